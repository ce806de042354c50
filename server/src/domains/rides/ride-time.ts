/**
 * Riders read the times on their own clock; the service is run for riders in China, whose time (Asia/Shanghai)
 * has been UTC+8 all year round since 1991. So the riders' day and time come from the stored UTC text by
 * adding eight hours to its fields, which is cheap enough for a list of ten thousand rides; asking Intl for
 * the parts of every row cost more than the rest of such a list together.
 */
export const RIDER_UTC_OFFSET_HOURS = 8;

/** How times are stored (`nowText`): "2024-05-01T01:00:00.000Z". */
const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

function parts(iso: string) {
  // Anything not in the stored form (none is written) goes the long way round.
  if (!STORED_TIME.test(iso) || !iso.endsWith('Z')) {
    const local = new Date(Date.parse(iso) + RIDER_UTC_OFFSET_HOURS * 3_600_000).toISOString();
    return { day: local.slice(0, 10), time: local.slice(11, 16) };
  }
  let year = Number(iso.slice(0, 4));
  let month = Number(iso.slice(5, 7));
  let day = Number(iso.slice(8, 10));
  let hour = Number(iso.slice(11, 13)) + RIDER_UTC_OFFSET_HOURS;
  if (hour >= 24) {
    hour -= 24;
    const days = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
    if (++day > days) {
      day = 1;
      if (++month > 12) {
        month = 1;
        year += 1;
      }
    }
  }
  return { day: `${year}-${twoDigits(month)}-${twoDigits(day)}`, time: `${twoDigits(hour)}${iso.slice(13, 16)}` };
}

/**
 * When a ride went: its start and end in the riders' time, "2024-05-01 09:00 - 09:40", the end with its
 * date when it fell on another day, and "未结束" while the ride goes on.
 */
export function rideTime(startedAt: string, endedAt: string | null): string {
  const start = parts(startedAt);
  const from = `${start.day} ${start.time}`;
  if (!endedAt) return `${from} - 未结束`;
  const end = parts(endedAt);
  return `${from} - ${end.day === start.day ? end.time : `${end.day} ${end.time}`}`;
}
