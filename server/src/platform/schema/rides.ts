import type { Generated } from 'kysely';
import type { Stage } from './reports';

export interface RidesTable {
  id: Generated<number>;
  device_id: number;
  binding_id: number | null;
  start_address: string;
  end_address: string | null;
  started_at: string;
  /** Null while the ride goes on. */
  ended_at: string | null;
  /** The ride's statistics, kept once it has ended; null before that (and for rides not yet read since). */
  distance_m: number | null;
  moving_s: number | null;
  top_kmh: number | null;
}

export interface RidePointsTable {
  id: Generated<number>;
  ride_id: number;
  stage: Stage;
  longitude: number;
  latitude: number;
  address: string;
  speed: string | null;
  /** When the point was taken: the recorder's own time where it gave one, else when its report arrived. */
  created_at: string;
}

export interface RideTables {
  rides: RidesTable;
  ride_points: RidePointsTable;
}
