import { nowText } from '../db';
import type { DB } from '../db/schema';
import { choicesOf, isQuiet, wants } from './choices';
import type { Alert, AlertChoices, AlertKind } from './tables';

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
export async function makeAlert(db: DB, event: AlertEvent): Promise<MadeAlert | null> {
  return db.transaction().execute(async (trx) => {
    const binding = await trx
      .selectFrom('bindings')
      .innerJoin('devices', 'devices.id', 'bindings.device_id')
      .leftJoin('alert_choices', 'alert_choices.binding_id', 'bindings.id')
      .select(['bindings.user_id', 'bindings.device_id', 'bindings.name', 'devices.code'])
      .select([
        'alert_choices.binding_id',
        'alert_choices.kinds',
        'alert_choices.quiet_from',
        'alert_choices.quiet_to',
        'alert_choices.time_zone',
        'alert_choices.home_longitude',
        'alert_choices.home_latitude',
        'alert_choices.home_radius_m',
        'alert_choices.updated_at',
      ])
      .where('bindings.id', '=', event.bindingId)
      .where('bindings.released_at', 'is', null)
      .executeTakeFirst();
    if (!binding || binding.device_id !== event.deviceId) return null;
    const choices = choicesOf(binding.binding_id === null ? undefined : (binding as unknown as AlertChoices));
    if (!wants(choices, event.kind)) return null;

    const now = nowText();
    const claimed = await trx
      .insertInto('alert_events')
      .values({ event_key: event.key, created_at: now })
      .onConflict((conflict) => conflict.column('event_key').doNothing())
      .returning('event_key')
      .executeTakeFirst();
    if (!claimed) return null;

    const place = event.place ?? null;
    const latest = {
      event_at: event.at,
      longitude: place?.longitude ?? null,
      latitude: place?.latitude ?? null,
      address: place?.address ?? null,
      media_path: event.media ?? null,
    };
    const foldInto = FOLDING.has(event.kind)
      ? await trx
          .selectFrom('alerts')
          .select('id')
          .where('binding_id', '=', event.bindingId)
          .where('kind', '=', event.kind)
          .where('read_at', 'is', null)
          .where('event_at', '>=', nowText(new Date(Date.parse(event.at) - FOLD_MS)))
          .orderBy('id', 'desc')
          .executeTakeFirst()
      : undefined;

    let alert: Alert;
    if (foldInto) {
      alert = await trx
        .updateTable('alerts')
        .set((eb) => ({ ...latest, count: eb('count', '+', 1) }))
        .where('id', '=', foldInto.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    } else {
      alert = await trx
        .insertInto('alerts')
        .values({
          user_id: binding.user_id,
          device_id: event.deviceId,
          binding_id: event.bindingId,
          kind: event.kind,
          first_at: event.at,
          ...latest,
          ride_id: event.rideId ?? null,
          detail: event.detail === undefined ? null : JSON.stringify(event.detail),
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    return {
      alert,
      code: binding.code,
      name: binding.name,
      folded: foldInto !== undefined,
      quiet: isQuiet(choices, new Date(event.at)),
    };
  });
}
