import L from './leaflet';
import type { LatLng } from './types';

/** Room left between the track and the map's edges, in pixels, so the end markers stand clear of them. */
export const TRACK_PADDING: L.PointTuple = [40, 40];

/**
 * The zoom at which every point shows on a map that stays centred where it is: the bounds are the points
 * and their mirror images through the centre, so the track fits whichever side of the centre it lies on.
 * A track that is one place, or none, gives `fallback`; the result never passes `fallback` either, so a
 * parked recorder's jitter does not zoom the map in to street level.
 */
export function zoomShowingAll(map: L.Map, centre: LatLng, points: readonly LatLng[], fallback: number): number {
  if (points.length === 0) return fallback;
  const corners: L.LatLngTuple[] = [];
  for (const p of points) {
    corners.push([p.latitude, p.longitude], [2 * centre.latitude - p.latitude, 2 * centre.longitude - p.longitude]);
  }
  const bounds = L.latLngBounds(corners);
  if (!bounds.isValid() || bounds.getNorthEast().equals(bounds.getSouthWest())) return fallback;
  return Math.min(map.getBoundsZoom(bounds, false, L.point(TRACK_PADDING)), fallback);
}
