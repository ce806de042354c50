import { onBeforeUnmount } from 'vue';
import type { Platform } from '@/platform';

/**
 * The recorder's hotspot held for as long as the screen that talks to it is open. The join answers with the
 * address to reach the recorder at meanwhile; one that fails changes nothing for the screen: its requests
 * then go to the recorder's own address, the phone's own way. Closing the screen lets the network go, and a
 * closed screen joins nothing more.
 */
export function useRecorderNetwork(platform: Pick<Platform, 'joinRecorderNetwork' | 'leaveRecorderNetwork'>) {
  let asked = false;
  let closed = false;

  onBeforeUnmount(() => {
    closed = true;
    // A join still on its way is called off by the leave as well.
    if (asked) void platform.leaveRecorderNetwork().catch(() => {});
  });

  return {
    async join(network: string, origin: string): Promise<string> {
      if (closed) return origin;
      asked = true;
      return (await platform.joinRecorderNetwork(network, origin).catch(() => undefined)) || origin;
    },
  };
}
