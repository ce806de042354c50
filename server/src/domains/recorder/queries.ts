import type { DB } from '../../platform/schema';

/** The recorder's current binding: whose user channel it answers on, and where its reports are filed. */
export function bindingOfDevice(db: DB, deviceId: number) {
  return db
    .selectFrom('bindings')
    .select(['id', 'user_id'])
    .where('device_id', '=', deviceId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
}
