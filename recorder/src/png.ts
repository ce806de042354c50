import { crc32, deflateSync } from 'node:zlib';

/** Eight-bit RGB pixels, row by row from the top, three bytes a pixel. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const COLOUR_TYPE_RGB = 2;

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  typeAndData.copy(out, 4);
  // The checksum covers the type and the data, not the length.
  out.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return out;
}

/** The smallest valid PNG of an image: one IDAT, no filtering, no ancillary chunks. */
export function encodePng({ width, height, rgb }: RgbImage): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`a PNG needs a positive whole size (got ${width}×${height})`);
  }
  const stride = width * 3;
  if (rgb.length !== stride * height) {
    throw new RangeError(`${width}×${height} RGB needs ${stride * height} bytes (got ${rgb.length})`);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = COLOUR_TYPE_RGB;
  // Compression, filter method and interlace are all 0: deflate, adaptive, none.

  // Each scanline starts with its filter type; 0 leaves the bytes as they are.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }

  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}
