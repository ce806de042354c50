import type { ReplyOf } from '@/backend/endpoints';
import type { AccountRecord } from '@/store/records';

/**
 * What a sign-in-like reply hands the phone: the session token (absent where the reply carries none, so the
 * session stays as it is) and the account record the phone keeps.
 */
export interface SignedIn {
  token?: string;
  account: AccountRecord;
}

/** A sign-in by account or by phone: the account record carries the agent state as well. */
export const toSignedIn = (reply: ReplyOf<'/api/web/user_login'> | ReplyOf<'/api/web/phone_login'>): SignedIn => ({
  token: reply.token,
  account: { phone: reply.phone, user: reply.user_id, daili: reply.daili },
});

/** A new account is signed in without a phone; the security phone comes in the second step. */
export const toRegistered = (reply: ReplyOf<'/api/web/reg'>): SignedIn => ({
  token: reply.token,
  account: { phone: '', user: reply.user_id },
});

/** The security phone attached to the account just made; the session it was made with stays. */
export const toPhoneAttached = (reply: ReplyOf<'/api/web/phone'>): SignedIn => ({
  account: { phone: reply.phone, user: reply.user_id },
});

/** A password reset signs the user in. */
export const toPasswordReset = (reply: ReplyOf<'/api/web/back'>): SignedIn => ({
  token: reply.token,
  account: { phone: reply.phone, user: reply.user_id },
});
