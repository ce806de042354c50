/*
 * Keeps the state of one product screen in refs and turns taps into changes of the cart record.
 * The screen sets `shoplist_id` before `getDetails`, because the request reads it. The reply fills
 * the refs through `showProduct`, and `tianjia` later builds the cart entry from those same refs.
 * The badge is counted from the stored cart, not from anything kept here.
 */
import { ref } from 'vue';
import { usePorts } from '@/app/ports';
import { same } from '@/backend/reply';
import { latestReply } from '@/lib/latestReply';
import { cartBadge, inCart, readCart, writeCart } from '@/rules/cart';
import { fewer, isAgent, more, toProductDetails, type ProductDetails, type ProductOption } from '@/rules/productDetails';
import { readAccount, type Id } from '@/store/records';

const NO_STOCK = '库存不足';

/**
 * One product of the shop: its pictures and words, its options with this user's price, the quantity to add,
 * the option sheet, and the cart badge that counts what the cart holds.
 */
export function useProductDetails() {
  const { ui, store, backend } = usePorts();

  const shoplist_id = ref('');
  const name = ref('');
  const jianjie = ref('');
  // Zero until a reply arrives, so `jia`, `jian` and `tianjia` refuse with the no-stock toast
  // before then.
  const kucun = ref(0);
  const lunbo = ref<string[]>([]);
  const miaosu = ref<string[]>([]);
  const jiage = ref<Id>('');
  const guige = ref<ProductOption[]>([]);
  const guige_id = ref<Id>('');
  const guige_name = ref('');
  const num = ref(1);
  const guige_show = ref(false);
  const panel_show = ref(false);
  const badge_show = ref(false);
  const badge = ref(0);

  const detailsReply = latestReply();

  function showBadge() {
    const { shown, count } = cartBadge(readCart(store));
    badge_show.value = shown;
    badge.value = count;
  }

  /** Asks for the product again, and counts the cart again, each time the screen shows. */
  function getDetails() {
    showBadge();
    // The account is read when the reply is handled, not when the request goes out, so the prices
    // follow whoever is signed in at that moment.
    void detailsReply(backend.call('/api/web/get_details', { shoplist_id: shoplist_id.value })).then((reply) =>
      showProduct(toProductDetails(reply, isAgent(readAccount(store)), backend.mediaUrl)),
    );
  }

  function showProduct(product: ProductDetails) {
    name.value = product.name;
    jianjie.value = product.summary;
    kucun.value = product.stock;
    lunbo.value = product.carousel;
    if (product.options.length) {
      guige.value = product.options;
      // Every reply with options selects the first again, replacing an earlier pick and its price.
      choose(product.options[0]);
      guige_show.value = true;
    } else {
      jiage.value = product.price;
    }
    miaosu.value = product.pictures;
  }

  function choose(option: ProductOption) {
    guige_id.value = option.id;
    guige_name.value = option.name;
    jiage.value = option.price;
  }

  /** Every toast here carries the tick, lasts the standard time and blocks touches while it shows. */
  const toast = (message: string) => ui.toast(message, { icon: 'success', mask: true });

  function jia() {
    if (kucun.value <= 0) return toast(NO_STOCK);
    num.value = more(num.value, kucun.value);
  }

  function jian() {
    if (kucun.value <= 0) return toast(NO_STOCK);
    num.value = fewer(num.value);
  }

  function click(id: Id) {
    const option = guige.value.find((entry) => same(entry.id, id));
    // An id that matches no option keeps the current choice; the sheet closes either way.
    if (option) choose(option);
    panel_show.value = false;
  }

  function tianjia() {
    if (kucun.value <= 0) return toast(NO_STOCK);
    // With no option chosen the entry carries 0: product '12' with quantity 2 gives `id` '12',
    // `num` 2, `guige_id` 0.
    const entry = { id: shoplist_id.value, num: num.value, jiage: jiage.value, guige_id: guige_id.value === '' ? 0 : guige_id.value };
    const cart = readCart(store);
    if (inCart(cart, entry.id, entry.guige_id)) return toast('该商品已在你的购物车中');
    writeCart(store, [...cart, entry]);
    // Must follow the write, since the badge rereads the record.
    showBadge();
    toast('添加成功');
    // Reached only after an add; a refusal keeps the chosen quantity.
    num.value = 1;
  }

  return {
    shoplist_id,
    name,
    jianjie,
    lunbo,
    miaosu,
    jiage,
    guige,
    guige_id,
    guige_name,
    num,
    guige_show,
    panel_show,
    badge_show,
    badge,
    getDetails,
    jia,
    jian,
    click,
    tianjia,
  };
}
