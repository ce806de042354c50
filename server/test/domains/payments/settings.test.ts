/*
 * Checks how environment settings become the payment configuration, which settings are refused at
 * load or flagged for production, and how the shop behaves with payments switched off. The first
 * group calls loadConfig and unsafeSettings on plain objects and needs no app; the last starts one
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../../src/platform/config';
import { unsafeSettings } from '../../../src/production';
import { PAY_OFF } from '../../../src/domains/payments/service';
import { expectFailure } from '../../support/helpers';
import { riderWithOrder, shopApp, web } from './shop-fixture';

describe('payment settings', () => {
  it('takes no payments, closes unpaid orders after 30 minutes and completes shipped ones after 10 days by default', () => {
    expect(loadConfig({}).pay).toMatchObject({ provider: 'none', payMinutes: 30, autocompleteDays: 10 });
    // The provider's name is accepted in any case: Fake is read as fake.
    expect(loadConfig({ PAY_PROVIDER: 'Fake', ORDER_PAY_MINUTES: '15' }).pay).toMatchObject({ provider: 'fake', payMinutes: 15 });
  });

  // Missing settings are named together in one message. In the last case every WeChat setting is
  // present, but the APIv3 key has 5 characters instead of 32, so it counts as needed.
  it.each([
    [{ PAY_PROVIDER: 'paypal' }, 'PAY_PROVIDER must be "none" or "fake" or "wechat" or "alipay" (got "paypal")'],
    [{ ORDER_PAY_MINUTES: '0' }, 'ORDER_PAY_MINUTES must be a positive number (got "0")'],
    [{ PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' }, 'PAY_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    [
      {
        PAY_PROVIDER: 'wechat',
        WECHAT_APP_ID: 'wx1',
        WECHAT_MCH_ID: '1',
        WECHAT_SERIAL_NO: 's',
        WECHAT_PRIVATE_KEY: 'k',
        WECHAT_PLATFORM_PUBLIC_KEY: 'p',
        WECHAT_PLATFORM_PUBLIC_KEY_ID: 'i',
        WECHAT_API_V3_KEY: 'short',
      },
      'PAY_PROVIDER=wechat needs WECHAT_API_V3_KEY (32 characters)',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('refuses the fake provider in production: anybody could mark an order paid on its page', () => {
    expect(unsafeSettings(loadConfig({ PAY_PROVIDER: 'fake' })).some((line) => line.startsWith('PAY_PROVIDER is fake'))).toBe(true);
    expect(unsafeSettings(loadConfig({})).some((line) => line.startsWith('PAY_PROVIDER'))).toBe(false);
  });
});

describe('without a payment provider', () => {
  it('answers 去支付 with a clear refusal and leaves the order unpaid', async () => {
    // Overrides the fixture's own default, which is the fake provider.
    const t = await shopApp({ PAY_PROVIDER: 'none' });
    try {
      const rider = await riderWithOrder(t, { lines: 1 });
      // Checkout works without a provider; only the request to pay is refused.
      expectFailure(await web(t, 'zhifu', { dingdannum: rider.dingdannum }, rider.token), 503, PAY_OFF);
      expect(t.app.hasRoute({ method: 'GET', url: '/pay/fake/:tradeNo' })).toBe(false);
    } finally {
      // This test owns its app, so it must be closed even when an assertion throws.
      await t.close();
    }
  });
});
