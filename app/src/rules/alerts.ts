import type { Answers, ReplyEntry, ReplyOf } from '@/backend/endpoints';
import { text } from '@/lib/text';
import { rideStatsFrom, type RideStatsText } from './rideStats';

/** One alert as the inbox and the in-app notice show it. */
export interface AlertView {
  id: string;
  kind: string;
  /** "点火提醒", "停车监控" … */
  title: string;
  bindingId: string;
  vehicle: string;
  deviceCode: string;
  /** The event's time on the phone's clock, "2026-06-01 08:30". */
  time: string;
  /** How many events of a burst it stands for. */
  count: number;
  place: string;
  longitude?: number;
  latitude?: number;
  /** The picture's relative media path, or empty. */
  picture: string;
  rideId: string;
  ride?: RideStatsText;
  read: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO instant as the phone's local date and time to the minute; anything unreadable as it came. */
export function localTime(iso: unknown): string {
  const at = new Date(text(iso));
  if (Number.isNaN(at.getTime())) return text(iso);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export function alertView(entry: ReplyEntry<'/api/web/get_xiaoxi'> | null | undefined): AlertView {
  return {
    id: text(entry?.xiaoxi_id),
    kind: text(entry?.leixing),
    title: text(entry?.biaoti),
    bindingId: text(entry?.bangdinglist_id),
    vehicle: text(entry?.mingcheng),
    deviceCode: text(entry?.shebeima),
    time: localTime(entry?.shijian),
    count: Number(entry?.cishu) > 1 ? Number(entry?.cishu) : 1,
    place: text(entry?.dizhi),
    longitude: coordinate(entry?.jingdu),
    latitude: coordinate(entry?.weidu),
    picture: text(entry?.tupian),
    rideId: text(entry?.qixing_id),
    ride: rideStatsFrom(entry?.qixing),
    read: Number(entry?.yidu) === 1,
  };
}

/** The alerts of a `get_xiaoxi` reply in reply order (newest first); a reply that is not a list has none. */
export const alertsFrom = (reply: Answers['/api/web/get_xiaoxi']): AlertView[] => (Array.isArray(reply) ? reply.map(alertView) : []);

/** The `xiaoxi_weidu` count; anything but a number of alerts counts none. */
export const unreadCount = (reply: ReplyOf<'/api/web/xiaoxi_weidu'>): number => Number(reply.weidu) || 0;

/** A live alert's text as it arrives on the alert topic; anything unreadable is no alert. */
export function liveAlert(payload: string): AlertView | undefined {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (!parsed || typeof parsed !== 'object' || !('xiaoxi_id' in parsed)) return undefined;
    return alertView(parsed as ReplyEntry<'/api/web/get_xiaoxi'>);
  } catch {
    return undefined;
  }
}
