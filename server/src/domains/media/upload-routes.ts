import { acceptOneFile } from './multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { checkAllowance, fitsAllowance, QUOTA_REACHED, type Uploader } from './allowance';
import { IMAGE_TYPES, imageTypeOf, MAX_UPLOAD_BYTES } from './images';
import { recordUpload } from './queries';
import { MediaStoreError, streamToStore } from './streamed';

const TOO_LARGE = '图片不能超过10MB';
const NOT_AN_IMAGE = '只能上传图片(PNG、JPEG、GIF、WebP)';
const NO_FILE = '请选择要上传的图片';

/**
 * Pictures (avatars, licence photos) as one file in the field `file`. The multipart parser lives in this
 * plugin alone, with its own size limit; every other route keeps the small form limit and refuses multipart.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  await acceptOneFile(app, MAX_UPLOAD_BYTES);

  typed(app).post(urlOf(app, '/api/web/upload'), { preHandler: requireUser, schema: schemaOf('/api/web/upload') }, async (request) => {
    const user = currentUser(request);
    const uploader: Uploader = { kind: 'user', userId: user.id };
    await checkAllowance(db, config, uploader);
    const picture = await receivePicture(request);

    const remove = () => app.media.remove(picture.path).catch(() => undefined);
    if (!(await fitsAllowance(db, config, uploader, picture.size))) {
      await remove();
      throw new HttpError(413, QUOTA_REACHED);
    }
    try {
      await recordUpload(db, picture.path, user.id, picture.size);
    } catch (error) {
      // A file that no row names could never be used; it goes with the failed request.
      await remove();
      throw error;
    }
    return succeeded('上传成功', { data: picture.path });
  });
}

/** The uploaded picture, stored as it arrives; whatever is wrong with the upload itself is the sender's to fix. */
async function receivePicture(request: FastifyRequest) {
  if (!request.isMultipart()) throw new HttpError(400, NO_FILE);
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new HttpError(400, NO_FILE);
    const outcome = await streamToStore(request.server.media, part.file, imageTypeOf, (type) => IMAGE_TYPES[type.ext]);
    if ('refused' in outcome) {
      // The parser cuts a file at the limit and does not always say so; a cut picture is refused, not kept.
      throw outcome.refused === 'size' ? new HttpError(413, TOO_LARGE) : new HttpError(400, NOT_AN_IMAGE);
    }
    return outcome;
  } catch (error) {
    if (error instanceof HttpError || error instanceof MediaStoreError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code)) {
      throw new HttpError(413, '一次只能上传一张图片');
    }
    throw new HttpError(400, '上传内容格式错误');
  }
}
