/*
 * Pins logTime to a zero-padded, 24-hour HH:MM stamp in local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logTime } from '../src';

describe('logTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('stamps %d h %d min as %s', (hours, minutes, stamp) => {
    // The 59.999 seconds prove that the stamp truncates: 09:05:59.999 stays 09:05, not 09:06.
    expect(logTime(new Date(2024, 4, 17, hours, minutes, 59, 999))).toBe(stamp);
  });

  it('reads the local clock when given no time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 7, 3, 45));
    expect(logTime()).toBe('07:03');
  });
});
