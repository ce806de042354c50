/**
 * Ionic's component modules only build their element classes when loaded (each registers its element from
 * its `defineCustomElement`), but the package does not say so: without this rule every Ionic component
 * lands in the first chunk, used or not.
 */
export const ionicComponentsAreSideEffectFree = { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false };
