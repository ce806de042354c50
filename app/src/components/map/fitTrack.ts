import L from './leaflet';
import type { LatLng } from './types';

/** Room left between the track and the map's edges, in pixels, so the end markers stand clear of them. */
export const TRACK_PADDING: L.PointTuple = [40, 40];

/**
 * The zoom at which every point shows on a map that stays centred where it is: the bounds are the points
 * and their mirror images through the centre, so the track fits whichever side of the centre it lies on.
 * A track that is one place, or none, gives `fallback`, and the result never passes it.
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

/** Whether the points lie apart at all (a track of one place, repeated, does not). */
export function spansDistance(points: readonly LatLng[]): boolean {
  return points.some((p) => p.latitude !== points[0].latitude || p.longitude !== points[0].longitude);
}
