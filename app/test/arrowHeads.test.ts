import { describe, expect, it } from 'vitest';
import { arrowsOnPixels } from '@/components/map/arrowHeads';

const PATTERN = { offset: 28, repeat: 84, pixelSize: 7 };
const round = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 });

describe('arrows along a track', () => {
  it('stand every repeat pixels from the offset on, across the corners of the path', () => {
    // 100 px east, then 200 px south: arrows at 28, 112, 196 and 280 px along it.
    const arrows = arrowsOnPixels(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 200 },
      ],
      PATTERN,
    );
    expect(arrows.map(([, tip]) => round(tip))).toEqual([
      { x: 28, y: 0 },
      { x: 100, y: 12 },
      { x: 100, y: 96 },
      { x: 100, y: 180 },
    ]);
  });

  it.each([
    ['east', { x: 100, y: 0 }, -1, 0],
    ['west', { x: -100, y: 0 }, 1, 0],
    ['south (down the screen)', { x: 0, y: 100 }, 0, -1],
  ])('point the way the points go: %s', (_way, end, backX, backY) => {
    const [[left, tip, right]] = arrowsOnPixels([{ x: 0, y: 0 }, end], { ...PATTERN, repeat: 0 });
    for (const stroke of [left, right]) {
      const length = Math.hypot(stroke.x - tip.x, stroke.y - tip.y);
      expect(length).toBeCloseTo(7);
      // Both strokes lie behind the tip, 30° either side of the way back.
      const along = ((stroke.x - tip.x) * backX + (stroke.y - tip.y) * backY) / length;
      expect(along).toBeCloseTo(Math.cos(Math.PI / 6));
    }
    expect(round(left)).not.toEqual(round(right));
  });

  it('skip repeated points and give nothing for a path of one place', () => {
    const still = [
      { x: 5, y: 5 },
      { x: 5, y: 5 },
    ];
    expect(arrowsOnPixels(still, PATTERN)).toEqual([]);
    const arrows = arrowsOnPixels(
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 50, y: 0 },
      ],
      PATTERN,
    );
    expect(arrows.map(([, tip]) => round(tip))).toEqual([{ x: 28, y: 0 }]);
  });
});
