import { inject, type InjectionKey } from 'vue';
import type { Query } from './ports';

export interface ScreenHooks {
  /** Once, when the screen loads, with its query parameters. */
  onLoad?: (query: Query) => void;
  /** Every time the screen shows, the first time and on returning to it. */
  onShow?: () => void;
}

/**
 * Where a screen's query and its showings come from. In the app that is the screen's own instance on the
 * navigation stack; a screen test provides its own, so it can show the screen again as a return to it would.
 */
export interface ScreenHost {
  query: Query;
  onShow(handler: () => void): void;
}

export const ScreenHostKey: InjectionKey<ScreenHost> = Symbol('screen-host');

/** A screen's two entry points. Call it once in `<script setup>`. */
export function useScreen(hooks: ScreenHooks): Query {
  const host = inject(ScreenHostKey, null);
  if (!host) throw new Error('A screen runs only as an instance of the navigation stack');
  hooks.onLoad?.(host.query);
  if (hooks.onShow) host.onShow(hooks.onShow);
  return host.query;
}
