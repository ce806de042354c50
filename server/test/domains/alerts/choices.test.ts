/*
 * Checks quiet hours without a database: withQuiet builds a stored row with one span and zone,
 * choicesOf turns it into choices, and isQuiet is asked about a fixed UTC instant.
 */
import { describe, expect, test } from 'vitest';
import { choicesOf, isQuiet } from '../../../src/domains/alerts/choices';

const withQuiet = (from: string, to: string, timeZone: string) =>
  choicesOf({
    binding_id: 1,
    kinds: 'ignition',
    quiet_from: from,
    quiet_to: to,
    time_zone: timeZone,
    home_longitude: null,
    home_latitude: null,
    home_radius_m: null,
    updated_at: '',
  });

describe('quiet hours are the rider’s wall clock', () => {
  // A start later than the end means a span over midnight, so 22:00–07:00 takes in both 23:30 and
  // 06:59. The two Berlin rows at 11:30 UTC differ only in date, so the offset must be that day's.
  test.each<[string, string, string, string, boolean]>([
    // [from, to, zone, instant (UTC), quiet]
    ['22:00', '07:00', 'Asia/Shanghai', '2026-06-01T15:30:00Z', true], // 23:30 there
    ['22:00', '07:00', 'Asia/Shanghai', '2026-06-01T22:59:00Z', true], // 06:59
    ['22:00', '07:00', 'Asia/Shanghai', '2026-06-01T23:00:00Z', false], // 07:00: the end is not quiet
    ['22:00', '07:00', 'Asia/Shanghai', '2026-06-01T13:59:00Z', false], // 21:59
    ['12:00', '14:00', 'Europe/Berlin', '2026-01-15T11:30:00Z', true], // 12:30 in winter
    ['12:00', '14:00', 'Europe/Berlin', '2026-07-15T11:30:00Z', true], // 13:30 in summer
    ['12:00', '14:00', 'Europe/Berlin', '2026-07-15T12:30:00Z', false], // 14:30
    ['08:00', '08:00', 'UTC', '2026-07-15T08:00:00Z', false], // an empty span
  ])('%s–%s in %s at %s: quiet %s', (from, to, zone, at, quiet) => {
    expect(isQuiet(withQuiet(from, to, zone), new Date(at))).toBe(quiet);
  });
});
