import type { Region } from '@/rules/regionPicker';

let loaded: Promise<Region[]> | undefined;

/**
 * The region tree, fetched the first time the address book needs it. It is a few hundred kilobytes, so it
 * stays out of the start-up bundle and comes in as a chunk of its own.
 */
export function loadRegions(): Promise<Region[]> {
  loaded ??= import('./regions.json').then((module) => module.default as Region[]);
  return loaded;
}
