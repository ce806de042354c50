#!/usr/bin/env node
/**
 * Draws the app's raster pictures (the checkbox and switch pictures, whose `.png` paths the screens name)
 * and writes them to src/static/images/. Run it again after changing a drawing:
 *
 *   node app/scripts/make-pictures.mjs
 *
 * Shapes are described as signed-distance tests and sampled 4×4 per pixel, so edges come out smooth
 * without any drawing library; the encoder is a plain RGBA PNG over node:zlib.
 */
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images');

const ACCENT = [255, 85, 0, 255];
const RING = [154, 160, 166, 255];
const WHITE = [255, 255, 255, 255];
const TRACK_OFF = [201, 204, 209, 255];
const KNOB_SHADOW = [0, 0, 0, 40];

// --- shapes: each is (x, y) => true when the point is inside ---------------------------------------------

export const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;

export function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroked polyline with round caps and joins. */
export const stroke = (points, width) => (x, y) =>
  points.slice(1).some((point, i) => segmentDistance(x, y, points[i], point) <= width / 2);

/** A horizontal pill: a rectangle with fully rounded ends. */
export function pill(left, top, width, height) {
  const r = height / 2;
  return (x, y) => segmentDistance(x, y, [left + r, top + r], [left + width - r, top + r]) <= r;
}

// --- raster ----------------------------------------------------------------------------------------------

const SAMPLES = 4;

/** Paints the layers in order, each a colour over a shape, and gives straight-alpha RGBA bytes. */
export function paint(width, height, layers) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // premultiplied accumulation, "over" from bottom to top
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const { color, shape } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (!hits) continue;
        const alpha = (color[3] / 255) * (hits / (SAMPLES * SAMPLES));
        r = color[0] * alpha + r * (1 - alpha);
        g = color[1] * alpha + g * (1 - alpha);
        b = color[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const at = (py * width + px) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
        pixels[at + 3] = Math.round(a * 255);
      }
    }
  }
  return pixels;
}

// --- PNG -------------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- the pictures ----------------------------------------------------------------------------------------

// Drawn at twice their layout size (checkbox 22 px, switch 44 × 24 px) for sharp edges on phone screens.
const BOX = 44;
const SWITCH_W = 88;
const SWITCH_H = 48;
const KNOB_R = 19;

const pictures = {
  'weixuan.png': [BOX, BOX, [{ color: RING, shape: ring(22, 22, 19, 3) }]],
  'yixuan.png': [
    BOX,
    BOX,
    [
      { color: ACCENT, shape: disc(22, 22, 20.5) },
      {
        color: WHITE,
        shape: stroke(
          [
            [12.5, 22.5],
            [19, 29],
            [31.5, 15.5],
          ],
          4,
        ),
      },
    ],
  ],
  'guan.png': [
    SWITCH_W,
    SWITCH_H,
    [
      { color: TRACK_OFF, shape: pill(0, 0, SWITCH_W, SWITCH_H) },
      { color: KNOB_SHADOW, shape: disc(24, 25.5, KNOB_R) },
      { color: WHITE, shape: disc(24, 24, KNOB_R) },
    ],
  ],
  'kai.png': [
    SWITCH_W,
    SWITCH_H,
    [
      { color: ACCENT, shape: pill(0, 0, SWITCH_W, SWITCH_H) },
      { color: KNOB_SHADOW, shape: disc(SWITCH_W - 24, 25.5, KNOB_R) },
      { color: WHITE, shape: disc(SWITCH_W - 24, 24, KNOB_R) },
    ],
  ],
};

/** Writes each picture, given as `name: [width, height, layers]`, to src/static/images/. */
export function writePictures(pictures) {
  for (const [name, [width, height, layers]] of Object.entries(pictures)) {
    const file = join(OUT, name);
    writeFileSync(file, png(width, height, paint(width, height, layers)));
    console.log(`wrote ${file}`);
  }
}

// Other picture scripts import the drawing helpers; only running this file draws its own pictures.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writePictures(pictures);
