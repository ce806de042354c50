import { onBeforeUnmount, ref } from 'vue';
import { usePorts } from '@/app/ports';
import { isOk } from '@/backend/reply';
import { alertsFrom, type AlertView } from '@/rules/alerts';

/** A page of the inbox holds this many; a full page may have more behind it. */
export const PAGE_SIZE = 30;

/**
 * The inbox's alerts, newest first: fetched at every showing, topped up live while it is open, each marked
 * read as the rider opens it.
 */
export function useInbox() {
  const { backend, alerts: feed } = usePorts();
  const list = ref<AlertView[]>([]);
  const opened = ref('');
  const more = ref(false);
  let wanted = '';

  const open = (alert: AlertView) => {
    opened.value = opened.value === alert.id ? '' : alert.id;
    if (opened.value && !alert.read) {
      alert.read = true;
      feed?.markedRead();
      void backend.call('/api/web/xiaoxi_yidu', { xiaoxi_id: alert.id });
    }
  };

  const fetch = async () => {
    const reply = await backend.call('/api/web/get_xiaoxi');
    list.value = alertsFrom(reply);
    more.value = list.value.length >= PAGE_SIZE;
    const asked = list.value.find((a) => a.id === wanted);
    wanted = '';
    if (asked) open(asked);
  };

  const loadMore = async () => {
    const last = list.value.at(-1);
    if (!last) return;
    const page = alertsFrom(await backend.call('/api/web/get_xiaoxi', { last_id: last.id }));
    list.value = [...list.value, ...page];
    more.value = page.length >= PAGE_SIZE;
  };

  const remove = async (alert: AlertView) => {
    const reply = await backend.call('/api/web/xiaoxi_shanchu', { xiaoxi_id: alert.id });
    if (isOk(reply)) list.value = list.value.filter((a) => a.id !== alert.id);
  };

  const stop = feed?.onAlert((alert) => {
    // A burst's later events update the alert already listed.
    const at = list.value.findIndex((a) => a.id === alert.id);
    if (at >= 0) list.value.splice(at, 1, { ...alert, read: list.value[at].read && alert.read });
    else list.value = [alert, ...list.value];
  });
  onBeforeUnmount(() => stop?.());

  return {
    list,
    opened,
    more,
    open,
    fetch,
    loadMore,
    remove,
    /** The alert to open once the list is in (a tapped notice or push names it). */
    openWhenListed: (id: string) => (wanted = id),
  };
}
