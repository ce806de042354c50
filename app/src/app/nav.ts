import type { Nav } from './ports';
import type { Platform } from '@/platform';
import type { ScreenStack } from './screenStack';
import { screenEntry } from './registry';

/**
 * The system back action (a phone's back key): the quit screen, or a screen with nothing beneath it, leaves
 * the app; any other screen goes back one screen.
 */
export function systemBack(stack: ScreenStack, platform: Pick<Platform, 'exitApp'>) {
  if (screenEntry(stack.top.name).quit || stack.entries.length < 2) platform.exitApp();
  else stack.goBack();
}

/** The navigation port the screens get: the stack's four operations and nothing else of it. */
export const stackNav = (stack: ScreenStack): Nav => ({
  open: (name, query) => stack.open(name, query),
  replace: (name, query) => stack.replace(name, query),
  restartAt: (name, query) => stack.restartAt(name, query),
  goBack: (steps) => stack.goBack(steps),
});
