import { DOCUMENT_NAMES, type DocumentName } from '@dulvex/protocol/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { documentBody } from './queries';

/** The documents the app fetches by their own path each; the reply's field is `xieyi` for all three. */
export { DOCUMENT_NAMES, type DocumentName };

export const isDocumentName = (name: string): name is DocumentName => (DOCUMENT_NAMES as readonly string[]).includes(name);

// Public: the login and registration screens link to the agreement and the policy before anyone signs in.
export async function docsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  for (const name of DOCUMENT_NAMES) {
    const path = `/api/web/${name}` as const;
    typed(app).post(urlOf(app, path), { schema: schemaOf(path) }, async () => {
      const row = await documentBody(db, name);
      if (!row) throw new HttpError(404, '文档不存在');
      return { xieyi: row.body };
    });
  }
}
