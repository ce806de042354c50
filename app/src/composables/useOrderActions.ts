import { ref } from 'vue';
import type { Ports } from '@/app/ports';
import { isOk, succeeded } from '@/backend/reply';
import { signedInUser } from '@/lib/account';
import { text } from '@/lib/text';
import { openExternalPage } from '@/platform/externalPage';
import { isPaid, toPayment } from '@/rules/payments';

export const PAY_WAIT = '请在打开的页面完成支付,完成后点击确定';
export const PAY_DONE = '支付成功';
export const PAY_NOT_DONE = '订单尚未支付';
export const RECEIPT_ASK = '确认已收到商品?';

type Deps = Pick<Ports, 'backend' | 'ui' | 'store' | 'platform'>;

/**
 * What a rider does with an order on the orders screen: pay for it on the provider's page, and confirm its
 * receipt. The server works out what is paid; the app only opens the page and asks afterwards where the
 * order stands. `done` runs after each, to show the list anew.
 */
export function useOrderActions(deps: Deps, done: () => void, open: (url: string, native: boolean) => void = openExternalPage) {
  const { backend, ui, store, platform } = deps;
  /** The order being paid for: a second tap on 去支付 meanwhile does nothing. */
  const paying = ref('');

  async function quzhifu(dingdannum: string) {
    if (paying.value) return;
    paying.value = dingdannum;
    try {
      const user_id = signedInUser(store);
      const reply = await backend.call('/api/web/zhifu', { user_id, dingdannum });
      const payment = succeeded(reply) ? toPayment(reply) : undefined;
      if (!payment?.payUrl) {
        await ui.notice(text(reply.message) || PAY_NOT_DONE);
        return;
      }
      open(payment.payUrl, platform.native);
      await ui.confirm(PAY_WAIT);
      const status = await backend.call('/api/web/zhifu_zhuangtai', { user_id, dingdannum });
      const paid = succeeded(status) && isPaid(status);
      ui.toast(paid ? PAY_DONE : PAY_NOT_DONE, { icon: paid ? 'success' : 'none' });
      done();
    } finally {
      paying.value = '';
    }
  }

  async function shouhuo(dingdannum: string) {
    if (!(await ui.confirm(RECEIPT_ASK))) return;
    const reply = await backend.call('/api/web/queren_shouhuo', { user_id: signedInUser(store), dingdannum });
    ui.toast(text(reply.message), { icon: isOk(reply) ? 'success' : 'none' });
    done();
  }

  return { paying, quzhifu, shouhuo };
}
