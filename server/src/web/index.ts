/*
 * Builds the web API by registering one route plugin per domain on the given Fastify instance. The
 * body handling is set on that instance first, then the plugins load one after another, so a
 * plugin that fails to load rejects the whole call and those after it are not registered.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from '../domains/accounts/routes';
import { agentRoutes } from '../domains/agent/routes';
import { alertRoutes } from '../domains/alerts/routes';
import { bindingRoutes } from '../domains/bindings/routes';
import { docsRoutes } from '../domains/documents/routes';
import { wifiRoutes } from '../domains/documents/wifi-routes';
import { homeRoutes } from '../domains/home/routes';
import { locationRoutes } from '../domains/location/routes';
import { uploadRoutes } from '../domains/media/upload-routes';
import { orderRoutes } from '../domains/orders/routes';
import { paymentRoutes } from '../domains/payments/routes';
import { rideRoutes } from '../domains/rides/routes';
import { shopRoutes } from '../domains/shop/routes';
import { readMissingBodyAsEmptyForm } from '../platform/http/endpoint';

/** The app's endpoints, each domain in its own folder, all under /api/web/. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  // Comes before the registrations because a Fastify child context takes over what its parent has
  // at the moment the child is created.
  readMissingBodyAsEmptyForm(app);

  await app.register(accountRoutes);
  await app.register(uploadRoutes);
  await app.register(bindingRoutes);
  await app.register(homeRoutes);
  await app.register(locationRoutes);
  await app.register(rideRoutes);
  await app.register(wifiRoutes);
  await app.register(shopRoutes);
  await app.register(orderRoutes);
  await app.register(paymentRoutes);
  await app.register(agentRoutes);
  await app.register(docsRoutes);
  await app.register(alertRoutes);
}
