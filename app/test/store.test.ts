/*
 * Checks the local record store against the page's localStorage. A written value must be readable
 * at once from the same store; persistence is checked by awaiting flushed and then opening a
 * second store over the same storage. Sign-out and clearing remove different sets of records, and
 * each has data it must leave in place.
 */
import { describe, expect, it } from 'vitest';
import { openLocalStore, webBacking } from '@/store/localStore';
import { Keys, SIGN_OUT_KEYS } from '@/store/keys';
import { removeSignedInRecords, writeAccount, writeDevice } from '@/store/records';

/** A fresh view over the same persistent store, as after an app restart. */
const reopen = () => openLocalStore(webBacking(window.localStorage));

describe('local records', () => {
  it('reads an absent key as the empty text, which has no fields', async () => {
    const store = await reopen();
    expect(store.read(Keys.account)).toBe('');
    // A string simply has no user property, so reading a field of an absent record gives undefined
    // instead of throwing, as it would on null.
    expect((store.read(Keys.account) as { user?: unknown }).user).toBeUndefined();
  });

  it.each([
    ['a record', Keys.account, { phone: '', user: 7 }],
    ['a list', Keys.cart, [{ id: 1, num: 2, jiage: '9.90', guige_id: 0 }]],
    ['an id', Keys.address, 12],
    ['the number 1', Keys.shownWifi, 1],
  ])('keeps %s: visible at once and after a restart', async (_kind, key, value) => {
    const store = await reopen();
    store.write(key, value);
    expect(store.read(key)).toEqual(value);
    // Opening the second store before the flush has finished could miss the value just written.
    await store.flushed();
    expect((await reopen()).read(key)).toEqual(value);
  });

  it('replaces the whole value on a write', async () => {
    const store = await reopen();
    writeDevice(store, { id: 1, txt: 'SN-1', user_id: 7, bangdinglist_id: 3 });
    writeDevice(store, { id: 2, txt: 'SN-2', user_id: 8, bangdinglist_id: 4 });
    expect(store.read(Keys.device)).toEqual({ id: 2, txt: 'SN-2', user_id: 8, bangdinglist_id: 4 });
  });

  it('sign-out removes exactly the account, device and model records; the rest stays for the next account', async () => {
    const store = await reopen();
    writeAccount(store, { phone: '13800138000', user: 7, daili: 1 });
    writeDevice(store, { id: 1, txt: 'SN-1', user_id: 7, bangdinglist_id: 3 });
    store.write(Keys.modelId, 5);
    const kept = [Keys.cart, Keys.address, Keys.firstRun, Keys.shownPhone, Keys.avatarPrimed, Keys.consoleUserId];
    for (const key of kept) store.write(key, 1);

    removeSignedInRecords(store);
    await store.flushed();
    const after = await reopen();
    // A removed key reads as the empty text while each kept key holds 1, so the two outcomes
    // cannot be confused.
    for (const key of SIGN_OUT_KEYS) expect(after.read(key)).toBe('');
    for (const key of kept) expect(after.read(key)).toBe(1);
  });

  it('clearing removes every record but leaves other data of the page alone', async () => {
    // Put there directly, past the store, so the test fails if clear empties localStorage as a
    // whole.
    window.localStorage.setItem('other-app', 'x');
    const store = await reopen();
    store.write(Keys.cart, []);
    store.clear();
    await store.flushed();
    expect((await reopen()).read(Keys.cart)).toBe('');
    expect(window.localStorage.getItem('other-app')).toBe('x');
  });
});
