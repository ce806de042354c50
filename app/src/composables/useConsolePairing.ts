import { reactive, ref } from 'vue';
import { usePorts } from '@/app/ports';
import type { Answers } from '@/backend/endpoints';
import { accepted } from '@/lib/accepted';
import { readConsolePairing } from '@/lib/consolePairing';
import { text } from '@/lib/text';
import { toPairingCheck } from '@/rules/console';
import { checkPairing } from '@/rules/consoleLog';
import { Keys } from '@/store/keys';

/**
 * The user-side console's pairing: the recorder serial and its holder's user id, looked up and checked on the
 * backend and kept in the local store. Nothing else of the console runs until a whole pairing is set; `paired`
 * starts it with the pairing's user id.
 */
export function useConsolePairing(paired: (userId: string) => void) {
  const { ui, store, backend } = usePorts();

  const pairing = reactive({ user_id: '', device_cede: '' });
  const showPairing = ref(true);

  /** Takes up the stored pairing, if there is a whole one. */
  function shezhi() {
    const stored = readConsolePairing(store);
    if (stored.user_id === '' || stored.device_cede === '') return;
    showPairing.value = false;
    pairing.user_id = stored.user_id;
    pairing.device_cede = stored.device_cede;
    paired(stored.user_id);
  }

  function writePairing(userId: string, withDevice: boolean) {
    pairing.user_id = userId;
    store.write(Keys.consoleUserId, userId);
    if (withDevice) store.write(Keys.consoleDeviceCode, pairing.device_cede);
  }

  type PairingAnswer = Answers['/api/index/device_user'] | Answers['/api/index/jiaoyan_user'];
  const replyText = (reply: PairingAnswer) => text(reply.message);

  async function device_user() {
    if (pairing.device_cede === '') return ui.notice('设备序列号不能为空');
    const reply = await backend.call('/api/index/device_user', { device_cede: pairing.device_cede });
    await ui.notice(replyText(reply));
    if (accepted(reply)) writePairing(toPairingCheck(reply).userId, false);
  }

  /** Both checks before a pairing is asked about; resolves with the reply, or null when a check refused. */
  async function checkedPairing(): Promise<Answers['/api/index/jiaoyan_user'] | null> {
    const refusal = checkPairing(pairing);
    if (refusal) {
      await ui.notice(refusal);
      return null;
    }
    return backend.call('/api/index/jiaoyan_user', { user_id: pairing.user_id, device_cede: pairing.device_cede });
  }

  async function jiaoyan_user() {
    const reply = await checkedPairing();
    if (!reply) return;
    await ui.notice(replyText(reply));
    if (accepted(reply)) writePairing(toPairingCheck(reply).userId, true);
  }

  async function next() {
    const reply = await checkedPairing();
    if (!reply) return;
    if (!accepted(reply)) return ui.notice(replyText(reply));
    writePairing(toPairingCheck(reply).userId, true);
    shezhi();
  }

  async function gengxin() {
    if (!(await ui.confirm('是否确定更新设备序列号以及用户编号'))) return;
    store.remove(Keys.consoleUserId);
    store.remove(Keys.consoleDeviceCode);
    showPairing.value = true;
    pairing.user_id = '';
    pairing.device_cede = '';
  }

  return { pairing, showPairing, shezhi, device_user, jiaoyan_user, next, gengxin };
}
