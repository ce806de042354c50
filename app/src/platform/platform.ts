import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';

export type PlatformKind = 'android' | 'ios' | 'web';

export interface PickImagesOptions {
  /** Where the pictures come from; 'prompt' lets the user choose between the camera and the album. */
  source: 'prompt' | 'camera' | 'album';
  /** The most pictures the user may choose; a picker that cannot limit the choice may return more. */
  limit?: number;
}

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
  /**
   * Lets the user pick pictures, compressed where the phone can. Resolves with an empty list when the user
   * cancels and rejects when the picker fails. Call it straight from a tap: browsers open a picker only then.
   */
  pickImages(options: PickImagesOptions): Promise<File[]>;
}
