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
 * chunk loads while the settings are fetched, instead of after them. Once it is there the screen's page is
 * the component itself, drawn in the same pass as the frame around it, instead of a stand-in that is swapped
 * for it a turn later. Settles when the chunk is there, or has failed to come (the stand-in then tries again).
 */
export function preloadScreen(name: string): Promise<void> {
  const load = pages[`../pages/index/${name}.vue`];
  if (!load || loaded.has(name)) return Promise.resolve();
  return load().then(
    (module) => {
      if (!loaded.has(name)) loaded.set(name, (module as { default: Component }).default);
    },
    () => undefined,
  );
}
