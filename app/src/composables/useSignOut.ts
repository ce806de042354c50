import { usePorts } from '@/app/ports';
import { isOk } from '@/backend/reply';
import { endSignIn, signedInUser } from '@/lib/account';
import { text } from '@/lib/text';

/**
 * The hub's three ways out, each asked first: signing out, closing the account, clearing the cache (which
 * signs out as well). `refresh` shows the hub as it now is, signed out.
 */
export function useSignOut(refresh: () => void) {
  const { ui, nav, store, backend } = usePorts();

  async function tuichu() {
    if (!(await ui.confirm('是否确认退出登录 !'))) return;
    // The session ends at the backend too; the phone lets go of it at once, whether or not the reply comes.
    if (backend.session.token) void backend.call('/api/web/tuichu');
    endSignIn(backend, store);
    await ui.notice('成功退出账号 !');
    refresh();
  }

  async function zhuxiao() {
    if (!(await ui.confirm('账号注销后将无法恢复,是否确认注销该账号?'))) return;
    const reply = await backend.call('/api/web/zhuxiao', { user_id: signedInUser(store) });
    const message = text(reply.message);
    if (!isOk(reply)) return ui.notice(message);
    // The account is gone at the backend already: the phone lets go of it now, not only once the notice is read.
    endSignIn(backend, store);
    await ui.notice(message);
    refresh();
  }

  /** Clearing the cache clears every local record, the sign-in among them, so it asks first. */
  async function qingkong() {
    if (!(await ui.confirm('清除缓存将同时退出登录,是否继续?'))) return;
    store.clear();
    backend.session.clear();
    nav.open('qingkong');
  }

  return { tuichu, zhuxiao, qingkong };
}
