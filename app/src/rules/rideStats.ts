import type { ReplyOf } from '@/backend/endpoints';

/** A ride's statistics as the ride screens show them, in the riders' own units. */
export interface RideStatsText {
  /** "12.4 公里" */
  distance: string;
  /** "38 分钟", "1 小时 12 分钟" */
  duration: string;
  /** "均速 26 km/h" */
  average: string;
  /** "最高 61 km/h" */
  top: string;
}

type StatsName = 'distance_m' | 'duration_s' | 'average_kmh' | 'top_kmh';

/**
 * The statistics fields beside a ride's own, under the names every ride reply gives them (the history's rows, the
 * single ride, an alert's ride); each of any type, since only a figure that reads as a number shows.
 */
export type RideStatsFields = { [K in keyof Pick<ReplyOf<'/api/web/get_qixinglist'>[number], StatsName>]?: unknown };

const number = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

export const distanceText = (metres: number) => `${(metres / 1000).toFixed(1)} 公里`;

export function durationText(seconds: number): string {
  // A ride of a few seconds did take some time; "0 分钟" would say it took none.
  if (seconds > 0 && seconds < 30) return '不到 1 分钟';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
}

const kmh = (value: number) => `${Math.round(value)} km/h`;

/**
 * The statistics a ride reply carries beside its own fields, as texts; nothing when the reply has none (a
 * backend without them, or no ride at all), so the screens show exactly what they showed before.
 */
export function rideStatsFrom(reply: RideStatsFields | null | undefined): RideStatsText | undefined {
  const distance = number(reply?.distance_m);
  const duration = number(reply?.duration_s);
  if (distance === undefined || duration === undefined) return undefined;
  return {
    distance: distanceText(distance),
    duration: durationText(duration),
    average: `均速 ${kmh(number(reply?.average_kmh) ?? 0)}`,
    top: `最高 ${kmh(number(reply?.top_kmh) ?? 0)}`,
  };
}
