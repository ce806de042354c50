/**
 * The checks of registration and password reset, in the order each screen runs them; each gives the notice
 * that stops it, or nothing. The two screens test the same things in different orders, so each has its own list.
 */
import { codeAcceptable, isAccountName, isPassword, isPhoneNumber } from './signIn';

export const NOTICE_AGREEMENT = '请阅读并同意 [朵维科用户使用协议与隐私政策] !';
export const NOTICE_ACCOUNT = '请输入4~20位账号';
export const NOTICE_PASSWORD = '请输入4~20位密码';
export const NOTICE_MISMATCH = '两次输入密码不一致 !';
export const NOTICE_PHONE = '请输入正确的手机号码';
export const NOTICE_CODE = '验证码错误 !';

/** Account creation tests the agreement before anything typed. */
export function checkRegister(input: { user: string; password: string; password2: string; status: number }): string | undefined {
  if (input.status !== 1) return NOTICE_AGREEMENT;
  if (!isAccountName(input.user)) return NOTICE_ACCOUNT;
  if (!isPassword(input.password)) return NOTICE_PASSWORD;
  if (input.password !== input.password2) return NOTICE_MISMATCH;
  return undefined;
}

/** The reset tests the new password's length before the code, and the match of the two passwords last. */
export function checkReset(input: {
  phone: string;
  yzm: string;
  password: string;
  password2: string;
  test_yzm: string;
}): string | undefined {
  if (!isPhoneNumber(input.phone)) return NOTICE_PHONE;
  if (!isPassword(input.password)) return NOTICE_PASSWORD;
  if (!codeAcceptable(input.yzm, input.test_yzm)) return NOTICE_CODE;
  if (input.password !== input.password2) return NOTICE_MISMATCH;
  return undefined;
}
