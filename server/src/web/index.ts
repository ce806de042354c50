import type { FastifyInstance } from '../types';
import { accountRoutes } from './account';
import { addressRoutes } from './address';
import { agentRoutes } from './agent';
import { bindingRoutes } from './binding';
import { brandRoutes } from './brands';
import { closingRoutes } from './closing';
import { codeRoutes } from './code';
import { docsRoutes } from './docs';
import { homeRoutes } from './home';
import { locationRoutes } from './location';
import { orderRoutes } from './order';
import { profileRoutes } from './profile';
import { registerRoutes } from './register';
import { rideRoutes } from './ride';
import { shopRoutes } from './shop';
import { uploadRoutes } from './upload';
import { wifiRoutes } from './wifi';

/** The app's endpoints, each domain in its own module, all under /api/web/. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  // A post without any body is an empty form: endpoints whose fields are all optional answer it, and the
  // others still say which field is missing.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
  });

  await app.register(accountRoutes);
  await app.register(registerRoutes);
  await app.register(codeRoutes);
  await app.register(profileRoutes);
  await app.register(closingRoutes);
  await app.register(uploadRoutes);
  await app.register(brandRoutes);
  await app.register(bindingRoutes);
  await app.register(homeRoutes);
  await app.register(locationRoutes);
  await app.register(rideRoutes);
  await app.register(wifiRoutes);
  await app.register(shopRoutes);
  await app.register(addressRoutes);
  await app.register(orderRoutes);
  await app.register(agentRoutes);
  await app.register(docsRoutes);
}
