import zuobiao from '@/static/images/zuobiao.png';
import qd from '@/static/images/qd.png';
import zd from '@/static/images/zd.png';
import type { ReplyEntry, ReplyOf } from '@/backend/endpoints';
import { degrees, type Degrees, type LatLng, type MapLine, type MapMarker } from '@/rules/mapModel';
import { rideStatsFrom, type RideStatsText } from './rideStats';
import { text } from '@/lib/text';
import { THEME_COLOURS } from '@/theme/colours';

/** The vehicle's last uploaded position as the remote location screen shows it. */
export interface ShownPosition {
  /** The texts as the backend sent them. */
  speed: string;
  longitude: string;
  latitude: string;
  address: string;
  /** One marker on the position; none when the backend sent no usable coordinates. */
  covers: MapMarker[];
}

/** The newest of the stored positions (`get_dingwei` gives them newest first); nothing when there is none. */
export function toPosition(reply: ReplyOf<'/api/web/get_dingwei'>): ShownPosition | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const first: ReplyEntry<'/api/web/get_dingwei'> = reply[0] ?? {};
  const place = placeOf(first);
  return {
    speed: text(first.sudu),
    longitude: text(first.jingdu),
    latitude: text(first.weidu),
    address: text(first.dizhi),
    covers: place ? [{ ...place, iconPath: zuobiao }] : [],
  };
}

/** `degrees`, with the number the backend sends taken as it is: a track reads tens of thousands of them. */
const coordinate = (value: Degrees) => (typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : degrees(value));

/** A stored position or a track point: both name their place by `weidu` and `jingdu`. */
type Place = ReplyEntry<'/api/web/get_dingwei'> | ReplyOf<'/api/web/get_qixing'>['list'][number];

function placeOf(point: Place | null | undefined): LatLng | undefined {
  const latitude = coordinate(point?.weidu);
  const longitude = coordinate(point?.jingdu);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export const NOT_ENDED = '未结束';
export const TRACK_COLOUR = THEME_COLOURS.accent;
export const TRACK_WIDTH = 14;

/** A ride record as the ride screens show it. */
export interface ShownRide {
  start: string;
  /** The end text, or "未结束" while the ride goes on. */
  end: string;
  /** Whether the start and end lines, the history link and the map show: only for a ride that has a start. */
  started: boolean;
  /**
   * Where the vehicle is while the ride goes on; the middle of the whole track once it has ended. None for an
   * empty track, which leaves the map where it was.
   */
  centre?: LatLng;
  covers: MapMarker[];
  polyline: MapLine[];
  /** The ride record's id, where the reply names one (the export asks for the ride by it). */
  rideId: string;
  /** Distance, riding time and speeds, where the backend gives them. */
  stats?: RideStatsText;
}

/**
 * Reads a `get_qixing` reply. The track comes newest first, so the first point is where the vehicle is
 * (or where the ride ended) and the last is where it started; the line is drawn from the start on, so
 * its arrows point the way the vehicle went. A point without readable coordinates is left out rather than
 * drawn somewhere wrong.
 */
export function toRide(reply: ReplyOf<'/api/web/get_qixing'>): ShownRide {
  const qidian = text(reply.qidian);
  const zhongdian = text(reply.zhongdian);
  const track: Place[] = Array.isArray(reply.list) ? reply.list : [];
  // One pass from the oldest point on over a track of tens of thousands: the line in drawing order and the
  // box that holds it, without copies of the list or argument lists.
  const points: LatLng[] = [];
  let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let i = track.length - 1; i >= 0; i--) {
    const point = placeOf(track[i]);
    if (point === undefined) continue;
    points.push(point);
    const { latitude, longitude } = point;
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
  }
  const newest = points[points.length - 1];
  const oldest = points[0];
  const lastIndex = points.length - 1;
  const ended = zhongdian !== '';
  // An ended ride shows the middle of the box that holds every point.
  const middle = { latitude: (south + north) / 2, longitude: (west + east) / 2 };
  return {
    start: qidian,
    end: ended ? zhongdian : NOT_ENDED,
    started: qidian !== '',
    centre: newest && ended ? middle : newest,
    covers: newest
      ? [
          { ...newest, id: lastIndex, iconPath: zd, joinCluster: true },
          { ...oldest, id: lastIndex, iconPath: qd, joinCluster: true },
        ]
      : [],
    polyline: [{ points, color: TRACK_COLOUR, width: TRACK_WIDTH, dottedLine: true, arrowLine: true }],
    rideId: text(reply.qixinglist_id),
    stats: qidian === '' ? undefined : rideStatsFrom(reply),
  };
}

/** What a refusal shows: the screen of a binding without any ride. */
export const NO_RIDE: ShownRide = toRide({ qidian: '', zhongdian: '', list: [] });
