import length from '@turf/length';

/** One stored track point, oldest first, as the statistics read it. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** The recorder's own speed in km/h, as it wrote it ("42.50"); null or unreadable when it sent none. */
  speed: string | null;
  /** ISO-8601 UTC. */
  created_at: string;
}

export interface RideStats {
  /** Great-circle length of the track in metres. */
  distanceM: number;
  /** Seconds spent moving: stops at the lights and pauses are left out. */
  movingS: number;
  /** The highest speed in km/h: the recorder's own reading where it gave one, else the fastest stretch. */
  topKmh: number;
}

/**
 * Slower than this between two points counts as standing: a parked recorder's position drifts by a few
 * metres a minute, which must not add riding time.
 */
export const MOVING_KMH = 3;

const kmhBetween = (metres: number, seconds: number) => (metres / seconds) * 3.6;

function metresBetween(a: TrackPoint, b: TrackPoint): number {
  return length(
    {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [a.longitude, a.latitude],
          [b.longitude, b.latitude],
        ],
      },
    },
    { units: 'meters' },
  );
}

/** Distance, moving time and top speed of a track given oldest point first. */
export function rideStats(points: readonly TrackPoint[]): RideStats {
  let distanceM = 0;
  let movingS = 0;
  let fastestStretch = 0;
  let topReported: number | undefined;
  for (let i = 0; i < points.length; i++) {
    const reported = Number.parseFloat(points[i].speed ?? '');
    if (Number.isFinite(reported) && reported >= 0) topReported = Math.max(topReported ?? 0, reported);
    if (i === 0) continue;
    const metres = metresBetween(points[i - 1], points[i]);
    distanceM += metres;
    const seconds = (Date.parse(points[i].created_at) - Date.parse(points[i - 1].created_at)) / 1000;
    if (!(seconds > 0)) continue;
    const kmh = kmhBetween(metres, seconds);
    if (kmh >= MOVING_KMH) {
      movingS += seconds;
      fastestStretch = Math.max(fastestStretch, kmh);
    }
  }
  return { distanceM, movingS: Math.round(movingS), topKmh: topReported ?? fastestStretch };
}

/** Average speed in km/h over the moving time; 0 for a ride that never moved. */
export const averageKmh = (stats: Pick<RideStats, 'distanceM' | 'movingS'>): number =>
  stats.movingS > 0 ? kmhBetween(stats.distanceM, stats.movingS) : 0;
