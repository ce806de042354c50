import type { AppPorts } from '@/app/ports';
import type { Reply } from '@/backend/reply';

export const UPLOAD_FAILED = '上传失败';
export const ONE_PICTURE_ONLY = '最多上传1张图片';
export const UPLOADING = '上传中...';

/**
 * Lets the user pick one picture (camera or album, compressed) and uploads it to `/api/web/upload` under the
 * blocking "上传中..." indicator. Resolves with the stored picture's relative path, or with nothing when the
 * screen has already told the user why there is none. Call it straight from a tap: browsers open a picker
 * only then.
 */
export async function pickAndUploadPicture(
  ports: Pick<AppPorts, 'ui' | 'backend' | 'platform'>,
  options: { cancelIsFailure: boolean } = { cancelIsFailure: true },
): Promise<string | undefined> {
  const { ui, backend, platform } = ports;
  let pictures: File[];
  try {
    pictures = await platform.pickImages({ source: 'prompt', limit: 1 });
  } catch {
    return void ui.notice(UPLOAD_FAILED);
  }
  // A cancelled pick uploads nothing; where that counts as a failed one, it is told the same way.
  if (!pictures.length) return options.cancelIsFailure ? void ui.notice(UPLOAD_FAILED) : undefined;
  if (pictures.length > 1) return void ui.toast(ONE_PICTURE_ONLY, { duration: 3000, icon: 'none' });

  ui.showLoading(UPLOADING, { mask: true });
  let reply: Reply;
  try {
    reply = await backend.upload('/api/web/upload', pictures[0]);
  } catch (error) {
    ui.hideLoading();
    return void ui.notice(error instanceof Error ? error.message : String(error));
  }
  ui.hideLoading();
  // Without a stored path the backend refused the file (not a picture, too large): there is nothing to send
  // back later, so the user hears why now rather than at submission.
  if (typeof reply.data !== 'string' || !reply.data) return void ui.notice(String(reply.message || UPLOAD_FAILED));
  return reply.data;
}
