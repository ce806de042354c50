/** The hotspot setting's value when a bundle sets none. */
export const DEFAULT_HOTSPOT_URL: string;
/** The host of the hotspot setting; throws unless it is an http:// URL. */
export function hotspotHost(hotspotUrl?: string): string;
/** What keeps a bundle's settings from reaching the backend on a phone; empty when nothing does. */
export function bundleProblems(env: Record<string, string | undefined>): string[];
/** The bundle settings of env that the build in distDir does not carry. */
export function settingsMissingFromBundle(distDir: string, env: Record<string, string | undefined>): string[];
/** Generates (what is missing of) the phone projects in appDir and syncs them; argv as on the command line. */
export function native(appDir: string, argv: string[]): Promise<void>;
