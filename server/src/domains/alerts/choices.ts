import { CHOSEN_KINDS } from '@dulvex/protocol/contract';
import type { AlertChoices, AlertKind } from '../../platform/schema/alerts';

/** What an owner has chosen for one recorder, read from its row or the defaults. */
export interface Choices {
  kinds: ReadonlySet<AlertKind>;
  quiet: { from: string; to: string } | null;
  timeZone: string;
  home: { longitude: number; latitude: number; radiusM: number } | null;
}

// Ignition, parking and offline alert until the rider says otherwise; a finished ride does not; leaving home
// is on, but means nothing until a circle is set.
export const DEFAULT_KINDS: readonly AlertKind[] = ['ignition', 'parking', 'offline', 'geofence_exit'];
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const MIN_RADIUS_M = 100;
export const MAX_RADIUS_M = 100_000;

export function choicesOf(row: AlertChoices | undefined): Choices {
  if (!row) return { kinds: new Set(DEFAULT_KINDS), quiet: null, timeZone: DEFAULT_TIME_ZONE, home: null };
  const kinds = new Set(row.kinds.split(',').filter((k): k is AlertKind => (CHOSEN_KINDS as readonly string[]).includes(k)));
  return {
    kinds,
    quiet: row.quiet_from && row.quiet_to ? { from: row.quiet_from, to: row.quiet_to } : null,
    timeZone: row.time_zone,
    home:
      row.home_longitude !== null && row.home_latitude !== null && row.home_radius_m !== null
        ? { longitude: row.home_longitude, latitude: row.home_latitude, radiusM: row.home_radius_m }
        : null,
  };
}

/** Whether the rider wants alerts of this kind; coming back online follows going offline. */
export function wants(choices: Choices, kind: AlertKind): boolean {
  if (kind === 'geofence_exit') return choices.home !== null && choices.kinds.has(kind);
  return choices.kinds.has(kind === 'online' ? 'offline' : kind);
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time "HH:MM" at this instant in this zone. */
function wallClock(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}:${part('minute')}`;
}

/** Whether this instant falls in the quiet hours, which may run over midnight (22:00–07:00). */
export function isQuiet(choices: Choices, at: Date): boolean {
  if (!choices.quiet) return false;
  const { from, to } = choices.quiet;
  if (from === to) return false;
  const now = wallClock(at, choices.timeZone);
  return from < to ? now >= from && now < to : now >= from || now < to;
}
