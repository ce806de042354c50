import { ref } from 'vue';
import { usePorts } from '@/app/ports';
import { isOk, same, succeeded } from '@/backend/reply';
import { signedInUser } from '@/lib/account';
import { latestReply } from '@/lib/latestReply';
import { text } from '@/lib/text';
import { checkBindingSave, checkBindingTarget, emptyPanel, type BindingPanel } from '@/rules/bindingEdit';
import { toBindings, toModel, type Binding } from '@/rules/bindings';
import { Keys } from '@/store/keys';
import { readAccount, readDevice, writeDevice, type Id } from '@/store/records';

const DEFAULT_MARK = '[默认]';

/** A binding of the list with its default mark: "[默认]" on the one this phone drives, else empty. */
export interface ListedBinding extends Binding {
  mark: string;
}

/**
 * The user's bindings on the device list: which one is this phone's default, and the edit panel that renames,
 * re-codes, re-models or deletes one. A model picked on the brand screen in edit mode lands in the panel.
 */
export function useBindings() {
  const { ui, store, backend } = usePorts();

  const list = ref<ListedBinding[]>([]);
  const panelShown = ref(false);
  const panel = ref<BindingPanel>(emptyPanel());
  const latestList = latestReply();
  const latestModel = latestReply();

  /** The model chosen on the brand screen in edit mode lands in the panel, whatever the panel shows. */
  async function fetchPickedModel() {
    const id = store.read<Id>(Keys.modelId);
    if (!id) return;
    const reply = await latestModel(backend.call('/api/web/get_paizi', { id }));
    // A refusal (an envelope without the model) must not blank what the panel holds.
    const model = succeeded(reply) ? toModel(reply, backend.mediaUrl) : undefined;
    if (!model) return;
    panel.value = { ...panel.value, list_tit: model.name, list_img: model.picture, jichelist_id: model.modelId };
  }

  async function fetchList() {
    const reply = await latestList(backend.call('/api/web/get_shebei', { user_id: signedInUser(store) }));
    const device = readDevice(store);
    list.value = (succeeded(reply) ? toBindings(reply, backend.mediaUrl) : []).map((binding) => ({
      ...binding,
      mark: device && same(binding.bindingId, device.bangdinglist_id) ? DEFAULT_MARK : '',
    }));
  }

  /**
   * The choice shows at once and is kept by the backend too, so the hub's next profile fetch, and the switches
   * that act on the account's default, follow it. The screen says nothing of the backend's answer: a refusal
   * (the binding was removed meanwhile) shows as the hub putting the backend's default back.
   */
  async function moren(entry: ListedBinding) {
    await ui.notice('是否将该机车设为默认 !');
    const account = readAccount(store);
    writeDevice(store, {
      id: entry.modelId,
      txt: entry.deviceCode,
      user_id: account ? account.user : '',
      bangdinglist_id: entry.bindingId,
    });
    // Marked by binding id, so the mark lands even when the list was refetched while the notice was up.
    for (const each of list.value) each.mark = same(each.bindingId, entry.bindingId) ? DEFAULT_MARK : '';
    void backend.call('/api/web/moren_jiche', { user_id: signedInUser(store), bangdinglist_id: entry.bindingId });
  }

  function bianji(entry: ListedBinding) {
    panel.value = {
      list_tit: entry.name,
      list_txt: entry.deviceCode,
      list_img: entry.picture,
      bangdinglist_id: entry.bindingId,
      jichelist_id: entry.modelId,
    };
    panelShown.value = true;
  }

  /** Closing keeps the fields, so a model picked meanwhile still finds them. */
  const guanbi = () => (panelShown.value = false);

  async function queding() {
    const refusal = checkBindingSave(panel.value);
    if (refusal) return ui.notice(refusal);
    const { list_tit, list_txt, bangdinglist_id, jichelist_id } = panel.value;
    const reply = await backend.call('/api/web/get_gengxin', {
      list_tit,
      list_txt,
      user_id: signedInUser(store),
      bangdinglist_id,
      jichelist_id,
    });
    if (!isOk(reply)) return ui.notice(text(reply.message));
    panel.value = emptyPanel();
    panelShown.value = false;
    void fetchList();
  }

  async function shanchu() {
    if (!(await ui.confirm('是否确定删除该设备? 删除后数据将不可恢复 !'))) return;
    const refusal = checkBindingTarget(panel.value);
    if (refusal) return ui.notice(refusal);
    const reply = await backend.call('/api/web/shanchu_jiche', {
      user_id: signedInUser(store),
      bangdinglist_id: panel.value.bangdinglist_id,
    });
    if (!isOk(reply)) return ui.notice(text(reply.message));
    // The device record stays as it is, even for the chosen binding, until the next profile fetch.
    panelShown.value = false;
    void fetchPickedModel();
    void fetchList();
  }

  return { list, panel, panelShown, fetchPickedModel, fetchList, moren, bianji, guanbi, queding, shanchu };
}
