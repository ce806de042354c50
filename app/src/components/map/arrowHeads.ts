import L from './leaflet';

export interface ArrowPattern {
  /** Pixels from the path's start to the first arrow. */
  offset: number;
  /** Pixels between two arrows along the path. */
  repeat: number;
  /** Length of each of an arrow's two strokes, in pixels. */
  pixelSize: number;
  /** Angle between the two strokes, in degrees. */
  headAngle?: number;
}

type Pixel = { x: number; y: number };

/**
 * The arrows along a path in pixels at one zoom: one every `repeat` pixels from `offset` on, each a tip on
 * the path with two strokes behind it, pointing from each point to the next.
 */
export function arrowsOnPixels(points: readonly Pixel[], pattern: ArrowPattern): Array<[Pixel, Pixel, Pixel]> {
  const arrows: Array<[Pixel, Pixel, Pixel]> = [];
  const half = (((pattern.headAngle ?? 60) / 2) * Math.PI) / 180;
  let next = pattern.offset;
  let travelled = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (length === 0) continue;
    const back = Math.atan2(dy, dx) + Math.PI;
    while (next <= travelled + length) {
      const ratio = (next - travelled) / length;
      const tip = { x: a.x + ratio * dx, y: a.y + ratio * dy };
      const stroke = (angle: number) => ({
        x: tip.x + pattern.pixelSize * Math.cos(angle),
        y: tip.y + pattern.pixelSize * Math.sin(angle),
      });
      arrows.push([stroke(back - half), tip, stroke(back + half)]);
      if (pattern.repeat <= 0) return arrows;
      next += pattern.repeat;
    }
    travelled += length;
  }
  return arrows;
}

/**
 * The arrows of a track as one line of many short parts, drawn again whenever the map has moved: a long
 * ride has thousands of arrows, and one element for all of them costs the page what one line costs. Only the
 * arrows in and near the view are drawn.
 */
export class ArrowHeads extends L.Polyline {
  readonly #track: L.Polyline;
  readonly #pattern: ArrowPattern;

  /** `track` is drawn before the arrows, on the same map: its projected points are theirs too. */
  constructor(track: L.Polyline, pattern: ArrowPattern, options: L.PolylineOptions) {
    super([], options);
    this.#track = track;
    this.#pattern = pattern;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.setLatLngs(this.#parts(map));
    map.on('moveend', this.#redraw, this);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend', this.#redraw, this);
    super.onRemove(map);
    return this;
  }

  #redraw(): void {
    if (this._map) this.setLatLngs(this.#parts(this._map));
  }

  /** The track in layer pixels at the map's zoom, as the track itself was projected to be drawn. */
  #pixels(map: L.Map): readonly Pixel[] {
    // Leaflet keeps a drawn line's points projected, all of them, for the zoom it shows; a long track is not
    // projected a second time for its arrows.
    const rings = (this.#track as unknown as { _rings?: L.Point[][] })._rings;
    if (this.#track['_map'] === map && rings?.length === 1) return rings[0];
    return (this.#track.getLatLngs() as L.LatLng[]).map((point) => map.latLngToLayerPoint(point));
  }

  #parts(map: L.Map): L.LatLng[][] {
    const shown = map.getBounds().pad(0.1);
    const toLatLng = (p: Pixel) => map.layerPointToLatLng(L.point(p.x, p.y));
    const parts: L.LatLng[][] = [];
    for (const [left, tip, right] of arrowsOnPixels(this.#pixels(map), this.#pattern)) {
      const at = toLatLng(tip);
      if (shown.contains(at)) parts.push([toLatLng(left), at, toLatLng(right)]);
    }
    return parts;
  }
}
