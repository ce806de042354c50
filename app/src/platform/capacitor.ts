import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type { Platform, PlatformKind } from './platform';

const TOKEN_KEY = 'session';

const preferencesBacking: KeyValueBacking = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return Object.fromEntries(entries);
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secureTokenStore: TokenStore = {
  load: async () => ((await SecureStorage.get(TOKEN_KEY, false, false)) as string | null) ?? '',
  save: (token) => SecureStorage.set(TOKEN_KEY, token, false, false),
  clear: async () => {
    await SecureStorage.remove(TOKEN_KEY);
  },
};

export function capacitorPlatform(): Platform {
  return {
    kind: Capacitor.getPlatform() as PlatformKind,
    native: true,
    keyValue: preferencesBacking,
    tokenStore: secureTokenStore,
    exitApp: () => void App.exitApp(),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
}
