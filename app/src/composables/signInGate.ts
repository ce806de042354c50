import type { Nav, Ui } from '@/app/ports';

export const SIGN_IN_OFFER = '你还未登录是否前往登录 !';

/** Tells a signed-out user so, and opens the sign-in screen once the notice is confirmed. */
export async function offerSignIn(ui: Ui, nav: Nav): Promise<void> {
  await ui.notice(SIGN_IN_OFFER);
  nav.open('login');
}
