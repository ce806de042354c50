import { shallowReactive, type InjectionKey } from 'vue';
import type { Nav, Query } from './ports';
import { routePath, screenEntry } from './registry';
import type { StackHistory } from './stackHistory';

/** One screen instance of the stack. Two openings of the same screen are two instances with their own state. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly query: Query;
  /** The instance's handlers for its showings, registered as it loads. */
  readonly showHandlers: Array<() => void>;
}

export interface ScreenStack extends Nav {
  /** Bottom first; the last entry is the screen on top. Reactive. */
  readonly entries: readonly StackEntry[];
  readonly top: StackEntry;
}

export const StackKey: InjectionKey<ScreenStack> = Symbol('screen-stack');

export const screenUrl = (name: string, query: Query = {}) => {
  const search = new URLSearchParams(query).toString();
  return routePath(name) + (search ? `?${search}` : '');
};

/**
 * The navigation stack. Open pushes a new instance that loads with its query; replace swaps the top instance
 * for a new one; restart at closes every instance and opens one alone; go back closes the top N and shows
 * the instance beneath them again. The session history follows, one entry per instance.
 */
export function createScreenStack(history: StackHistory, first: string, firstQuery: Query = {}): ScreenStack {
  let lastKey = 0;
  const instance = (name: string, query: Query = {}): StackEntry => {
    screenEntry(name); // a link must name a registry entry
    return { key: ++lastKey, name, query: { ...query }, showHandlers: [] };
  };
  const entries = shallowReactive<StackEntry[]>([instance(first, firstQuery)]);
  history.start(screenUrl(first, firstQuery), entries[0].key);

  const pop = (steps: number) => entries.splice(Math.max(1, entries.length - steps));
  history.onUserBack(pop);

  return {
    entries,
    get top() {
      return entries[entries.length - 1];
    },
    open(name, query) {
      const entry = instance(name, query);
      entries.push(entry);
      history.push(screenUrl(name, query), entry.key);
    },
    replace(name, query) {
      const entry = instance(name, query);
      entries.splice(entries.length - 1, 1, entry);
      history.replace(screenUrl(name, query), entry.key);
    },
    restartAt(name, query) {
      const entry = instance(name, query);
      entries.splice(0, entries.length, entry);
      history.restart(screenUrl(name, query), entry.key);
    },
    goBack(steps = 1) {
      const count = Math.min(Math.max(1, steps), entries.length - 1);
      if (count <= 0) return;
      pop(count);
      history.back(count);
    },
  };
}
