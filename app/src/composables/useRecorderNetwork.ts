import { onBeforeUnmount } from 'vue';
import type { Platform } from '@/platform';

/**
 * The phone's traffic bound to the recorder's hotspot for as long as the screen that talks to it is open.
 * A join that fails changes nothing for the screen: its requests then go the phone's own way, as they would
 * without the binding. Closing the screen gives the traffic back, and a closed screen joins nothing more.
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
    async join(network: string): Promise<void> {
      if (closed) return;
      asked = true;
      await platform.joinRecorderNetwork(network).catch(() => {});
    },
  };
}
