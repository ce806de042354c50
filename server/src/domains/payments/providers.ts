import { createHmac } from 'node:crypto';
import type { Config } from '../../platform/config';
import { alipayProvider } from './alipay';
import { fakeProvider, type FakeProvider } from './fake';
import type { PaymentProvider } from './port';
import { wechatProvider } from './wechat';

/** The provider the settings name; none when payments are off. */
export function providerFor(
  config: Pick<Config, 'pay' | 'hashKey'>,
  deliverFake: (rawBody: string, signature: string) => Promise<void>,
): PaymentProvider | FakeProvider | null {
  switch (config.pay.provider) {
    case 'fake':
      // A key of its own, so the fake gateway's signatures say nothing about the key they come from.
      return fakeProvider(createHmac('sha256', config.hashKey).update('fake payment notifications').digest('hex'), deliverFake);
    case 'wechat':
      return wechatProvider(config.pay.wechat);
    case 'alipay':
      return alipayProvider(config.pay.alipay);
    default:
      return null;
  }
}
