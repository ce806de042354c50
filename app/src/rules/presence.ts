import type { ReplyEntry } from '@/backend/endpoints';

const two = (n: number) => String(n).padStart(2, '0');

/** When a recorder was last seen, as a rider reads it: "刚刚", "5 分钟前", "3 小时前", or the day and time. */
export function lastSeenText(lastSeen: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - lastSeen.getTime()) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} 小时前`;
  const day = `${lastSeen.getFullYear()}-${two(lastSeen.getMonth() + 1)}-${two(lastSeen.getDate())}`;
  return `${day} ${two(lastSeen.getHours())}:${two(lastSeen.getMinutes())}`;
}

/**
 * Whether a recorder is on the broker: "在线", "最后在线 …" or "从未上线"; empty when the reply says nothing
 * of it (a backend without presence), so nothing shows.
 */
export function presenceText(entry: ReplyEntry<'/api/web/get_shebei'> | null | undefined, now: Date = new Date()): string {
  if (!entry || !('online' in entry)) return '';
  if (entry.online === true || entry.online === 1 || entry.online === '1') return '在线';
  const seen = typeof entry.last_seen === 'string' ? new Date(entry.last_seen) : undefined;
  if (!seen || Number.isNaN(seen.getTime())) return '从未上线';
  return `最后在线 ${lastSeenText(seen, now)}`;
}
