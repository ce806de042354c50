import type { LocalStore } from './localStore';
import { Keys, SIGN_OUT_KEYS } from './keys';

export type Id = number | string;

export interface AccountRecord {
  phone: string;
  user: Id;
  daili?: Id;
}

export interface DeviceRecord {
  /** Vehicle model id. */
  id: Id;
  /** Device code (serial number); names the device channel. */
  txt: string;
  /** Owner's user id; names the user channel. */
  user_id: Id;
  /** Binding id at the backend. */
  bangdinglist_id: Id;
}

export const readAccount = (store: LocalStore) => store.read<AccountRecord>(Keys.account);
export const readDevice = (store: LocalStore) => store.read<DeviceRecord>(Keys.device);

/** A write replaces the whole record; no field is updated on its own. */
export const writeAccount = (store: LocalStore, record: AccountRecord) => store.write(Keys.account, { ...record });
export const writeDevice = (store: LocalStore, record: DeviceRecord) => store.write(Keys.device, { ...record });

export function removeSignedInRecords(store: LocalStore) {
  for (const key of SIGN_OUT_KEYS) store.remove(key);
}
