/**
 * The local records: a synchronous in-memory view over the platform's persistent key-value store.
 * Reads come from memory, so a screen never waits for them; a write changes memory at once and is
 * persisted in the background, in the order the writes were made.
 */
export type StoredValue = unknown;

/** The platform's persistent store: texts under keys. */
export interface KeyValueBacking {
  /** Every stored entry, read once at start. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface LocalStore {
  /** The stored value, or the empty text when the key is absent. */
  read<T = StoredValue>(key: string): T | '';
  write(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** Removes every record. */
  clear(): void;
  /** Resolves once every write made so far has reached the persistent store. */
  flushed(): Promise<void>;
}

export async function openLocalStore(backing: KeyValueBacking): Promise<LocalStore> {
  const memory = new Map<string, StoredValue>();
  for (const [key, text] of Object.entries(await backing.loadAll())) {
    try {
      memory.set(key, JSON.parse(text));
    } catch {
      // A value this app did not write as JSON is kept as the text it is.
      memory.set(key, text);
    }
  }

  let pending: Promise<void> = Promise.resolve();
  const persist = (op: () => Promise<void>) => {
    pending = pending.then(op).catch((error) => console.error('Local record not persisted:', error));
  };

  return {
    read<T>(key: string): T | '' {
      return memory.has(key) ? (memory.get(key) as T) : '';
    },
    write(key, value) {
      if (value === undefined) throw new TypeError(`Cannot store undefined under "${key}"`);
      memory.set(key, value);
      const text = JSON.stringify(value);
      persist(() => backing.set(key, text));
    },
    remove(key) {
      memory.delete(key);
      persist(() => backing.remove(key));
    },
    clear() {
      memory.clear();
      persist(() => backing.clear());
    },
    flushed: () => pending,
  };
}

/** Web backing: `localStorage`, under a prefix so that clearing the records leaves other data alone. */
export function webBacking(storage: Storage = window.localStorage, prefix = 'dulvex.'): KeyValueBacking {
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    async loadAll() {
      return Object.fromEntries(ownKeys().map((key) => [key.slice(prefix.length), storage.getItem(key) ?? '']));
    },
    async set(key, text) {
      storage.setItem(prefix + key, text);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}
