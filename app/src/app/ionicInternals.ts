import type { IonPage } from '@ionic/vue';
import { defineCustomElement, IonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

/*
 * The screen outlet plays Ionic's page transitions and its side swipe without Ionic's router, through three
 * members Ionic marks internal: the outlet element's `commit` and `swipeHandler`, and the page's
 * `registerIonPage` prop. This file is the only one that names them.
 *
 * Why Ionic is pinned: `@ionic/vue` (and the exact `@ionic/core` it brings) is held to 8.8 patch releases,
 * `~8.8.19` in app/package.json. 8.8 is the line installed and exercised with the rest of the stack on
 * Node 20, and Ionic may change internal members in any minor release without notice, so a newer minor
 * comes in only once `app/test/ionicInternals.test.ts` and the type check pass on it.
 */

type OutletMembers = Pick<InstanceType<typeof IonRouterOutlet>, 'commit' | 'swipeHandler'>;

/** How a transition plays: its direction, length, whether it follows a gesture. */
export type TransitionOptions = NonNullable<Parameters<OutletMembers['commit']>[2]>;

/** What the outlet asks while a side swipe starts, runs and ends. */
export type SideSwipe = NonNullable<OutletMembers['swipeHandler']>;

export const OUTLET_TAG = 'ion-router-outlet';

/** Registers the outlet element; it defines nothing twice. */
export function defineOutlet(): void {
  defineCustomElement();
}

/** Plays the transition from `leaving` to `entering`; an outlet that is not yet upgraded shows no transition. */
export async function playTransition(
  outlet: HTMLElement | undefined,
  entering: HTMLElement,
  leaving: HTMLElement | undefined,
  options: TransitionOptions,
): Promise<void> {
  await (outlet as Partial<OutletMembers> | undefined)?.commit?.(entering, leaving, options);
}

/** Hands the side swipe to the outlet: from now on the swipe asks `swipe` whether and how to go back. */
export function takeSideSwipe(outlet: HTMLElement, swipe: SideSwipe): void {
  (outlet as Partial<OutletMembers>).swipeHandler = swipe;
}

const REGISTER_PAGE = 'registerIonPage' satisfies keyof InstanceType<typeof IonPage>['$props'];

/** The props that make a page (an `ion-page` inside the component) hand its element over once mounted. */
export function pageRegistration(onPage: (page: HTMLElement) => void): Record<string, unknown> {
  return { [REGISTER_PAGE]: onPage };
}
