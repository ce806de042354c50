import { computed, ref } from 'vue';
import { usePorts } from '@/app/ports';
import { asNumber, readCart, withoutMatching, writeCart } from '@/rules/cart';
import { toCartRow, type CartRow } from '@/rules/checkout';
import { centsText, totalCents } from '@/rules/total';
import { useTickAll } from './useTickAll';

/**
 * The cart screen's rows, built from the cart record one `get_gwc` reply at a time, with their ticks, quantities
 * and the total of the ticked ones. The record changes only on a delete; quantities changed here stay on screen.
 */
export function useCart() {
  const { ui, store, backend } = usePorts();

  const list = ref<CartRow[]>([]);
  const heji = ref(0);
  const hejiText = computed(() => centsText(heji.value));
  const tickAll = useTickAll(list, { needsRows: true });
  let reload = 0;
  /** The cart record holds nothing (at the last reload): the screen says so instead of staying blank. */
  const empty = ref(false);

  const recompute = () => (heji.value = totalCents(list.value.filter((row) => row.ticked)));
  const rowOf = (key: number) => list.value.find((entry) => entry.key === key);

  /** Rows come in the order the replies arrive; a reload that a newer one overtook adds nothing. */
  function getGwc() {
    const mine = ++reload;
    list.value = [];
    recompute();
    const entries = readCart(store);
    empty.value = entries.length === 0;
    for (const entry of entries) {
      void backend
        .call('/api/web/get_gwc', { guige_id: entry.guige_id, id: entry.id, jiage: entry.jiage, num: entry.num })
        .then((reply) => {
          if (mine !== reload) return;
          const row = toCartRow(reply, list.value.length, backend.mediaUrl);
          if (row) list.value.push(row);
        });
    }
  }

  function xuan(key: number) {
    const row = rowOf(key);
    if (row) row.ticked = !row.ticked;
    tickAll.untick();
    recompute();
  }

  function quanxuan() {
    tickAll.toggle();
    recompute();
  }

  function jia(key: number, kucun: number) {
    const row = rowOf(key);
    if (!row) return;
    row.quantity = row.quantity + 1 >= kucun ? kucun : row.quantity + 1;
    recompute();
  }

  async function jian(key: number) {
    const row = rowOf(key);
    if (!row) return;
    if (row.quantity > 1) {
      row.quantity -= 1;
      recompute();
      return;
    }
    if (!(await ui.confirm('是否从购物车删除该商品?'))) return;
    const guige = asNumber(row.optionId);
    writeCart(
      store,
      readCart(store).filter((entry) => !(asNumber(entry.id) === asNumber(row.productId) && asNumber(entry.guige_id) === guige)),
    );
    getGwc();
  }

  const plainToast = (message: string) => ui.toast(message, { icon: 'none' });

  function shanchu() {
    if (heji.value <= 0) return plainToast('请选择结算商品');
    writeCart(store, withoutMatching(readCart(store), ticked()));
    getGwc();
  }

  const ticked = () => list.value.filter((row) => row.ticked);

  return {
    list,
    empty,
    heji,
    hejiText,
    quanxuan_ico: tickAll.quanxuan_ico,
    quanxuan_txt: tickAll.quanxuan_txt,
    getGwc,
    xuan,
    quanxuan,
    jia,
    jian,
    shanchu,
    ticked,
  };
}

export type Cart = ReturnType<typeof useCart>;
