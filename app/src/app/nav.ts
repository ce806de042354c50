import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Nav, Query } from './ports';
import { routePath, screenEntry } from './registry';

/** The navigation stack over Ionic's router outlet, which keeps the screens of the stack alive. */
export function ionicNav(ionRouter: UseIonRouterResult, router: Router): Nav {
  const location = (name: string, query?: Query) => {
    screenEntry(name); // a link must name a registry entry
    return { path: routePath(name), query };
  };
  return {
    open: (name, query) => ionRouter.push(location(name, query)),
    replace: (name, query) => ionRouter.replace(location(name, query)),
    restartAt: (name, query) => ionRouter.navigate(location(name, query), 'root', 'replace'),
    goBack(steps = 1) {
      if (steps <= 1) ionRouter.back();
      else router.go(-steps);
    },
  };
}
