/*
 * Checks the ride statistics as plain functions, with no app or database. Tracks are built from
 * lists of places and a fixed start time, and the expected distances come from a separate
 * haversine formula, so an error in the tested code is not copied into the expectation. The later
 * tests cover times that cannot be used as they stand: equal ones, and points that arrived in a
 * burst.
 */
import { describe, expect, test } from 'vitest';
import { averageKmh, IMPOSSIBLE_KMH, rideStats, type TrackPoint } from '../../../src/domains/rides/stats';

// Worked out apart from the code under test: the haversine formula on the mean Earth radius.
const EARTH_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * Takes [latitude, longitude] pairs in degrees and gives metres.
 */
function haversine([lat1, lon1]: number[], [lat2, lon2]: number[]): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.sqrt(a));
}
/**
 * slice(1) shifts the list by one, so places[i] is the place before the current one. Fewer than
 * two places give 0.
 */
const sum = (places: number[][]) => places.slice(1).reduce((total, place, i) => total + haversine(places[i], place), 0);

const START = Date.parse('2024-05-01T01:00:00Z');
/** Places a minute apart unless told otherwise. */
function track(places: number[][], { everyS = 60, speeds = [] as (string | null)[] } = {}): TrackPoint[] {
  // speeds may be shorter than places; the points past its end get null, meaning no reading.
  return places.map(([latitude, longitude], i) => ({
    latitude,
    longitude,
    speed: speeds[i] ?? null,
    created_at: new Date(START + i * everyS * 1000).toISOString(),
  }));
}

/**
 * Eleven places make ten stretches, so 600 s at a minute each.
 */
const line = Array.from({ length: 11 }, (_, i) => [22.5, 113.9 + i * 0.01]);
/**
 * Four sides of 0.02° add up to roughly 8.5 km, although start and end are the same place.
 */
const loop = [
  [22.5, 113.9],
  [22.5, 113.92],
  [22.52, 113.92],
  [22.52, 113.9],
  [22.5, 113.9],
];
/**
 * Five equal places make four stretches of no length, the four standing minutes.
 */
const stand = Array.from({ length: 5 }, () => [22.5, 114.0]);
const withPause = [[22.5, 113.98], [22.5, 113.99], ...stand, [22.5, 114.01]];

describe('ride statistics', () => {
  test.each([
    ['an empty track', [], {}, { distance: 0, moving: 0, top: 0 }],
    ['one point', [[22.5, 113.9]], { speeds: ['18.00'] }, { distance: 0, moving: 0, top: 18 }],
    ['a straight line ridden at a steady pace', line, {}, { distance: sum(line), moving: 600, top: (sum(line) / 600) * 3.6 }],
    ['a loop back to its start, whose length is not its displacement', loop, {}, { distance: sum(loop), moving: 240, top: undefined }],
    // Two minutes of riding, four standing, one more riding: the standing minutes are not riding time.
    ['a pause at the lights', withPause, {}, { distance: sum(withPause), moving: 180, top: undefined }],
    [
      "the recorder's own speeds, when it gave them",
      line.slice(0, 3),
      { speeds: ['20.5', null, '61.20'] },
      { distance: sum(line.slice(0, 3)), moving: 120, top: 61.2 },
    ],
  ])('%s', (_name, places, options, expected) => {
    const stats = rideStats(track(places, options));
    expect(stats.distanceM).toBeCloseTo(expected.distance, 0);
    expect(stats.movingS).toBe(expected.moving);
    // Rows with an undefined top leave the top speed unchecked.
    if (expected.top !== undefined) expect(stats.topKmh).toBeCloseTo(expected.top, 1);
    // With no moving time the average is expected to be 0, which also avoids dividing 0 by 0.
    expect(averageKmh(stats)).toBeCloseTo(stats.movingS ? (expected.distance / expected.moving) * 3.6 : 0, 1);
  });

  test('a straight line of one hundredth of a degree per minute is about 1.03 km a minute', () => {
    // 0.01° of longitude at 22.5° N: 1112 m × cos 22.5° ≈ 1027 m.
    expect(rideStats(track(line)).distanceM / 10).toBeCloseTo(1027.3, 0);
  });

  test('the fastest stretch is the top speed when the recorder sent none', () => {
    const uneven = [
      [22.5, 113.9],
      [22.5, 113.91],
      [22.5, 113.93],
    ];
    const stats = rideStats(track(uneven));
    // The second stretch is twice as long in the same minute, about 123 km/h against 62.
    expect(stats.topKmh).toBeCloseTo((haversine(uneven[1], uneven[2]) / 60) * 3.6, 1);
  });

  test('points with the same time count for distance but not for time', () => {
    const stats = rideStats(
      track(
        [
          [22.5, 113.9],
          [22.5, 113.91],
        ],
        { everyS: 0 },
      ),
    );
    expect(stats.distanceM).toBeGreaterThan(1000);
    // Dividing the distance by zero seconds would give an infinite top speed.
    expect(stats).toMatchObject({ movingS: 0, topKmh: 0 });
    expect(averageKmh(stats)).toBe(0);
  });

  describe('times that cannot be true', () => {
    // Five points a minute apart, then four that arrived in the same few milliseconds.
    const timed = track(line.slice(0, 5));
    // The burst carries on along the same line, 4, 8, 12 and 16 ms after the last timed point. Its
    // first stretch would be about 1 km in 4 ms.
    const burst = line.slice(5, 9).map(([latitude, longitude], i) => ({
      latitude,
      longitude,
      speed: null,
      created_at: new Date(START + 4 * 60_000 + (i + 1) * 4).toISOString(),
    }));

    test("a stretch faster than any ride keeps its distance, sets no top speed, and is timed at the ride's pace", () => {
      const stats = rideStats([...timed, ...burst]);
      // Four stretches of about 1027 m in 240 s, some 61.6 km/h.
      const pace = (sum(line.slice(0, 5)) / 240) * 3.6;
      expect(stats.distanceM).toBeCloseTo(sum(line.slice(0, 9)), 0);
      expect(stats.topKmh).toBeCloseTo(pace, 1);
      // Four timed minutes, and four more for the burst's four stretches of the same length.
      expect(stats.movingS).toBeCloseTo(480, -1);
      expect(averageKmh(stats)).toBeCloseTo(pace, 0);
    });

    // The reading of 1000 is left out of the mean: (40 + 80) / 2 = 60. A mean of 0 in the second
    // row stands for no speed to go by.
    test.each([
      ['with speeds from the recorder, the burst is timed at their mean', ['40', '1000', '80'], 60],
      ['without them, it has no riding time', [], 0],
    ])('a ride that is nothing but a burst: %s', (_name, speeds, meanKmh) => {
      const points = burst.slice(0, 3).map((p, i) => ({ ...p, speed: speeds[i] ?? null }));
      const stats = rideStats(points);
      // Three points make two stretches, about 2055 m, which take some 123 s at 60 km/h.
      const expectedS = meanKmh ? (sum(line.slice(5, 8)) / meanKmh) * 3.6 : 0;
      expect(stats.movingS).toBeCloseTo(expectedS, -1);
      // A reading past any ride is no reading.
      expect(stats.topKmh).toBeLessThanOrEqual(IMPOSSIBLE_KMH);
      expect(stats.topKmh).toBe(meanKmh ? 80 : 0);
    });
  });
});
