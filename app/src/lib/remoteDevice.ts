import type { LocalStore } from '@/store/localStore';
import { readDevice } from '@/store/records';
import { text } from '@/lib/text';

/** What a remote-function screen takes from the device record: the two channel names and the binding. */
export interface RemoteDevice {
  /** Whether a device record exists at all; without one the screens post nothing. */
  present: boolean;
  txt: string;
  user_id: string;
  bangdinglist_id: string;
}

/** The device record's fields as texts, each the empty text when there is no record. */
export function remoteDevice(store: LocalStore): RemoteDevice {
  const device = readDevice(store);
  if (!device) return { present: false, txt: '', user_id: '', bangdinglist_id: '' };
  return { present: true, txt: text(device.txt), user_id: text(device.user_id), bangdinglist_id: text(device.bangdinglist_id) };
}
