import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowText } from '../../../src/platform/db';
import { agentsDocs } from '../../../src/platform/db/migrations/004_agents_docs';
import type { DB } from '../../../src/platform/schema';
import { agentRoutes } from '../../../src/domains/agent/routes';
import { docsRoutes } from '../../../src/domains/documents/routes';
import { createTestApp, type TestApp } from '../../support/helpers';

/** The agent and document tables, whether or not the migration list runs them already. */
export async function ensureAgentDocsTables(db: DB): Promise<void> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'agent_applications')) await agentsDocs('sqlite').up(db);
}

/** Adds the agent and document endpoints under /api/web/ unless the app has them already. */
function withAgentDocsRoutes(app: FastifyInstance): void {
  if (!app.hasRoute({ method: 'POST', url: '/api/web/shenqingdaili' })) void app.register(agentRoutes, { prefix: '/api/web' });
  if (!app.hasRoute({ method: 'POST', url: '/api/web/xieyi' })) void app.register(docsRoutes, { prefix: '/api/web' });
}

export async function createAgentDocsApp(): Promise<TestApp> {
  const t = await createTestApp({ extend: withAgentDocsRoutes });
  await ensureAgentDocsTables(t.db);
  return t;
}

/** A stored upload of the account, as the upload endpoint records it; resolves with its path. */
export async function uploadedBy(db: DB, userId: number): Promise<string> {
  const path = `uploads/${randomBytes(16).toString('hex')}.jpg`;
  await db.insertInto('uploads').values({ path, user_id: userId, created_at: nowText() }).execute();
  return path;
}

export const application = (zhizhao: string) => ({
  gsname: '朵维科车业',
  dizhi: '深圳市南山区科技园1号',
  lianxiren: '王五',
  dianhua: '0755-1234',
  zhizhao,
});
