import L from './leaflet';
import type { LatLng } from '@/rules/mapModel';

/** Room left between the track and the map's edges, in pixels, so the end markers stand clear of them. */
export const TRACK_PADDING: L.PointTuple = [40, 40];

/**
 * The zoom at which every point shows on a map that stays centred where it is: the bounds are the points
 * and their mirror images through the centre, so the track fits whichever side of the centre it lies on.
 * The mirror of the points' extremes is the extreme of their mirrors, so one pass over the points finds
 * both. A track that is one place, or none, gives `fallback`, and the result never passes it.
 */
export function zoomShowingAll(map: L.Map, centre: LatLng, points: readonly LatLng[], fallback: number): number {
  if (points.length === 0) return fallback;
  let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of points) {
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  const bounds = L.latLngBounds(
    [Math.min(south, 2 * centre.latitude - north), Math.min(west, 2 * centre.longitude - east)],
    [Math.max(north, 2 * centre.latitude - south), Math.max(east, 2 * centre.longitude - west)],
  );
  if (!bounds.isValid() || bounds.getNorthEast().equals(bounds.getSouthWest())) return fallback;
  return Math.min(map.getBoundsZoom(bounds, false, L.point(TRACK_PADDING)), fallback);
}

/** Whether the points lie apart at all (a track of one place, repeated, does not). */
export function spansDistance(points: readonly LatLng[]): boolean {
  return points.some((p) => p.latitude !== points[0].latitude || p.longitude !== points[0].longitude);
}
