/*
 * Checks the PNG encoder, and the photo built on it, by reading their output back with a small
 * decoder. The decoder asserts signature, chunk order, checksums and row layout as it goes, so
 * each test that calls it checks the format as well as the pixels.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { photoOf, PHOTO_HEIGHT, PHOTO_WIDTH } from '../src/media';
import { encodePng } from '../src/png';

// Written out bit by bit here, so that the check does not share the encoder's checksum.
function crc32(bytes: Uint8Array): number {
  // Starts with all bits set and is inverted at the end, as PNG's CRC-32 requires; the constant is
  // its polynomial with the bits reversed.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed number; `>>> 0` makes it unsigned, like the value `readUInt32BE` returns.
  return (crc ^ 0xffffffff) >>> 0;
}

/** Reads back what a viewer needs of a truecolour PNG, failing on anything a viewer would refuse. */
function decode(png: Uint8Array) {
  const data = Buffer.from(png);
  expect([...data.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Array<{ type: string; body: Buffer }> = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    const body = data.subarray(at + 8, at + 8 + length);
    // The checksum covers type and body, but not the length field.
    expect(data.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(data.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, body });
    // 12 is four bytes each for length, type and checksum.
    at += 12 + length;
  }
  expect(chunks.map(({ type }) => type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].body;
  expect(header).toHaveLength(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Eight bits per channel, truecolour, and the defaults for compression, filter and interlace.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);

  const raw = inflateSync(chunks[1].body);
  // Each row is led by one filter byte: a 3×2 image has (9 + 1) * 2 = 20 bytes.
  expect(raw).toHaveLength((width * 3 + 1) * height);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    expect(raw[y * (width * 3 + 1)], `filter of row ${y}`).toBe(0);
    raw.copy(rgb, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  }
  return { width, height, rgb };
}

describe('the PNG encoder', () => {
  it.each([
    { width: 1, height: 1 },
    { width: 3, height: 2 },
    { width: 17, height: 5 },
  ])('gives back every pixel of a $width×$height image', ({ width, height }) => {
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256);
    expect(decode(encodePng({ width, height, rgb }))).toEqual({ width, height, rgb: Buffer.from(rgb) });
  });

  // The last row is one byte short of 2 * 2 * 3 = 12.
  it.each([
    { width: 0, height: 1, bytes: 0 },
    { width: 2.5, height: 1, bytes: 6 },
    { width: 2, height: 2, bytes: 11 },
  ])('refuses a $width×$height image of $bytes bytes', ({ width, height, bytes }) => {
    expect(() => encodePng({ width, height, rgb: new Uint8Array(bytes) })).toThrow(RangeError);
  });
});

describe('the photo', () => {
  const at = new Date(2024, 4, 1, 9, 5, 37);

  it('is a PNG of the camera frame, named by the time and the camera', () => {
    const photo = photoOf('1', at);
    expect(photo).toMatchObject({ name: 'IMG_20240501090537_F.png', type: 'image/png' });
    expect(decode(photo.bytes)).toMatchObject({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT });
    expect(photoOf('2', at).name).toBe('IMG_20240501090537_R.png');
  });

  it('differs from one second, and from one camera, to the next', () => {
    const pixels = (camera: '1' | '2', when: Date) => decode(photoOf(camera, when).bytes).rgb;
    const first = pixels('1', at);
    expect(pixels('1', new Date(at.getTime() + 1000)).equals(first)).toBe(false);
    expect(pixels('2', at).equals(first)).toBe(false);
    // An equal time in another Date object gives equal pixels.
    expect(pixels('1', new Date(at)).equals(first)).toBe(true);
  });
});
