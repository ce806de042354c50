import { ref, shallowRef } from 'vue';
import { usePorts } from '@/app/ports';
import { readAccount, writeDevice } from '@/store/records';
import { offerSignIn } from '@/composables/signInGate';
import defaultFace from '@/static/images/face.svg';
import { toProfile, type Profile } from '@/rules/profile';

/** The app's own face, shown until the profile answers and for an account without an avatar. */
export const DEFAULT_FACE = defaultFace;

export const BIND_OFFER = '你还未选择机车以及绑定设备, 是否前往绑定 !';

export interface ProfileOptions {
  /** Tell a signed-out user so and offer the sign-in screen, once per fetch. Default true. */
  signIn?: boolean;
  /**
   * Keep the device record in step with the account's default binding, and offer the binding road to an
   * account without one. Default true.
   */
  binding?: boolean;
}

/**
 * The profile fetch that the account screens share: the signed-in user's avatar, names and phone, and the
 * default binding, which overrides a choice made on the phone alone.
 *
 *   const { face, uname, nicheng, phone, profile, fetchProfile } = useProfile();
 *   useScreen({ onShow: fetchProfile });
 */
export function useProfile(options: ProfileOptions = {}) {
  const { ui, nav, store, backend } = usePorts();
  const { signIn = true, binding = true } = options;

  const face = ref<string>(DEFAULT_FACE);
  const uname = ref('');
  const nicheng = ref('');
  const phone = ref('');
  /** The newest profile shown, for what a screen reads itself (the operator's consoles). */
  const profile = shallowRef<Profile | null>(null);

  // Fetches can overlap (a showing, then a cancel); an older reply must not undo a newer one.
  let asked = 0;
  let shown = 0;

  function forget() {
    face.value = DEFAULT_FACE;
    uname.value = nicheng.value = phone.value = '';
    profile.value = null;
  }

  function take(next: Profile) {
    profile.value = next;
    if (next.face !== undefined) face.value = next.face ? backend.mediaUrl(next.face) : DEFAULT_FACE;
    uname.value = next.username ?? uname.value;
    nicheng.value = next.nickname ?? nicheng.value;
    phone.value = next.phone ?? phone.value;
  }

  function keepBinding(next: Profile) {
    if (next.binding === 'none') void ui.notice(BIND_OFFER).then(() => nav.open('reg'));
    else if (next.binding) writeDevice(store, next.binding);
  }

  /**
   * Runs the fetch; resolves with the profile once it is shown, or with nothing when a newer fetch has already
   * answered. Like every post, it never resolves when no reply comes.
   */
  async function fetchProfile(): Promise<Profile | undefined> {
    const ticket = ++asked;
    const account = readAccount(store);
    if (!account) {
      // Nothing of a previous account may stay on screen once it is gone.
      forget();
      shown = ticket;
      if (signIn) void offerSignIn(ui, nav);
    }
    const reply = await backend.call('/api/web/get_zhiliao', { user_id: account ? account.user : undefined });
    if (ticket < shown) return undefined;
    shown = ticket;
    const next = toProfile(reply);
    take(next);
    if (binding) keepBinding(next);
    return next;
  }

  return { face, uname, nicheng, phone, profile, fetchProfile };
}
