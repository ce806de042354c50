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

/** The members of Leaflet's line that hold it projected for the zoom shown, which the arrows fill themselves. */
interface ProjectedLine {
  _map?: L.Map;
  _rings: L.Point[][];
  _rawPxBounds?: L.Bounds;
  _updateBounds(): void;
}

/**
 * The arrows of a track as one line of many short parts: a long ride has thousands of arrows, and one element
 * for all of them costs the page what one line costs. They are placed in pixels, on the points the track was
 * projected to, whenever the track is projected anew (a new zoom); between zooms Leaflet clips them to the
 * view as it clips the track, so only the arrows in and near the view are drawn.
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

  /**
   * Leaflet's projection step, run as the line is added and at each new zoom, after the track's: the arrows
   * are its parts in layer pixels, rounded as Leaflet rounds projected points, with no round trip through
   * coordinates.
   */
  protected _project(): void {
    const line = this as unknown as ProjectedLine;
    const map = line._map;
    if (!map) return;
    const bounds = L.bounds([]);
    line._rings = arrowsOnPixels(this.#pixels(map), this.#pattern).map((arrow) =>
      arrow.map((p) => {
        const point = L.point(Math.round(p.x), Math.round(p.y));
        bounds.extend(point);
        return point;
      }),
    );
    if (bounds.isValid()) {
      line._rawPxBounds = bounds;
      line._updateBounds();
    }
  }

  /** The track in layer pixels at the map's zoom, as the track itself was projected to be drawn. */
  #pixels(map: L.Map): readonly Pixel[] {
    // Leaflet keeps a drawn line's points projected, all of them, for the zoom it shows; a long track is not
    // projected a second time for its arrows.
    const rings = (this.#track as unknown as Partial<ProjectedLine>)._rings;
    if (this.#track['_map'] === map && rings?.length === 1) return rings[0];
    return (this.#track.getLatLngs() as L.LatLng[]).map((point) => map.latLngToLayerPoint(point));
  }
}
