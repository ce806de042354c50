import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail } from '../../platform/http/envelope';
import { SEED_ASSET_NAME_PATTERN, SEED_ASSETS_DIR } from './seed-assets';
import { REPORT_MEDIA_NAME_PATTERN, UPLOADS_FOLDER, type StoredMedia } from '../../platform/storage/store';
import { MEDIA_CONTENT_TYPES, type ReportMediaType } from './videos';

interface NameParams {
  name: string;
}

/**
 * Serves stored pictures and videos at the relative paths the replies name ("uploads/…", "assets/seed/…"). Only names
 * of the shape the server itself makes are looked up, so a request never reaches beyond the two folders.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: NameParams }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!REPORT_MEDIA_NAME_PATTERN.test(name)) return fail(reply, 404, '文件不存在');
    const type = MEDIA_CONTENT_TYPES[path.extname(name).slice(1) as ReportMediaType['ext']];
    // A random name is never reused for other bytes, so a picture may be kept for good.
    const stored = await app.media.open(`${UPLOADS_FOLDER}/${name}`);
    return sendStored(reply, stored, type, 'public, max-age=31536000, immutable');
  });

  app.get<{ Params: NameParams }>('/assets/seed/:name', async (request, reply) => {
    const { name } = request.params;
    if (!SEED_ASSET_NAME_PATTERN.test(name)) return fail(reply, 404, '文件不存在');
    return sendFile(reply, path.join(SEED_ASSETS_DIR, name), 'image/svg+xml', 'public, max-age=3600');
  });
}

async function sendFile(reply: FastifyReply, file: string, contentType: string, cacheControl: string) {
  const stat = await fs.promises.stat(file).catch(() => null);
  return sendStored(reply, stat?.isFile() ? { body: fs.createReadStream(file), size: stat.size } : null, contentType, cacheControl);
}

function sendStored(reply: FastifyReply, stored: StoredMedia | null, contentType: string, cacheControl: string) {
  if (!stored) return fail(reply, 404, '文件不存在');
  return (
    reply
      .type(contentType)
      .header('content-length', stored.size)
      .header('cache-control', cacheControl)
      // The type is the one the bytes were checked to be; a browser must not guess another one.
      .header('x-content-type-options', 'nosniff')
      // Opened on its own, a picture may not run or load anything.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(stored.body)
  );
}
