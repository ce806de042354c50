import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';

/** The app's endpoints, each domain in its own module, all under /api/web/. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
}
