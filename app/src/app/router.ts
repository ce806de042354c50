import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { ENTRY_SCREEN, routePath, screens } from './registry';

// Every screen is its own chunk, loaded when it is first opened.
const pages = import.meta.glob('../pages/index/*.vue');

export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screens.map((screen) => {
    const load = pages[`../pages/index/${screen.name}.vue`];
    if (!load) throw new Error(`The screen "${screen.name}" has no page`);
    return { path: routePath(screen.name), name: screen.name, component: load as () => Promise<RouteComponent> };
  });
  routes.push({ path: '/:rest(.*)*', redirect: routePath(ENTRY_SCREEN) });
  return routes;
}

/**
 * Starts loading a screen's chunk now, so that it is there when the router asks for it: the entry screen's
 * chunk loads while the settings are fetched, instead of after them.
 */
export function preloadScreen(name: string): void {
  void pages[`../pages/index/${name}.vue`]?.().catch(() => undefined);
}

export const createAppRouter = () =>
  createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: screenRoutes() });
