import { reactive, ref } from 'vue';
import { usePorts } from '@/app/ports';
import { isOk } from '@/backend/reply';
import { signedInUser } from '@/lib/account';
import { latestReply } from '@/lib/latestReply';
import { text } from '@/lib/text';
import { toAddresses, type Address } from '@/rules/address';
import { idText } from '@/rules/cart';
import { NO_REGION } from '@/rules/regionPicker';
import { Keys } from '@/store/keys';
import type { Id } from '@/store/records';
import { useTickAll } from './useTickAll';

type Row = Address & { ticked: boolean };

/** The first missing field of the address panel, in the order the panel lists them. */
function missing(panel: { lianxiren: string; dianhua: string; shengshiqu: string; dizhi: string }): string {
  if (!panel.lianxiren) return '请输入联系人';
  if (!panel.dianhua) return '请输入联系电话';
  // The region starts as the `NO_REGION` value, so it is compared with that and not tested for
  // emptiness.
  if (panel.shengshiqu === NO_REGION) return '请选择地区';
  if (!panel.dizhi) return '请输入详细地址';
  return '';
}

/**
 * The address book: the user's addresses with their ticks, the chosen shipping address, deleting the ticked
 * ones, and the panel that adds (`type` 0) or changes (`type` 1) one.
 */
export function useAddresses() {
  const { ui, nav, store, backend } = usePorts();

  const list = ref<Row[]>([]);
  const tickAll = useTickAll(list, { needsRows: false });
  const panel = reactive({
    open: false,
    type: 0,
    title: '',
    button: '',
    shouhuo_id: '' as Id,
    lianxiren: '',
    dianhua: '',
    dizhi: '',
    shengshiqu: NO_REGION,
    moren: 0,
  });
  const listReply = latestReply();
  /** Set once a reply has said what the book holds, so an empty book is told apart from one on its way. */
  const listed = ref(false);

  function getShouhuo() {
    void listReply(backend.call('/api/web/get_shouhuo', { user_id: signedInUser(store) })).then((reply) => {
      list.value = toAddresses(reply).map((address) => ({ ...address, ticked: false }));
      listed.value = true;
    });
  }

  /** The tapped address becomes the shipping address, and the screen that asked for it shows again. */
  function xuanze(id: Id) {
    store.write(Keys.address, id);
    nav.goBack();
  }

  function gouxuan(id: Id) {
    const row = list.value.find((entry) => entry.id === id);
    if (row) row.ticked = !row.ticked;
    tickAll.untick();
  }

  async function shanchu() {
    const ids = idText(list.value.filter((row) => row.ticked).map((row) => row.id));
    if (!ids) return ui.toast('未选择要删除的收货地址', { icon: 'none' });
    if (!(await ui.confirm('删除后将无法恢复,是否确认删除?'))) return;
    const reply = await backend.call('/api/web/delete_shouhuo', { id: ids });
    getShouhuo();
    void ui.notice(text(reply.message));
  }

  function openPanel(fields: Partial<typeof panel>) {
    Object.assign(panel, fields, { open: true });
  }

  function tianjia() {
    openPanel({
      type: 0,
      title: '添加收货地址',
      button: '添加',
      shouhuo_id: '',
      lianxiren: '',
      dianhua: '',
      dizhi: '',
      shengshiqu: NO_REGION,
      moren: 0,
    });
  }

  function edit_dizhi(row: Address) {
    openPanel({
      type: 1,
      title: '修改收货地址',
      button: '修改',
      shouhuo_id: row.id,
      lianxiren: row.contact,
      dianhua: row.phone,
      shengshiqu: row.region,
      dizhi: row.street,
      moren: row.isDefault ? 1 : 0,
    });
  }

  const ckmoren = (tick: 0 | 1) => (panel.moren = tick === 0 ? 1 : 0);
  const quxiao = () => (panel.open = false);

  async function queding_tianjia() {
    const refusal = missing(panel);
    if (refusal) return ui.toast(refusal, { icon: 'none' });
    const reply = await backend.call('/api/web/add_shouhuo', {
      user_id: signedInUser(store),
      lianxiren: panel.lianxiren,
      dianhua: panel.dianhua,
      shengshiqu: panel.shengshiqu,
      dizhi: panel.dizhi,
      moren: panel.moren,
      type: panel.type,
      shouhuo_id: panel.shouhuo_id,
    });
    if (!isOk(reply)) return ui.notice(text(reply.message));
    getShouhuo();
    panel.open = false;
  }

  return {
    list,
    listed,
    panel,
    quanxuan_ico: tickAll.quanxuan_ico,
    quanxuan_txt: tickAll.quanxuan_txt,
    quanxuan: tickAll.toggle,
    getShouhuo,
    xuanze,
    gouxuan,
    shanchu,
    tianjia,
    edit_dizhi,
    ckmoren,
    quxiao,
    queding_tianjia,
  };
}
