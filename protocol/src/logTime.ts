const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The console logs' time stamp: the local hour and minute, e.g. "09:05". */
export function logTime(now: Date = new Date()): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}
