/*
 * Checks that a hashed password verifies only against itself, that verifyPassword answers false
 * and does not throw for a stored value it cannot use, and that codeMatches compares codes
 * exactly.
 */
import { describe, expect, test } from 'vitest';
import { codeMatches } from '../../../src/platform/auth/code';
import { hashPassword, verifyPassword } from '../../../src/platform/auth/password';

describe('password hashing', () => {
  test('the stored form names its scheme and hides the password; each hash has its own salt', async () => {
    const first = await hashPassword('demo123456');
    const second = await hashPassword('demo123456');
    expect(first).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(first).not.toContain('demo123456');
    // Equal passwords give different strings, so a check has to take the salt out of the stored
    // value; hashing again and comparing strings would fail.
    expect(first).not.toBe(second);
    expect(await verifyPassword('demo123456', first)).toBe(true);
    expect(await verifyPassword('demo123456', second)).toBe(true);
  });

  test.each(['demo12345', 'demo1234567', 'DEMO123456', '', 'demo123456 '])('%j does not match', async (attempt) => {
    expect(await verifyPassword(attempt, await hashPassword('demo123456'))).toBe(false);
  });

  // In the cost rows all but the cost is well formed: 43 characters is the base64url length of 32
  // bytes. scrypt demands a power of two, which 1000 is not, and 1073741824 is 2^30, which with r
  // 8 would need 1 TiB.
  test.each([
    ['empty', ''],
    ['clear text', 'demo123456'],
    ['other scheme', 'bcrypt$10$abc'],
    ['missing hash', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
    ['cost not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
    ['cost too high to compute', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
  ])('an unreadable stored value (%s) never verifies', async (_label, stored) => {
    expect(await verifyPassword('demo123456', stored)).toBe(false);
  });
});

describe('verification code', () => {
  test.each([
    ['1234', '1234', true],
    ['1235', '1234', false],
    ['123', '1234', false],
    ['12345', '1234', false],
    [' 1234', '1234', false],
    ['', '1234', false],
    ['', '', false],
  ])('%j against %j → %s', (given, expected, result) => {
    expect(codeMatches(given, expected)).toBe(result);
  });
});
