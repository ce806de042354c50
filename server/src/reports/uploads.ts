import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowText } from '../db';
import type { DB } from '../db/schema';
import { HttpError } from '../http/envelope';
import { removeUpload, storeUpload } from '../media/store';
import { MAX_REPORT_MEDIA_BYTES, reportMediaTypeOf, type ReportMediaType } from '../media/videos';
import type { Sender } from './store';

const TOO_LARGE = '文件不能超过50MB';
const NO_FILE = '请选择要上传的文件';
export const NOT_MEDIA = '只能上传图片(PNG、JPEG、GIF、WebP)或视频(MP4、MOV、WebM)';

/** Registers the multipart parser, with the report files' limit, on the plugin that calls it alone. */
export async function acceptReportMedia(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: MAX_REPORT_MEDIA_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      fieldNameSize: 100,
      parts: 12,
      headerPairs: 50,
    },
  });
}

export interface ReceivedMedia {
  bytes: Buffer;
  type: ReportMediaType;
  /** The text fields sent beside the file. */
  fields: Record<string, string>;
}

/** One file in the field `fileField`, with whatever text fields came with it, checked to be a picture or video. */
export async function receiveReportMedia(request: FastifyRequest, fileField: string): Promise<ReceivedMedia> {
  if (!request.isMultipart()) throw new HttpError(400, NO_FILE);
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== fileField) throw new HttpError(400, NO_FILE);
      bytes = await part.toBuffer();
      // The parser cuts a file at the limit and does not always say so; a cut file is refused, not stored.
      if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code)) throw new HttpError(413, '一次只能上传一个文件');
    throw new HttpError(400, '上传内容格式错误');
  }
  if (!bytes) throw new HttpError(400, NO_FILE);
  const type = reportMediaTypeOf(bytes);
  if (!type) throw new HttpError(400, NOT_MEDIA);
  return { bytes, type, fields };
}

/** Writes the file under a fresh name and records who sent it; resolves with its relative path. */
export async function storeReportMedia(db: DB, dataDir: string, media: ReceivedMedia, sender: Sender): Promise<string> {
  const path = await storeUpload(dataDir, media.bytes, media.type);
  try {
    await db
      .insertInto('report_uploads')
      .values({
        path,
        kind: media.type.kind,
        device_id: sender.kind === 'device' ? sender.deviceId : null,
        user_id: sender.kind === 'operator' ? sender.userId : null,
        created_at: nowText(),
      })
      .execute();
  } catch (error) {
    // A file that no row names could never be used; it goes with the failed request.
    await removeUpload(dataDir, path).catch(() => undefined);
    throw error;
  }
  return path;
}
