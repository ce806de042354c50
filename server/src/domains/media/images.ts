/** The largest picture an account may upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  contentType: string;
}

export const IMAGE_TYPES: Record<ImageType['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * What kind of picture the bytes are, judged by the bytes alone: a name or a declared type is whatever the
 * sender chose. SVG is not among them, since a browser runs the scripts an SVG may carry.
 */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  const type = (ext: ImageType['ext']): ImageType => ({ ext, contentType: IMAGE_TYPES[ext] });
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return type('png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return type('jpg');
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return type('gif');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return type('webp');
  return null;
}
