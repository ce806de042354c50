import type { Backend } from '@/backend/client';
import type { LocalStore } from '@/store/localStore';
import { readAccount, removeSignedInRecords, writeAccount, type AccountRecord, type Id } from '@/store/records';

/**
 * Keeps what a successful sign-in-like reply hands over: the session token (in the secure store, never in the
 * local records) and the account record. A reply without a token leaves the current session as it is.
 */
export function keepSignIn(backend: Backend, store: LocalStore, signedIn: { token?: string; account: AccountRecord }) {
  if (signedIn.token) backend.session.save(String(signedIn.token));
  writeAccount(store, signedIn.account);
}

/** Ends the sign-in on this phone: the three signed-in records and the session; the cart, flags and pairings stay. */
export function endSignIn(backend: Backend, store: LocalStore) {
  removeSignedInRecords(store);
  backend.session.clear();
}

/**
 * The signed-in user's id, as the screens post it. Without an account record it is absent and the post goes out
 * without one, so the backend answers for nobody.
 */
export function signedInUser(store: LocalStore): Id | undefined {
  const account = readAccount(store);
  return account ? account.user : undefined;
}
