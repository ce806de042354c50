/** A place on the map, in decimal degrees (GCJ-02, as the recorder reports it). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends LatLng {
  /** Handed back with a tap on the marker. */
  id?: number | string;
  /** The picture's URL; its bottom centre stands on the place. */
  iconPath: string;
  /** Layout size of the picture, 32 × 40 px unless given. */
  width?: number;
  height?: number;
  /** Markers that join are drawn as one numbered bubble while they stand too close to tell apart. */
  joinCluster?: boolean;
}

export interface MapLine {
  /** Drawn through in this order; arrows point from each point to the next. */
  points: LatLng[];
  color: string;
  width: number;
  dottedLine?: boolean;
  arrowLine?: boolean;
}

/** A coordinate as the backend sends it: a number, its text, or nothing yet. */
export type Degrees = number | string | null | undefined;

/** A coordinate text as a number; the empty text and anything unreadable give nothing. */
export function degrees(value: Degrees): number | undefined {
  if (value == null || (typeof value === 'string' && value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
