#!/usr/bin/env node
/**
 * Draws the map's marker pictures and writes them to src/static/images/:
 *
 *   zuobiao.png  the vehicle's last reported position (remote location)
 *   qd.png       where a ride started
 *   zd.png       where a ride ended (or stands now, while it goes on)
 *
 * Each is a map pin whose tip is the bottom centre of the picture, which is where the map anchors it.
 * Drawn at twice the layout size (32 × 40 px). Run it again after changing a drawing:
 *
 *   node app/scripts/make-map-pictures.mjs
 */
import { disc, ring, writePictures } from './make-pictures.mjs';

const W = 64;
const H = 80;
const ACCENT = [255, 85, 0, 255];
const GREEN = [22, 163, 74, 255];
const BLUE = [37, 99, 235, 255];
const WHITE = [255, 255, 255, 255];
const SHADOW = [0, 0, 0, 60];

/** A pin: a disc on top of a triangle whose tip touches the bottom edge. */
function pin(cx, cy, r, tipY) {
  const round = disc(cx, cy, r);
  return (x, y) => {
    if (round(x, y)) return true;
    if (y < cy || y > tipY) return false;
    // The sides meet the disc where they are tangent to it, roughly at its widest point.
    const halfWidth = (r * (tipY - y)) / (tipY - cy);
    return Math.abs(x - cx) <= halfWidth;
  };
}

const PIN = { cx: 32, cy: 29, r: 26, tip: 79 };
const body = pin(PIN.cx, PIN.cy, PIN.r, PIN.tip);
const shadow = pin(PIN.cx, PIN.cy + 1.5, PIN.r, PIN.tip);

const square = (cx, cy, half) => (x, y) => Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;

const pinWith = (color, mark) => [W, H, [{ color: SHADOW, shape: shadow }, { color, shape: body }, ...mark]];

writePictures({
  'zuobiao.png': pinWith(BLUE, [
    { color: WHITE, shape: disc(PIN.cx, PIN.cy, 11) },
    { color: BLUE, shape: disc(PIN.cx, PIN.cy, 5) },
  ]),
  'qd.png': pinWith(GREEN, [{ color: WHITE, shape: disc(PIN.cx, PIN.cy, 10) }]),
  'zd.png': pinWith(ACCENT, [
    { color: WHITE, shape: square(PIN.cx, PIN.cy, 10) },
    { color: ACCENT, shape: ring(PIN.cx, PIN.cy, 3, 2) },
  ]),
});
