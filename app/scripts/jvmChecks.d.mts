/** The Android plugin's Kotlin sources. */
export const PLUGIN_SOURCES: string;
/** The classpath of the plugin compiled against the API declarations, with its checks. */
export function compiled(): { classpath: string };
/** Runs the named checks (all when none): what each observed, by scenario name. */
export function runChecks(scenarios?: string[]): Record<string, Record<string, unknown>>;
