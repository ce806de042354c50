import type { Generated } from 'kysely';

/** Provisioned recorders; a code that is not here cannot be bound. */
export interface DevicesTable {
  id: Generated<number>;
  code: string;
  /** Hash of the recorder's own credential; null until it has one. */
  secret_hash: string | null;
  created_at: string;
}

/** When a recorder was last seen on the broker, and the connection that holds it now (null when offline). */
export interface DevicePresenceTable {
  device_id: number;
  connection: string | null;
  node: string | null;
  connected_at: string | null;
  last_seen: string;
}

export interface DeviceTables {
  devices: DevicesTable;
  device_presence: DevicePresenceTable;
}
