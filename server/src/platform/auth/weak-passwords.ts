import { dictionary } from '@zxcvbn-ts/language-common';

/** What a refused password is told; the length rule keeps its own text. */
export const COMMON_PASSWORD = '密码过于简单,请换一个不常见的密码';
export const PASSWORD_LIKE_ACCOUNT = '密码不能与账号或手机号相同';

// The commonest passwords of the leaked lists, as the strength estimator's maintainers keep them.
const COMMON = new Set(dictionary['passwords-common'].map((word) => word.toLowerCase()));

/**
 * Why a new password must not be used, or null: it is one of the commonest passwords (in any letter case), a
 * single character repeated, or the account's own name or phone, which whoever knows the account knows.
 */
export function weakPasswordReason(password: string, known: { username?: string; phone?: string | null }): string | null {
  const folded = password.toLowerCase();
  const same = (value: string | null | undefined) => Boolean(value) && folded === value!.toLowerCase();
  if (same(known.username) || same(known.phone)) return PASSWORD_LIKE_ACCOUNT;
  if (COMMON.has(folded) || /^(.)\1*$/su.test(password)) return COMMON_PASSWORD;
  return null;
}
