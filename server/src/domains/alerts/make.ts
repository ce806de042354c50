import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { choicesOf, isQuiet, wants } from './choices';
import type { Alert, AlertChoices, AlertKind } from '../../platform/schema/alerts';
import { claim, closeBurst, countOnBurst, holder, insert, type NewAlert } from './queries';

/** Something that happened to a recorder, which its owner may want to be told of. */
export interface AlertEvent {
  /** Names the event itself, the same on every node that sees it: the alert is made once per key. */
  key: string;
  kind: AlertKind;
  deviceId: number;
  /** The binding that held the recorder when it happened; no alert is made once it no longer does. */
  bindingId: number;
  at: string;
  place?: { longitude: number; latitude: number; address: string } | null;
  media?: string | null;
  rideId?: number | null;
  detail?: unknown;
}

export interface MadeAlert {
  alert: Alert;
  /** The recorder's code and the vehicle's name, as the inbox shows them. */
  code: string;
  name: string;
  /** A burst's later event, folded into an alert the owner was told of already. */
  folded: boolean;
  /** Inside the rider's quiet hours: kept in the inbox, not pushed. */
  quiet: boolean;
}

/** Events of these kinds within this long of the last one of an unread alert are counted on it. */
export const FOLD_MS = 60_000;
const FOLDING: ReadonlySet<AlertKind> = new Set(['ignition', 'parking']);

/**
 * Makes the alert of one event, if its owner still holds the recorder and wants such alerts, and if no node
 * made it already. The event's key is written in the same transaction as the alert, so of two nodes seeing
 * one event the second finds the key taken and makes nothing.
 */
export function makeAlert(db: DB, event: AlertEvent): Promise<MadeAlert | null> {
  return db.transaction().execute((trx) => makeAlertIn(trx, event));
}

/**
 * Makes the alerts of several events in one transaction, in their order: a wave of reports costs one commit,
 * not one each. Should any fail, each is made on its own instead, so one bad event costs the others nothing
 * (nor does a deadlock with another node's batch that waits on the same open bursts in another order).
 */
export async function makeAlerts(
  db: DB,
  events: readonly AlertEvent[],
  onError: (error: unknown) => void,
): Promise<Array<MadeAlert | null>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const made: Array<MadeAlert | null> = [];
      for (const event of events) made.push(await makeAlertIn(trx, event));
      return made;
    });
  } catch {
    const made: Array<MadeAlert | null> = [];
    for (const event of events) made.push(await makeAlert(db, event).catch((error: unknown) => (onError(error), null)));
    return made;
  }
}

async function makeAlertIn(trx: DB, event: AlertEvent): Promise<MadeAlert | null> {
  const now = nowText();
  // The claim comes first: on SQLite the first write takes the file's one write lock, so what this
  // transaction reads next is read under that lock and cannot be overtaken by another process's commit.
  // An event claimed for a binding that no longer holds, or for a kind not wanted, is simply used up.
  if (!(await claim.executeTakeFirst(trx, { key: event.key, now }))) return null;
  const binding = await holder.executeTakeFirst(trx, { bindingId: event.bindingId });
  if (!binding || binding.device_id !== event.deviceId) return null;
  const choices = choicesOf(binding.binding_id === null ? undefined : (binding as unknown as AlertChoices));
  if (!wants(choices, event.kind)) return null;

  const place = event.place ?? null;
  const fields: NewAlert = {
    event_at: event.at,
    longitude: place?.longitude ?? null,
    latitude: place?.latitude ?? null,
    address: place?.address ?? null,
    media_path: event.media ?? null,
    user_id: binding.user_id,
    device_id: event.deviceId,
    binding_id: event.bindingId,
    kind: event.kind,
    first_at: event.at,
    ride_id: event.rideId ?? null,
    detail: event.detail === undefined ? null : JSON.stringify(event.detail),
    created_at: now,
  };
  let alert: Alert | undefined;
  if (FOLDING.has(event.kind)) {
    const since = nowText(new Date(Date.parse(event.at) - FOLD_MS));
    alert = await countOnBurst.executeTakeFirst(trx, { ...fields, since });
    if (!alert) {
      await closeBurst.execute(trx, { bindingId: event.bindingId, kind: event.kind, since });
      alert = await countOnBurst.executeTakeFirst(trx, { ...fields, since });
    }
  } else {
    alert = await insert.executeTakeFirst(trx, fields);
  }
  if (!alert) throw new Error('the alert was not written');
  return {
    alert,
    code: binding.code,
    name: binding.name,
    folded: alert.count > 1,
    quiet: isQuiet(choices, new Date(event.at)),
  };
}
