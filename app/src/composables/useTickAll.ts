import { ref, type Ref } from 'vue';

const SELECT_ALL = '全选';
const SELECT_NONE = '反选';

/**
 * The "全选" / "反选" tick of a list whose rows carry their own tick. Ticking a single row always unticks it;
 * `needsRows` keeps it from ticking over an empty list (the cart does, the address book does not).
 */
export function useTickAll(rows: Ref<Array<{ ticked: boolean }>>, options: { needsRows: boolean }) {
  const quanxuan_ico = ref(false);
  const quanxuan_txt = ref(SELECT_ALL);

  function untick() {
    quanxuan_ico.value = false;
    quanxuan_txt.value = SELECT_ALL;
  }

  function toggle() {
    const all = !quanxuan_ico.value;
    if (all && options.needsRows && !rows.value.length) return;
    for (const row of rows.value) row.ticked = all;
    quanxuan_ico.value = all;
    quanxuan_txt.value = all ? SELECT_NONE : SELECT_ALL;
  }

  return { quanxuan_ico, quanxuan_txt, untick, toggle };
}
