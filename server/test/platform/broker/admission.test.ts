/*
 * Checks that admitted lets only a given number of sign-ins run at once, using an authenticate
 * function that finishes only when the test calls its stored callback.
 */
import type { AedesOptions, Client } from 'aedes';
import { describe, expect, test } from 'vitest';
import { admitted } from '../../../src/platform/broker/admission';

type Authenticate = NonNullable<AedesOptions['authenticate']>;

describe('sign-ins under way are bounded', () => {
  test('past the bound a CONNECT is refused at once with "server unavailable"; a finished one makes room', () => {
    const pending: Array<() => void> = [];
    const slow: Authenticate = (_client, _user, _password, done) => pending.push(() => done(null, true));
    let refused = 0;
    const authenticate = admitted(slow, 2, () => (refused += 1));
    const answers: Array<{ returnCode?: number; success: boolean | null }> = [];
    const connect = () =>
      authenticate({} as Client, 'u', Buffer.from('p'), (error, success) =>
        answers.push({ returnCode: (error as { returnCode?: number } | null)?.returnCode, success }),
      );

    connect();
    connect();
    connect();
    // With a bound of 2 the first two are still waiting, so the only answer is the third's, given
    // without reaching slow.
    expect(answers).toEqual([{ returnCode: 3, success: false }]);
    expect(refused).toBe(1);

    pending.shift()!();
    connect();
    // Finishing one adds the second answer, and the fourth CONNECT takes its place: 2 - 1 + 1
    // leaves two pending.
    expect(answers).toHaveLength(2);
    expect(pending).toHaveLength(2);
  });
});
