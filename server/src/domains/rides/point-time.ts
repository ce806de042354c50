/**
 * How far a recorder's own time may lie from when its report arrived and still be taken: a recorder uploads
 * the points it kept while it had no signal later, but not days later, and its clock may run a little ahead.
 */
export const POINT_TIME_BEFORE_MS = 24 * 3_600_000;
export const POINT_TIME_AHEAD_MS = 5 * 60_000;

/**
 * When a track point was taken, in the stored form: the recorder's own time where it gave one that can be
 * true, else the time its report arrived.
 */
export function pointTime(given: string | null, receivedAt: string): string {
  if (!given) return receivedAt;
  const taken = Date.parse(given);
  const received = Date.parse(receivedAt);
  if (!Number.isFinite(taken) || taken < received - POINT_TIME_BEFORE_MS || taken > received + POINT_TIME_AHEAD_MS) return receivedAt;
  return new Date(taken).toISOString();
}
