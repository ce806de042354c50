import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { STALE_AFTER_MS } from '../devices/presence';
import type { AlertEvent } from './make';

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

  const silent = await db
    .selectFrom('device_presence')
    .innerJoin('bindings', (join) =>
      join.onRef('bindings.device_id', '=', 'device_presence.device_id').on('bindings.released_at', 'is', null),
    )
    .leftJoin('alert_watch', 'alert_watch.device_id', 'device_presence.device_id')
    .select(['device_presence.device_id', 'device_presence.last_seen', 'bindings.id as binding_id', 'alert_watch.offline_seen'])
    .where((eb) => eb.or([eb('device_presence.connection', 'is', null), eb('device_presence.last_seen', '<', staleSince)]))
    .where('device_presence.last_seen', '<', silentSince)
    .where('device_presence.last_seen', '>', nowText(new Date(now - NEWS_WINDOW_MS)))
    .where((eb) =>
      eb.or([eb('alert_watch.offline_seen', 'is', null), eb('alert_watch.offline_seen', '<>', eb.ref('device_presence.last_seen'))]),
    )
    .limit(BATCH)
    .execute();
  for (const row of silent) {
    await db
      .insertInto('alert_watch')
      .values({ device_id: row.device_id, offline_seen: row.last_seen, inside: null })
      .onConflict((conflict) => conflict.column('device_id').doUpdateSet({ offline_seen: row.last_seen }))
      .execute();
    events.push({
      key: `offline:${row.device_id}:${row.last_seen}`,
      kind: 'offline',
      deviceId: row.device_id,
      bindingId: row.binding_id,
      at: row.last_seen,
    });
  }

  const back = await db
    .selectFrom('alert_watch')
    .innerJoin('device_presence', 'device_presence.device_id', 'alert_watch.device_id')
    .innerJoin('bindings', (join) =>
      join.onRef('bindings.device_id', '=', 'alert_watch.device_id').on('bindings.released_at', 'is', null),
    )
    .select(['alert_watch.device_id', 'alert_watch.offline_seen', 'device_presence.connected_at', 'bindings.id as binding_id'])
    .where('alert_watch.offline_seen', 'is not', null)
    .where('device_presence.connection', 'is not', null)
    .where('device_presence.last_seen', '>=', staleSince)
    .limit(BATCH)
    .execute();
  for (const row of back) {
    // Whichever node clears the silence first reports the return; the key keeps it to one alert either way.
    await db
      .updateTable('alert_watch')
      .set({ offline_seen: null })
      .where('device_id', '=', row.device_id)
      .where('offline_seen', '=', row.offline_seen)
      .execute();
    const at = row.connected_at ?? nowText(new Date(now));
    events.push({ key: `online:${row.device_id}:${at}`, kind: 'online', deviceId: row.device_id, bindingId: row.binding_id, at });
  }
  return events;
}
