import { defineAsyncComponent, type Component } from 'vue';
import { screens } from './registry';

// Every screen is its own chunk, loaded when it is first opened.
const pages = import.meta.glob('../pages/index/*.vue');
const loaded = new Map<string, Component>();

/** The page component of a registered screen; every instance of the screen shares it. */
export function screenPage(name: string): Component {
  let page = loaded.get(name);
  if (!page) {
    const load = pages[`../pages/index/${name}.vue`];
    if (!load) throw new Error(`The screen "${name}" has no page`);
    page = defineAsyncComponent(load as () => Promise<Component>);
    loaded.set(name, page);
  }
  return page;
}

/** The registry's screens that have no page: none, once the app is complete. */
export const screensWithoutPage = () => screens.filter(({ name }) => !pages[`../pages/index/${name}.vue`]).map(({ name }) => name);
/**
 * Starts loading a screen's chunk now, so that it is there when the router asks for it: the entry screen's
 * chunk loads while the settings are fetched, instead of after them.
 */
export function preloadScreen(name: string): void {
  void pages[`../pages/index/${name}.vue`]?.().catch(() => undefined);
}
