/*
 * Checks the range and spread of newSerial, by real random draws and by fixed values of r, and the
 * shape test isSerial.
 */
import { describe, expect, it } from 'vitest';
import { SERIAL_MAX, SERIAL_MIN, isSerial, newSerial } from '../src';

describe('newSerial', () => {
  it('always draws eight digits from 11111111 to 99999998', () => {
    for (let i = 0; i < 10_000; i++) {
      const serial = newSerial();
      expect(serial).toMatch(/^[1-9][0-9]{7}$/);
      expect(Number(serial)).toBeGreaterThanOrEqual(SERIAL_MIN);
      expect(Number(serial)).toBeLessThanOrEqual(SERIAL_MAX);
    }
  });

  // At 0.5 the sum is 44444444 + 11111111 = 55555555. The last row uses the largest double below
  // 1, which must still give SERIAL_MAX.
  it.each([
    [0, '11111111'],
    [0.5, '55555555'],
    [0.9999999, '99999990'],
    [1 - Number.EPSILON / 2, '99999998'],
  ])('maps r = %d to %s', (r, serial) => {
    expect(newSerial(() => r)).toBe(serial);
  });

  it('spreads over the whole range', () => {
    const draws = Array.from({ length: 10_000 }, () => Number(newSerial()));
    // The + 1 keeps SERIAL_MAX in tenth 9 instead of opening an eleventh. With 10,000 draws,
    // missing a tenth by chance is practically impossible.
    const tenths = new Set(draws.map((n) => Math.floor(((n - SERIAL_MIN) / (SERIAL_MAX - SERIAL_MIN + 1)) * 10)));
    expect(tenths.size).toBe(10);
  });
});

describe('isSerial', () => {
  it.each([
    ['53807214', true],
    ['00000000', true],
    ['5380721', false],
    ['538072145', false],
    ['5380721a', false],
    ['53807214\n', false],
    ['', false],
  ])('%j is %s', (text, ok) => expect(isSerial(text)).toBe(ok));
});
