/**
 * The sign-in token. It is kept by the platform's secure store, never in the local records,
 * and held in memory so every request and the messaging client can present it at once.
 */
export interface TokenStore {
  load(): Promise<string>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Session {
  readonly token: string;
  save(token: string): void;
  clear(): void;
}

export async function openSession(store: TokenStore): Promise<Session> {
  let token = await store.load().catch(() => '');
  return {
    get token() {
      return token;
    },
    save(next) {
      token = next;
      store.save(next).catch((error) => console.error('Session not kept:', error));
    },
    clear() {
      token = '';
      store.clear().catch((error) => console.error('Session not cleared:', error));
    },
  };
}

/** A session that lives only as long as the page (tests, and the fallback where no store exists). */
export function memoryTokenStore(initial = ''): TokenStore {
  let token = initial;
  return {
    load: async () => token,
    save: async (next) => {
      token = next;
    },
    clear: async () => {
      token = '';
    },
  };
}
