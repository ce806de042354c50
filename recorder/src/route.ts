import { DEFAULT_ROUTE_START, type Place } from './config';

export interface RoutePoint extends Place {
  /** The street address a recorder's reverse lookup would give for the point. */
  address: string;
}

/** A place as it goes into a report: decimal degrees as text, and its address. */
export interface Fix {
  longitude: string;
  latitude: string;
  address: string;
}

/**
 * A loop through Futian, Shenzhen, clockwise: east along Shennan Avenue, south on Huanggang Road,
 * west along Binhe Avenue and north on Xinzhou Road back to the start. GCJ-02, the datum of the
 * app's maps, so the track lies on the streets it names.
 */
const FUTIAN_LOOP: readonly RoutePoint[] = [
  { longitude: 114.04379, latitude: 22.54036, address: '广东省深圳市福田区深南大道与新洲路交叉口' },
  { longitude: 114.0487, latitude: 22.54048, address: '广东省深圳市福田区深南大道新洲路至益田路段' },
  { longitude: 114.05352, latitude: 22.54061, address: '广东省深圳市福田区深南大道与益田路交叉口' },
  { longitude: 114.05745, latitude: 22.54073, address: '广东省深圳市福田区深南大道市民中心南侧' },
  { longitude: 114.06105, latitude: 22.54088, address: '广东省深圳市福田区深南大道与金田路交叉口' },
  { longitude: 114.0659, latitude: 22.54117, address: '广东省深圳市福田区深南大道与彩田路交叉口' },
  { longitude: 114.0726, latitude: 22.54162, address: '广东省深圳市福田区深南大道与皇岗路交叉口' },
  { longitude: 114.0723, latitude: 22.5364, address: '广东省深圳市福田区皇岗路与福华路交叉口' },
  { longitude: 114.0719, latitude: 22.5289, address: '广东省深圳市福田区皇岗路与福民路交叉口' },
  { longitude: 114.0717, latitude: 22.5255, address: '广东省深圳市福田区皇岗路与福强路交叉口' },
  { longitude: 114.0714, latitude: 22.5226, address: '广东省深圳市福田区皇岗路与滨河大道交叉口' },
  { longitude: 114.0652, latitude: 22.5223, address: '广东省深圳市福田区滨河大道与彩田路交叉口' },
  { longitude: 114.0598, latitude: 22.522, address: '广东省深圳市福田区滨河大道与金田路交叉口' },
  { longitude: 114.057, latitude: 22.5219, address: '广东省深圳市福田区滨河大道会展中心南侧' },
  { longitude: 114.0542, latitude: 22.5218, address: '广东省深圳市福田区滨河大道与益田路交叉口' },
  { longitude: 114.0492, latitude: 22.5216, address: '广东省深圳市福田区滨河大道益田路至新洲路段' },
  { longitude: 114.0442, latitude: 22.5214, address: '广东省深圳市福田区滨河大道与新洲路交叉口' },
  { longitude: 114.0443, latitude: 22.5256, address: '广东省深圳市福田区新洲路与福强路交叉口' },
  { longitude: 114.0441, latitude: 22.5325, address: '广东省深圳市福田区新洲路与福华路交叉口' },
  { longitude: 114.04395, latitude: 22.5365, address: '广东省深圳市福田区新洲路福华路至深南大道段' },
];

/**
 * The demo loop, moved so that it begins at `start`. A start elsewhere keeps the loop's shape and
 * its street names: the addresses are demonstration texts, not a lookup.
 */
export function demoRoute(start: Place = DEFAULT_ROUTE_START): RoutePoint[] {
  const [first] = FUTIAN_LOOP;
  const east = start.longitude - first.longitude;
  const north = start.latitude - first.latitude;
  return FUTIAN_LOOP.map((point) => ({
    longitude: point.longitude + east,
    latitude: point.latitude + north,
    address: point.address,
  }));
}

const METRES_PER_DEGREE = 111_195;

/** Metres between two nearby places (flat-earth, plenty for a city block). */
function metresBetween(a: Place, b: Place): number {
  const north = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const east = (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}

/**
 * The loop with points put in between its corners, none more than `stepMetres` from the next, so that a
 * recorder reporting one point per period moves at a believable pace and a ride's statistics read as a
 * ride's. A point in between carries the address of the corner it left.
 */
export function pacedRoute(points: readonly RoutePoint[], stepMetres: number): RoutePoint[] {
  if (!(stepMetres > 0) || points.length < 2) return [...points];
  const paced: RoutePoint[] = [];
  points.forEach((from, i) => {
    const to = points[(i + 1) % points.length];
    const steps = Math.max(1, Math.ceil(metresBetween(from, to) / stepMetres));
    for (let k = 0; k < steps; k++) {
      paced.push({
        longitude: from.longitude + ((to.longitude - from.longitude) * k) / steps,
        latitude: from.latitude + ((to.latitude - from.latitude) * k) / steps,
        address: from.address,
      });
    }
  });
  return paced;
}

export interface Route {
  /** The next point of the loop, for a report made on the move; after the last comes the first. */
  next(): Fix;
  /** Where the vehicle stands: the point of the last report on the move, or the start. */
  here(): Fix;
}

// Six decimals are about 0.1 m, finer than satellite positioning.
const fixOf = (point: RoutePoint): Fix => ({
  longitude: point.longitude.toFixed(6),
  latitude: point.latitude.toFixed(6),
  address: point.address,
});

export function createRoute(points: readonly RoutePoint[] = demoRoute()): Route {
  if (points.length === 0) throw new Error('a route needs at least one point');
  let reported = -1;
  return {
    next() {
      reported = (reported + 1) % points.length;
      return fixOf(points[reported]);
    },
    here() {
      return fixOf(points[Math.max(reported, 0)]);
    },
  };
}

/** A demonstration speed in km/h with two decimals, from "25.00" to "85.00"; `random` gives 0 ≤ r < 1. */
export function demoSpeed(random: () => number = Math.random): string {
  return (60 * random() + 25).toFixed(2);
}
