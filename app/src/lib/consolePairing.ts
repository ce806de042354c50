import type { LocalStore } from '@/store/localStore';
import { Keys } from '@/store/keys';
import { text } from './text';

/** The pairing both consoles share: the recorder's serial and its holder's user id, each the empty text when unset. */
export const readConsolePairing = (store: LocalStore) => ({
  user_id: text(store.read(Keys.consoleUserId)),
  device_cede: text(store.read(Keys.consoleDeviceCode)),
});
