import type { ReplyEntry, ReplyOf } from '@/backend/endpoints';
import { rideStatsFrom, type RideStatsText } from './rideStats';
import { text } from '@/lib/text';

/** One ride of the history, its texts shown as they come. */
export interface RideRow {
  /** The ride record's id, by which the ride screen asks for it. */
  id: string;
  start: string;
  end: string;
  time: string;
  /** Distance, riding time and speeds, where the backend gives them. */
  stats?: RideStatsText;
}

/** The rows of a `get_qixinglist` reply in reply order; a reply that is not a list (a refusal) has none. */
export function toRides(reply: ReplyOf<'/api/web/get_qixinglist'>): RideRow[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((ride: ReplyEntry<'/api/web/get_qixinglist'> | null) => ({
    id: text(ride?.qixinglist_id),
    start: text(ride?.qidian),
    end: text(ride?.zhongdian),
    time: text(ride?.time),
    stats: rideStatsFrom(ride),
  }));
}
