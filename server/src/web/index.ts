import type { FastifyInstance } from '../types';
import { accountRoutes } from '../accounts/routes';
import { agentRoutes } from '../agent/routes';
import { alertRoutes } from '../alerts/routes';
import { bindingRoutes } from '../bindings/routes';
import { docsRoutes } from '../documents/routes';
import { wifiRoutes } from '../documents/wifi-routes';
import { homeRoutes } from '../home/routes';
import { locationRoutes } from '../location/routes';
import { uploadRoutes } from '../media/upload-routes';
import { orderRoutes } from '../orders/routes';
import { paymentRoutes } from '../payments/routes';
import { rideRoutes } from '../rides/routes';
import { shopRoutes } from '../shop/routes';
import { readMissingBodyAsEmptyForm } from '../http/endpoint';

/** The app's endpoints, each domain in its own folder, all under /api/web/. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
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
