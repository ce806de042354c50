import { inject, type InjectionKey } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { Query } from './ports';

export interface ScreenHooks {
  /** Once, when the screen loads, with its query parameters. */
  onLoad?: (query: Query) => void;
  /** Every time the screen shows, the first time and on returning to it. */
  onShow?: () => void;
}

/**
 * Where a screen's query and its showings come from. In the app that is the router and Ionic's view
 * lifecycle; a screen test provides its own, so it can show the screen again as a return to it would.
 */
export interface ScreenHost {
  query: Query;
  onShow(handler: () => void): void;
}

export const ScreenHostKey: InjectionKey<ScreenHost> = Symbol('screen-host');

function routerHost(): ScreenHost {
  const route = useRoute();
  const query: Query = {};
  for (const [name, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first != null) query[name] = first;
  }
  return { query, onShow: (handler) => onIonViewWillEnter(handler) };
}

/** A screen's two entry points. Call it once in `<script setup>`. */
export function useScreen(hooks: ScreenHooks): Query {
  const host = inject(ScreenHostKey, null) ?? routerHost();
  hooks.onLoad?.(host.query);
  if (hooks.onShow) host.onShow(hooks.onShow);
  return host.query;
}
