import type { ReplyEntry } from '@/backend/endpoints';
import { rideStatsFrom, type RideStatsText } from './rideStats';
import { text } from '@/lib/text';

/** One ride of the history, its texts shown as they come. */
export interface RideRow {
  qixinglist_id: string;
  qidian: string;
  zhongdian: string;
  time: string;
  /** Distance, riding time and speeds, where the backend gives them. */
  stats?: RideStatsText;
}

/** The rows of a `get_qixinglist` reply in reply order; a reply that is not a list has none. */
export function ridesFrom(reply: unknown): RideRow[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((ride: ReplyEntry<'/api/web/get_qixinglist'> | null) => ({
    qixinglist_id: text(ride?.qixinglist_id),
    qidian: text(ride?.qidian),
    zhongdian: text(ride?.zhongdian),
    time: text(ride?.time),
    stats: rideStatsFrom(ride),
  }));
}
