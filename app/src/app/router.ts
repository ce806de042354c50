import { defineAsyncComponent, type Component } from 'vue';
import { screens } from './registry';

// Every screen is its own chunk, loaded when it is first opened, except the one the app opens on: it comes in
// the first chunk, so the first frame draws it without waiting for a chunk of its own (and the requests,
// module records and turns of the event loop a chunk costs a slow phone). The glob names it by its file,
// since an import must be written out; a test holds it to the registry’s entry screen.
const firstChunkPages = import.meta.glob<Component>('../pages/index/login.vue', { eager: true, import: 'default' });
const pages = import.meta.glob(['../pages/index/*.vue', '!../pages/index/login.vue']);
const pagePath = (name: string) => `../pages/index/${name}.vue`;
const pageName = (path: string) => path.replace(/^.*\/(\w+)\.vue$/, '$1');

const loaded = new Map<string, Component>(Object.entries(firstChunkPages).map(([path, page]) => [pageName(path), page]));

/** The page component of a registered screen; every instance of the screen shares it. */
export function screenPage(name: string): Component {
  let page = loaded.get(name);
  if (!page) {
    const load = pages[pagePath(name)];
    if (!load) throw new Error(`The screen "${name}" has no page`);
    page = defineAsyncComponent(load as () => Promise<Component>);
    loaded.set(name, page);
  }
  return page;
}

/** The registry's screens that have no page: none, once the app is complete. */
export const screensWithoutPage = () =>
  screens.filter(({ name }) => !pages[pagePath(name)] && !firstChunkPages[pagePath(name)]).map(({ name }) => name);

/** The screens whose pages come in the first chunk: the entry screen alone. */
export const firstChunkScreens = () => Object.keys(firstChunkPages).map(pageName);

/** Fetches and evaluates a screen's page ahead of its first opening; the opening then finds it loaded. */
export function preloadScreenPage(name: string): Promise<unknown> {
  const load = pages[pagePath(name)];
  return load ? load() : Promise.resolve();
}
