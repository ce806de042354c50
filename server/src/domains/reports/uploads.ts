import { acceptOneFile } from '../media/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { checkAllowance, fitsAllowance, QUOTA_REACHED, type Uploader } from '../media/allowance';
import { MediaStoreError, streamToStore, type StreamedFile } from '../media/streamed';
import { MAX_REPORT_MEDIA_BYTES, MEDIA_CONTENT_TYPES, reportMediaTypeOf, type ReportMediaType } from '../media/videos';
import { insertUpload, type Sender } from './queries';

const TOO_LARGE = '文件不能超过50MB';
const NO_FILE = '请选择要上传的文件';
export const NOT_MEDIA = '只能上传图片(PNG、JPEG、GIF、WebP)或视频(MP4、MOV、WebM)';

/** Registers the multipart parser, with the report files' limit, on the plugin that calls it alone. */
export async function acceptReportMedia(app: FastifyInstance): Promise<void> {
  await acceptOneFile(app, MAX_REPORT_MEDIA_BYTES);
}

export interface ReceivedMedia extends StreamedFile<ReportMediaType> {
  /** The text fields sent beside the file. */
  fields: Record<string, string>;
  /** Removes the stored file again, for a request refused after it arrived. */
  discard(): Promise<void>;
}

const uploaderOf = (sender: Sender): Uploader =>
  sender.kind === 'device' ? { kind: 'device', deviceId: sender.deviceId } : { kind: 'user', userId: sender.userId };

/**
 * One file in the field `fileField`, with whatever text fields came with it, checked by its first bytes to be a
 * picture or video and streamed to the store as it arrives. The sender's allowance is checked before any byte
 * is kept and again once the size is known.
 */
export async function receiveReportMedia(request: FastifyRequest, fileField: string, sender: Sender): Promise<ReceivedMedia> {
  const { db, config, media: store } = request.server;
  if (!request.isMultipart()) throw new HttpError(400, NO_FILE);
  await checkAllowance(db, config, uploaderOf(sender));

  const fields: Record<string, string> = {};
  let file: StreamedFile<ReportMediaType> | undefined;
  const discard = () => (file ? store.remove(file.path).catch(() => undefined) : Promise.resolve());
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== fileField) throw new HttpError(400, NO_FILE);
      const outcome = await streamToStore(store, part.file, reportMediaTypeOf, (type) => MEDIA_CONTENT_TYPES[type.ext]);
      // The parser cuts a file at the limit and does not always say so; a cut file is refused, not kept.
      if ('refused' in outcome) throw outcome.refused === 'size' ? new HttpError(413, TOO_LARGE) : new HttpError(400, NOT_MEDIA);
      file = outcome;
    }
  } catch (error) {
    await discard();
    if (error instanceof HttpError || error instanceof MediaStoreError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code)) throw new HttpError(413, '一次只能上传一个文件');
    throw new HttpError(400, '上传内容格式错误');
  }
  if (!file) throw new HttpError(400, NO_FILE);
  if (!(await fitsAllowance(db, config, uploaderOf(sender), file.size))) {
    await discard();
    throw new HttpError(413, QUOTA_REACHED);
  }
  return { ...file, fields, discard };
}

/** Records who sent the stored file, so only its sender may name it in a report; resolves with its relative path. */
export async function recordReportMedia(db: DB, media: ReceivedMedia, sender: Sender): Promise<string> {
  try {
    await insertUpload(db, { path: media.path, kind: media.type.kind, size: media.size, sender });
  } catch (error) {
    // A file that no row names could never be used; it goes with the failed request.
    await media.discard();
    throw error;
  }
  return media.path;
}
