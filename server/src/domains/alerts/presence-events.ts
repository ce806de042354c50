import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { STALE_AFTER_MS } from '../devices/presence';
import type { AlertEvent } from './make';
import { clearSilence, noteSilence, returnedRecorders, silentRecorders } from './queries';

/** A silence older than this when first noticed (the server was down, say) is not news any more. */
const NEWS_WINDOW_MS = 24 * 60 * 60 * 1000;
const BATCH = 500;

/**
 * The presence changes past the threshold since the last look, read from the presence every node writes:
 * a recorder silent for `offlineMs` goes offline, one that speaks again after that comes back. Each change
 * is named by the presence it was seen in (the silence's last_seen, the return's connected_at), so every
 * node that looks names it alike and the alert is made once.
 */
export async function presenceEvents(db: DB, offlineMs: number, now = Date.now()): Promise<AlertEvent[]> {
  const events: AlertEvent[] = [];
  const silentSince = nowText(new Date(now - offlineMs));
  const staleSince = nowText(new Date(now - STALE_AFTER_MS));

  const silent = await silentRecorders(db, {
    staleSince,
    silentSince,
    newsSince: nowText(new Date(now - NEWS_WINDOW_MS)),
    limit: BATCH,
  });
  for (const row of silent) {
    await noteSilence(db, row.device_id, row.last_seen);
    events.push({
      key: `offline:${row.device_id}:${row.last_seen}`,
      kind: 'offline',
      deviceId: row.device_id,
      bindingId: row.binding_id,
      at: row.last_seen,
    });
  }

  const back = await returnedRecorders(db, staleSince, BATCH);
  for (const row of back) {
    // Whichever node clears the silence first reports the return; the key keeps it to one alert either way.
    await clearSilence(db, row.device_id, row.offline_seen);
    const at = row.connected_at ?? nowText(new Date(now));
    events.push({ key: `online:${row.device_id}:${at}`, kind: 'online', deviceId: row.device_id, bindingId: row.binding_id, at });
  }
  return events;
}
