import type { MediaKind } from '../../platform/schema/media';
import { IMAGE_TYPES, imageTypeOf } from './images';

/** The largest photo or video a recorder, or an operator playing one, may send with a report. */
export const MAX_REPORT_MEDIA_BYTES = 50 * 1024 * 1024;

export const VIDEO_TYPES = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
} as const;

export type VideoExt = keyof typeof VIDEO_TYPES;

export interface ReportMediaType {
  ext: keyof typeof IMAGE_TYPES | VideoExt;
  kind: MediaKind;
}

/** Every extension a stored file may carry, and the type it is served as. */
export const MEDIA_CONTENT_TYPES: Record<ReportMediaType['ext'], string> = { ...IMAGE_TYPES, ...VIDEO_TYPES };

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/**
 * MP4 and QuickTime files open with a box whose type is "ftyp"; its brand tells the two apart. WebM is
 * an EBML document whose declared doctype, near its start, is "webm".
 */
export function videoTypeOf(bytes: Buffer): VideoExt | null {
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') return ascii(bytes, 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x1a45dfa3 && ascii(bytes, 4, 64).includes('webm')) return 'webm';
  return null;
}

/** What a report's file is, judged by its bytes alone; null for anything that is neither picture nor video. */
export function reportMediaTypeOf(bytes: Buffer): ReportMediaType | null {
  const image = imageTypeOf(bytes);
  if (image) return { ext: image.ext, kind: 'image' };
  const video = videoTypeOf(bytes);
  return video ? { ext: video, kind: 'video' } : null;
}
