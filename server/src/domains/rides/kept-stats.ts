import type { DB } from '../../platform/schema';
import { averageKmh, rideStats, type RideStats } from './stats';
import { storeStats, trackOf } from './queries';

/** A ride as the statistics need it: its id, whether it has ended, and what is kept of its statistics. */
export interface RideWithStats {
  id: number;
  ended_at: string | null;
  distance_m: number | null;
  moving_s: number | null;
  top_kmh: number | null;
}

/** The statistics fields that the ride list and ride replies carry beside their own. */
export interface StatsFields {
  /** Metres, whole. */
  distance_m: number;
  /** Seconds of moving, whole. */
  duration_s: number;
  /** km/h with one decimal. */
  average_kmh: number;
  top_kmh: number;
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

export function statsFields(stats: RideStats): StatsFields {
  return {
    distance_m: Math.round(stats.distanceM),
    duration_s: stats.movingS,
    average_kmh: oneDecimal(averageKmh(stats)),
    top_kmh: oneDecimal(stats.topKmh),
  };
}

/** Computes a ride's statistics from every point it has stored. */
export async function computeStats(db: DB, rideId: number): Promise<RideStats> {
  return rideStats(await trackOf(db, rideId));
}

/** Keeps an ended ride's statistics with it, so that no later read has to walk its track again. */
export async function keepStats(db: DB, rideId: number): Promise<RideStats> {
  const stats = await computeStats(db, rideId);
  await storeStats(db, rideId, stats);
  return stats;
}

/**
 * The statistics of a ride as a reply gives them: kept ones as they are; an ended ride without them (stored
 * before they were kept, or ended by a new start) gets them now and keeps them; a ride still going is
 * computed afresh at every read.
 */
export async function statsOf(db: DB, ride: RideWithStats): Promise<StatsFields> {
  if (ride.distance_m !== null && ride.moving_s !== null && ride.top_kmh !== null) {
    return statsFields({ distanceM: ride.distance_m, movingS: ride.moving_s, topKmh: ride.top_kmh });
  }
  return statsFields(ride.ended_at ? await keepStats(db, ride.id) : await computeStats(db, ride.id));
}
