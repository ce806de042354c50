import { webBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type { Platform } from './platform';

const TOKEN_KEY = 'dulvex-session';

/** The browser keeps the token apart from the local records, so clearing the records cannot leak or keep it. */
function webTokenStore(storage: Storage): TokenStore {
  return {
    load: async () => storage.getItem(TOKEN_KEY) ?? '',
    save: async (token) => storage.setItem(TOKEN_KEY, token),
    clear: async () => storage.removeItem(TOKEN_KEY),
  };
}

export function webPlatform(storage: Storage = window.localStorage): Platform {
  return {
    kind: 'web',
    native: false,
    keyValue: webBacking(storage),
    tokenStore: webTokenStore(storage),
    exitApp() {
      // A browser tab cannot be left by the page itself; the back action on the entry screen does nothing.
    },
    onBackButton() {},
  };
}
