import { PHONE_PATTERN } from '@dulvex/protocol';

/** The sign-in checks, in the order the screen runs them; each gives the notice that stops it, or nothing. */

/** Length in characters as the user sees them, not UTF-16 units. */
export const charCount = (text: string) => [...text].length;

const within = (text: string, min: number, max: number) => charCount(text) >= min && charCount(text) <= max;

export const isPhoneNumber = (text: string) => PHONE_PATTERN.test(text);

/** An account name: 4 to 20 characters. */
export const isAccountName = (text: string) => within(text, 4, 20);
/** A password: 6 to 20 characters. The notice that refuses one names 4, yet 6 is the lower bound. */
export const isPassword = (text: string) => within(text, 6, 20);

/**
 * In test mode the code must be the test code; otherwise the backend judges it, and only an empty field is
 * refused here.
 */
export const codeAcceptable = (yzm: string, test_yzm: string) => (test_yzm ? yzm === test_yzm : yzm !== '');

export function checkAccountSignIn(input: { user: string; password: string; status: number }): string | undefined {
  if (!isAccountName(input.user)) return '请输入4~20位账号';
  if (!isPassword(input.password)) return '请输入4~20位密码';
  if (input.status !== 1) return '请阅读并同意 [朵维科用户使用协议与隐私政策] !';
  return undefined;
}

export function checkPhoneSignIn(input: { phone: string; yzm: string; status: number; test_yzm: string }): string | undefined {
  if (!isPhoneNumber(input.phone)) return '请输入正确的手机号码';
  if (input.status !== 1) return '请阅读并同意 [朵维科用户使用协议] !';
  if (!codeAcceptable(input.yzm, input.test_yzm)) return '验证码错误 !';
  return undefined;
}
