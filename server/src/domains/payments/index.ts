import type { FastifyInstance } from 'fastify';
import { fakePayPage, deliverTo } from './fake-page';
import type { FakeProvider } from './fake';
import { noticeRoutes } from './notice-routes';
import { providerFor } from './providers';
import { paymentService } from './service';

/** The payment provider the settings name, its notifications' route and, for the fake one, its page. */
export async function installPayments(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const provider = providerFor(config, (rawBody, signature) => deliverTo(app)(rawBody, signature));
  app.decorate(
    'payments',
    paymentService({
      db: app.db,
      provider,
      log: app.log,
      payMinutes: config.pay.payMinutes,
    }),
  );
  await app.register(noticeRoutes);
  if (provider?.name === 'fake') await fakePayPage(app, provider as FakeProvider);
}
