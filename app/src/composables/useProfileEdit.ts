import { computed, ref } from 'vue';
import { usePorts } from '@/app/ports';
import { isOk, same, type Reply } from '@/backend/reply';
import { signedInUser } from '@/lib/account';
import { pickAndUploadPicture } from '@/composables/pictureUpload';
import { text } from '@/lib/text';
import { Keys } from '@/store/keys';
import type { useProfile } from './useProfile';

type Panel = '' | 'face' | 'nicheng' | 'phone';

const PANEL_TITLES: Record<Exclude<Panel, ''>, string> = {
  face: '修改头像',
  nicheng: '修改昵称',
  phone: '修改手机号',
};

/**
 * The profile screen's edit panels: the avatar (uploaded first, saved on "确定"), the nickname and the phone,
 * one at a time. A save or a closing fetches the profile again, so the screen shows what the backend holds.
 */
export function useProfileEdit(profile: ReturnType<typeof useProfile>, showCameraNotice: () => void) {
  const { ui, store, backend, platform, settings } = usePorts();
  const { face, nicheng, phone, fetchProfile } = profile;

  const panel = ref<Panel>('');
  /** A freshly uploaded avatar, only a candidate until "确定" saves it. */
  const poto = ref('');
  /** The code sent to a new phone number, which the backend asks for before it takes the number. */
  const yzm = ref(settings.test_yzm);

  const panelTitle = computed(() => (panel.value ? PANEL_TITLES[panel.value] : ''));

  function dakai(which: Exclude<Panel, ''>) {
    poto.value = '';
    yzm.value = settings.test_yzm;
    panel.value = which;
  }

  /** Closing a panel puts back what the backend holds, dropping whatever was typed or uploaded. */
  function quxiao() {
    panel.value = '';
    poto.value = '';
    void fetchProfile();
  }

  const userId = () => signedInUser(store);

  async function save(request: Promise<Reply>, done?: () => void) {
    const reply = await request;
    if (!isOk(reply)) return ui.notice(text(reply.message));
    panel.value = '';
    done?.();
    void fetchProfile();
  }

  const xiugai_nicheng = () => save(backend.call('/api/web/xiugai_nicheng', { user_id: userId(), nicheng: nicheng.value }));
  // The number goes as typed: the backend is the one to judge it, and the code, here.
  const xiugai_phone = () => save(backend.call('/api/web/xiugai_phone', { user_id: userId(), phone: phone.value, yzm: yzm.value }));

  function xiugai_face() {
    if (!poto.value) return ui.notice('请上传头像 !');
    return save(backend.call('/api/web/xiugai_face', { user_id: userId(), poto: poto.value }), () => (poto.value = ''));
  }

  function queding() {
    if (panel.value === 'face') return xiugai_face();
    if (panel.value === 'nicheng') return xiugai_nicheng();
    if (panel.value === 'phone') return xiugai_phone();
  }

  /**
   * A tap on the avatar in its panel. The very first one only primes the picker, so that the phone asks for
   * its camera and album permissions while the notice explains why; from then on a tap picks and uploads.
   */
  function shangchuan() {
    if (same(store.read(Keys.avatarPrimed), 1)) return void pickAndUpload();
    showCameraNotice();
    // What is picked in the priming picker is not used, and a cancelled one primes just as well.
    platform.pickImages({ source: 'album', limit: 1 }).catch(() => {});
    store.write(Keys.avatarPrimed, 1);
  }

  /** A cancelled pick is no failure here: the panel simply stays as it was. */
  async function pickAndUpload() {
    const path = await pickAndUploadPicture({ ui, backend, platform }, { cancelIsFailure: false });
    if (!path) return;
    poto.value = path;
    face.value = backend.mediaUrl(path);
  }

  return { panel, poto, yzm, panelTitle, dakai, quxiao, queding, shangchuan };
}
