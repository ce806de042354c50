import length from '@turf/length';

/** One stored track point, oldest first, as the statistics read it. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** The recorder's own speed in km/h, as it wrote it ("42.50"); null or unreadable when it sent none. */
  speed: string | null;
  /** When the point was taken (the recorder's own time where it gave one), ISO-8601 UTC. */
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

/**
 * Faster than this between two points is no ride but a fault of the times: points a recorder buffered
 * without signal and sent together, say. Such a stretch keeps its distance, never sets the top speed, and is
 * given the time it would have taken at the ride's own pace.
 */
export const IMPOSSIBLE_KMH = 400;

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
  let movingM = 0;
  let untimedM = 0;
  let fastestStretch = 0;
  let topReported: number | undefined;
  let reportedSum = 0;
  let reportedCount = 0;
  for (let i = 0; i < points.length; i++) {
    const reported = Number.parseFloat(points[i].speed ?? '');
    if (Number.isFinite(reported) && reported >= 0 && reported <= IMPOSSIBLE_KMH) {
      topReported = Math.max(topReported ?? 0, reported);
      reportedSum += reported;
      reportedCount += 1;
    }
    if (i === 0) continue;
    const metres = metresBetween(points[i - 1], points[i]);
    distanceM += metres;
    const seconds = (Date.parse(points[i].created_at) - Date.parse(points[i - 1].created_at)) / 1000;
    const kmh = seconds > 0 ? kmhBetween(metres, seconds) : Infinity;
    if (kmh > IMPOSSIBLE_KMH) {
      untimedM += metres;
    } else if (kmh >= MOVING_KMH) {
      movingS += seconds;
      movingM += metres;
      fastestStretch = Math.max(fastestStretch, kmh);
    }
  }
  // The ride's pace where its times hold, else the recorder's own readings; without either it stays unknown.
  const paceKmh = movingS > 0 ? kmhBetween(movingM, movingS) : reportedCount > 0 ? reportedSum / reportedCount : 0;
  if (untimedM > 0 && paceKmh >= MOVING_KMH) movingS += (untimedM / paceKmh) * 3.6;
  return { distanceM, movingS: Math.round(movingS), topKmh: topReported ?? fastestStretch };
}

/** Average speed in km/h over the moving time; 0 for a ride that never moved. */
export const averageKmh = (stats: Pick<RideStats, 'distanceM' | 'movingS'>): number =>
  stats.movingS > 0 ? kmhBetween(stats.distanceM, stats.movingS) : 0;
