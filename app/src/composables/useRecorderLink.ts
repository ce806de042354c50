import { ref } from 'vue';
import { same } from '@/backend/reply';
import { useChannel } from '@/app/useChannel';

const NOT_LINKED = '未连接';
export const LINKED = '已连接';

/**
 * Whether the recorder answers: the parking-monitor command goes out, and the link counts as standing
 * when the messaging client says it was delivered. Answers on the user channel change nothing here.
 */
export function useRecorderLink() {
  const channel = useChannel();
  const zt_txt = ref(NOT_LINKED);
  let showing = 0;

  /** Tests the link of the recorder now bound; without one (no user id or serial) it stays unlinked. */
  function linkTest(bound: { user_id: string; shebeima: string }) {
    const mine = ++showing;
    zt_txt.value = NOT_LINKED;
    if (!bound.user_id || !bound.shebeima) return;
    channel.send('remote_park_monitored', {
      onPublished(result) {
        // Only the latest showing's test speaks for the recorder now bound.
        if (mine === showing) zt_txt.value = same(result.code, 200) ? LINKED : NOT_LINKED;
      },
    });
  }

  return { zt_txt, linkTest };
}
