import type { FastifyInstance } from '../types';
import { fail } from '../http/envelope';

/** The documents the app fetches by their own path each; the reply's field is `xieyi` for all three. */
export const DOCUMENT_NAMES = ['xieyi', 'yinshi', 'lianxi'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

export const isDocumentName = (name: string): name is DocumentName => (DOCUMENT_NAMES as readonly string[]).includes(name);

// Public: the login and registration screens link to the agreement and the policy before anyone signs in.
export async function docsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  for (const name of DOCUMENT_NAMES) {
    app.post(`/${name}`, async (_request, reply) => {
      const row = await db.selectFrom('documents').select('body').where('name', '=', name).executeTakeFirst();
      if (!row) return fail(reply, 404, '文档不存在');
      return { xieyi: row.body };
    });
  }
}
