import { ref } from 'vue';
import { usePorts } from '@/app/ports';
import type { Answers } from '@/backend/endpoints';
import { signedInUser } from '@/lib/account';
import { accepted } from '@/lib/accepted';
import { latestReply } from '@/lib/latestReply';
import { text } from '@/lib/text';
import { addressText, chooseAddress, toAddresses, type Address } from '@/rules/address';
import { readCart, writeCart } from '@/rules/cart';
import { cleanUp, orderLine, shortCheckoutNotice, toPlacedLine, type PlacedLine } from '@/rules/checkout';
import { orderNumber } from '@/rules/orderNumber';
import { Keys } from '@/store/keys';
import type { Id } from '@/store/records';
import type { Cart } from './useCart';

/** Replies are counted this long after the order lines went out; a later one does not count. */
const COUNT_AFTER_MS = 2000;
/** The cleaned cart shows for this long before the orders open. */
const ORDERS_AFTER_MS = 1000;

/**
 * The cart's shipping address and its checkout: one `jiesuan` post per ticked row, the replies counted after
 * a fixed wait; only a complete checkout cleans the cart and opens the orders.
 */
export function useCheckout(cart: Cart) {
  const { ui, nav, store, backend } = usePorts();

  const dizhi = ref('');
  const rx_lianxiren = ref('');
  const rx_dianhua = ref('');
  const rx_diqu = ref('');
  const rx_dizhi = ref('');
  const rx_shouhuo_id = ref<Id>('');
  /** Neither address line shows until the first `get_shouhuo` reply. */
  const addressLine = ref<'' | 'chosen' | 'none'>('');
  const addressReply = latestReply();

  function getAddress() {
    void addressReply(backend.call('/api/web/get_shouhuo', { user_id: signedInUser(store) })).then(showAddress);
  }

  function showAddress(reply: Answers['/api/web/get_shouhuo']) {
    const addresses = toAddresses(reply);
    if (!addresses.length) {
      addressLine.value = 'none';
      return;
    }
    addressLine.value = 'chosen';
    const chosen = chooseAddress(addresses, store.read(Keys.address));
    if (chosen) take(chosen);
  }

  function take(address: Address) {
    dizhi.value = addressText(address);
    rx_lianxiren.value = address.contact;
    rx_dianhua.value = address.phone;
    rx_diqu.value = address.region;
    rx_dizhi.value = address.street;
    rx_shouhuo_id.value = address.id;
  }

  const plainToast = (message: string) => ui.toast(message, { icon: 'none' });

  function jiesuan() {
    if (cart.heji.value <= 0) return plainToast('请选择结算商品');
    const shipping = {
      lianxiren: rx_lianxiren.value,
      dianhua: rx_dianhua.value,
      diqu: rx_diqu.value,
      dizhi: rx_dizhi.value,
      shouhuo_id: rx_shouhuo_id.value,
    };
    if (Object.values(shipping).some((part) => part === '')) return plainToast('请选择收货地址');
    const common = { ...shipping, user_id: signedInUser(store), heji: cart.hejiText.value, dingdannum: orderNumber() };
    const lines = cart.ticked().map((row) => orderLine(row, common));

    ui.showLoading('下单中...', { mask: true });
    const placed: PlacedLine[] = [];
    const refusals: string[] = [];
    for (const line of lines) {
      void backend.call('/api/web/jiesuan', line).then((reply) => {
        if (accepted(reply)) placed.push(toPlacedLine(reply));
        else refusals.push(text(reply.message));
      });
    }
    setTimeout(() => settle(placed.slice(), lines.length, refusals.slice()), COUNT_AFTER_MS);
  }

  function settle(placed: PlacedLine[], posted: number, refusals: string[]) {
    if (placed.length < posted) {
      // The cart stays as it was; what was placed stays placed and shows in the orders.
      ui.hideLoading();
      void ui.notice(shortCheckoutNotice(placed.length, posted, refusals));
      return;
    }
    const done = cleanUp(readCart(store), placed);
    writeCart(store, done.cart);
    cart.getGwc();
    setTimeout(() => {
      ui.hideLoading();
      nav.open('dingdan', { id: done.ids });
    }, ORDERS_AFTER_MS);
  }

  return { dizhi, addressLine, getAddress, jiesuan };
}
