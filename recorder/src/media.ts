import { readFile } from 'node:fs/promises';
import { CAMERA, type Camera } from '@dulvex/protocol';
import { encodePng, type RgbImage } from './png';

/** A file as it goes into an upload. */
export interface MediaFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The committed sample clips (see samples/ and the README for how they were made). */
export type Clip = 'front' | 'rear' | 'loop';

/** What the recorder uploads; tests put small stand-ins here. */
export interface MediaSource {
  photo(camera: Camera, now: Date): MediaFile;
  video(clip: Clip): Promise<MediaFile>;
}

export const PHOTO_WIDTH = 320;
export const PHOTO_HEIGHT = 180;

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const ASPHALT: Rgb = [52, 54, 58];
const VERGE: Rgb = [74, 92, 70];
const LANE_MARK: Rgb = [236, 196, 64];
const REC_RED: Rgb = [220, 32, 32];
const CAMERA_COLOUR: Record<Camera, Rgb> = { [CAMERA.front]: [40, 190, 90], [CAMERA.rear]: [240, 140, 30] };
// One colour per decimal digit, for the clock blocks in the corner.
const DIGIT_COLOURS: readonly Rgb[] = [
  [0, 0, 0],
  [139, 69, 19],
  [230, 30, 30],
  [255, 140, 0],
  [255, 230, 0],
  [40, 180, 60],
  [30, 90, 230],
  [150, 60, 200],
  [128, 128, 128],
  [255, 255, 255],
];

// A 3×5 pixel font with just the characters the overlay writes.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '001', '001', '001'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '-': ['000', '000', '111', '000', '000'],
  ':': ['000', '010', '000', '010', '000'],
  ' ': ['000', '000', '000', '000', '000'],
  A: ['010', '101', '111', '101', '101'],
  C: ['111', '100', '100', '100', '111'],
  E: ['111', '100', '110', '100', '111'],
  F: ['111', '100', '110', '100', '100'],
  N: ['101', '111', '111', '101', '101'],
  O: ['111', '101', '101', '101', '111'],
  R: ['110', '101', '110', '101', '101'],
  T: ['111', '010', '010', '010', '010'],
};

class Canvas {
  readonly rgb: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  dot(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.rgb[at] = r;
    this.rgb[at + 1] = g;
    this.rgb[at + 2] = b;
  }

  box(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = y; row < y + h; row += 1) for (let col = x; col < x + w; col += 1) this.dot(col, row, colour);
  }

  disc(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let y = -radius; y <= radius; y += 1)
      for (let x = -radius; x <= radius; x += 1) if (x * x + y * y <= radius * radius) this.dot(cx + x, cy + y, colour);
  }

  write(x: number, y: number, text: string, scale: number, colour: Rgb): void {
    [...text].forEach((char, index) => {
      const glyph = GLYPHS[char] ?? GLYPHS[' '];
      glyph.forEach((row, gy) =>
        [...row].forEach((bit, gx) => {
          if (bit === '1') this.box(x + (index * 4 + gx) * scale, y + gy * scale, scale, scale, colour);
        }),
      );
    });
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The overlay a dashboard camera burns into its frames: local date and time to the second. */
export function stampOf(now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/**
 * A frame as the recorder's camera would take it on the road: sky, verges, the lane ahead, the time
 * stamp, the recording mark, the camera's name, and the clock once more as coloured blocks (one per
 * digit of hours, minutes and seconds), so that two photos taken a second apart differ at a glance.
 */
export function drawPhoto(camera: Camera, now: Date): RgbImage {
  const canvas = new Canvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  const { width, height } = canvas;
  const horizon = Math.round(height * 0.45);

  for (let y = 0; y < horizon; y += 1) {
    const t = y / horizon;
    canvas.box(0, y, width, 1, [Math.round(40 + 90 * t), Math.round(80 + 90 * t), Math.round(140 + 80 * t)]);
  }
  canvas.box(0, horizon, width, height - horizon, VERGE);
  // The lane narrows to the vanishing point in the middle of the horizon.
  for (let y = horizon; y < height; y += 1) {
    const t = (y - horizon) / (height - horizon);
    const half = Math.round(6 + t * width * 0.45);
    canvas.box(width / 2 - half, y, half * 2, 1, ASPHALT);
    if (Math.floor(t * 12) % 2 === 0) canvas.box(width / 2 - Math.ceil(1 + t * 2), y, Math.ceil(2 + t * 4), 1, LANE_MARK);
  }

  canvas.disc(12, 12, 5, REC_RED);
  canvas.write(22, 8, 'REC', 2, WHITE);
  canvas.box(width - 70, 6, 64, 14, BLACK);
  canvas.write(width - 66, 8, camera === CAMERA.rear ? 'REAR' : 'FRONT', 2, CAMERA_COLOUR[camera]);

  const stamp = stampOf(now);
  canvas.box(0, height - 18, width, 18, BLACK);
  canvas.write(6, height - 14, stamp, 2, WHITE);
  const digits = stamp.slice(11).replaceAll(':', '');
  [...digits].forEach((digit, i) => {
    canvas.box(width - 6 - (6 - i) * 10, 26, 9, 9, DIGIT_COLOURS[Number(digit)]);
  });
  return canvas;
}

export function photoOf(camera: Camera, now: Date = new Date()): MediaFile {
  const { width, height, rgb } = drawPhoto(camera, now);
  const stamp = stampOf(now).replace(/\D/g, '');
  return {
    name: `IMG_${stamp}_${camera === CAMERA.rear ? 'R' : 'F'}.png`,
    type: 'image/png',
    bytes: encodePng({ width, height, rgb }),
  };
}

const SAMPLES = new URL('../samples/', import.meta.url);
const clips = new Map<Clip, Promise<Uint8Array>>();

/** One of the committed sample clips, read once and kept. */
export function sampleClip(clip: Clip): Promise<MediaFile> {
  let bytes = clips.get(clip);
  if (!bytes) {
    bytes = readFile(new URL(`${clip}.mp4`, SAMPLES));
    // A failed read must not stay cached: the next command tries again.
    bytes.catch(() => clips.delete(clip));
    clips.set(clip, bytes);
  }
  return bytes.then((data) => ({ name: `${clip}.mp4`, type: 'video/mp4', bytes: data }));
}

export const sampleMedia: MediaSource = {
  photo: photoOf,
  video: sampleClip,
};
