import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * Registers the multipart parser on the plugin that calls it alone, for one file of at most `fileSize`
 * bytes beside a few small fields; every other route keeps the small form limit and refuses multipart.
 */
export async function acceptOneFile(app: FastifyInstance, fileSize: number): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      fieldNameSize: 100,
      parts: 12,
      headerPairs: 50,
    },
  });
}
