import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

const PAGE_DIR = new URL('../../../assets/operator/', import.meta.url);

/**
 * The operator's order page: a plain page and its script, which list, ship and refund through the operator
 * endpoints. The page itself holds nothing; the endpoints check the operator rights of the session it uses.
 */
export async function operatorPage(app: FastifyInstance): Promise<void> {
  const [html, script] = await Promise.all([
    readFile(new URL('orders.html', PAGE_DIR), 'utf8'),
    readFile(new URL('orders.js', PAGE_DIR), 'utf8'),
  ]);
  app.get('/operator/orders', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html),
  );
  app.get('/operator/orders.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
}
