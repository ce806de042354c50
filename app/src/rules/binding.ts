/** The binding checks, in the order the screen runs them; each gives the notice that stops it, or nothing. */
export function checkBinding(input: { id: string; status: number; txt: string; signedIn: boolean }): string | undefined {
  if (!input.id) return '获取数据失败 !';
  if (input.status !== 1) return '请阅读并同意 [朵维科毫米波雷达车机记录仪设备使用协议] !';
  if (!input.txt) return '请输入正确的设备序列号 !';
  if (!input.signedIn) return '你未登录 !';
  return undefined;
}
