import { describe, expect, it } from 'vitest';
import L from '@/components/map/leaflet';
import { ArrowHeads, arrowsOnPixels } from '@/components/map/arrowHeads';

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

describe('arrows on a map', () => {
  const SIZE = { x: 400, y: 400 };

  function mapWithTrack() {
    const container = document.createElement('div');
    document.body.append(container);
    // The test DOM lays nothing out: the map is told its size.
    Object.defineProperty(container, 'clientWidth', { value: SIZE.x });
    Object.defineProperty(container, 'clientHeight', { value: SIZE.y });
    const map = L.map(container, { zoomAnimation: false, fadeAnimation: false }).setView([30, 120], 14);
    // A straight track due east, some 6 km long.
    const points = Array.from({ length: 200 }, (_, i) => L.latLng(30, 119.97 + i * 0.0003));
    const track = L.polyline(points, { weight: 14 }).addTo(map);
    const arrows = new ArrowHeads(track, PATTERN, { className: 'track-arrow' }).addTo(map);
    const tips = () =>
      (arrows.getElement()?.getAttribute('d') ?? '')
        .split('M')
        .filter((part) => part.includes('L'))
        .map((part) => part.split('L')[1].split(' ').map(Number));
    return { map, tips, done: () => (map.remove(), container.remove()) };
  }

  it('stand on the drawn track, are placed anew at a new zoom, and are drawn only in and near the view', () => {
    const { map, tips, done } = mapWithTrack();
    const line = map.latLngToLayerPoint([30, 120]).y;
    const spacing = (list: number[][]) => list[1][0] - list[0][0];
    const near = tips();
    expect(near.length).toBeGreaterThan(2);
    // Tips lie on the line, one every repeat pixels (to Leaflet's rounding).
    for (const [, y] of near) expect(Math.abs(y - line)).toBeLessThanOrEqual(1);
    expect(Math.abs(spacing(near) - PATTERN.repeat)).toBeLessThanOrEqual(1);

    // Closer in, the track is longer on screen: more arrows over the view, still a repeat apart.
    map.setZoom(15, { animate: false });
    const closer = tips();
    expect(Math.abs(spacing(closer) - PATTERN.repeat)).toBeLessThanOrEqual(1);
    const inView = (list: number[][]) => {
      const left = map.containerPointToLayerPoint([0, 0]).x;
      return list.filter(([x]) => x >= left && x <= left + SIZE.x).length;
    };
    expect(inView(closer)).toBeGreaterThanOrEqual(inView(near));

    // Panned off the track, nothing of it is drawn.
    map.panBy([0, 3000], { animate: false });
    expect(tips()).toEqual([]);
    done();
  });
});
