import { ref, shallowRef } from 'vue';
import { usePorts } from '@/app/ports';
import { same, type Reply } from '@/backend/reply';
import { readAccount, writeDevice, type Id } from '@/store/records';
import { offerSignIn } from '@/composables/signInGate';
import defaultFace from '@/static/images/face.svg';
import { text } from '@/lib/text';

/** The app's own face, shown until the profile answers and for an account without an avatar. */
export const DEFAULT_FACE = defaultFace;

export const BIND_OFFER = '你还未选择机车以及绑定设备, 是否前往绑定 !';

/** The `get_zhiliao` reply: a plain object, read without a look at `code`. */
export interface ProfileReply extends Reply {
  face?: string;
  uname?: string;
  nicheng?: string;
  phone?: string;
  /** 0: no binding; 1: a default binding, described by the four fields below. */
  bangding_status?: Id;
  jichelist_id?: Id;
  shebeima?: string;
  yonghulist_id?: Id;
  bangdinglist_id?: Id;
  /** Agent application state: "wu", 0, 1 or 2. */
  daili?: Id;
  /** 1 for an operator account, which the hub offers the consoles. */
  operator?: Id;
}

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
  /** The newest reply shown, for the fields a screen reads itself (`daili`). */
  const profile = shallowRef<ProfileReply | null>(null);

  // Fetches can overlap (a showing, then a cancel); an older reply must not undo a newer one.
  let asked = 0;
  let shown = 0;

  function forget() {
    face.value = DEFAULT_FACE;
    uname.value = nicheng.value = phone.value = '';
    profile.value = null;
  }

  function take(reply: ProfileReply) {
    profile.value = reply;
    if (typeof reply.face === 'string') face.value = reply.face ? backend.mediaUrl(reply.face) : DEFAULT_FACE;
    uname.value = text(reply.uname, uname.value);
    nicheng.value = text(reply.nicheng, nicheng.value);
    phone.value = text(reply.phone, phone.value);
  }

  function keepBinding(reply: ProfileReply) {
    if (same(reply.bangding_status, 0)) {
      void ui.notice(BIND_OFFER).then(() => nav.open('reg'));
    } else if (same(reply.bangding_status, 1)) {
      writeDevice(store, {
        id: reply.jichelist_id ?? '',
        txt: text(reply.shebeima),
        user_id: reply.yonghulist_id ?? '',
        bangdinglist_id: reply.bangdinglist_id ?? '',
      });
    }
  }

  /**
   * Runs the fetch; resolves with the reply once it is shown, or with nothing when a newer fetch has already
   * answered. Like every post, it never resolves when no reply comes.
   */
  async function fetchProfile(): Promise<ProfileReply | undefined> {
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
    take(reply);
    if (binding) keepBinding(reply);
    return reply;
  }

  return { face, uname, nicheng, phone, profile, fetchProfile };
}
