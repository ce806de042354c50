import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';

export type PlatformKind = 'android' | 'ios' | 'web';

/** The phone facilities the app uses, each behind a small interface with a web and a native implementation. */
export interface Platform {
  readonly kind: PlatformKind;
  /** Running inside the native shell (settings come from the bundle there). */
  readonly native: boolean;
  /** Persistent key-value store behind the local records. */
  readonly keyValue: KeyValueBacking;
  /** Secure store of the sign-in token. */
  readonly tokenStore: TokenStore;
  /** Leaves the app (the system back action on the quit screen). */
  exitApp(): void;
  /** The phone's system back action; the browser has none of its own beyond history. */
  onBackButton(handler: () => void): void;
}
