import { ref, type Ref } from 'vue';
import { alertTopic } from '@dulvex/protocol';
import type { Backend } from '@/backend/client';
import { signedInUser } from '@/lib/account';
import { accepted } from '@/lib/accepted';
import { liveAlert, unreadCount, type AlertView } from '@/rules/alerts';
import type { LocalStore } from '@/store/localStore';
import type { Platform } from '@/platform';
import type { Messaging } from './messaging';

/** How long the in-app notice of a new alert stays, unless tapped or closed. */
export const NOTICE_MS = 5000;

/**
 * The signed-in account's alerts while the app is open: the unread count the hub shows, and each new alert
 * as it arrives on the account's alert topic, shown as an in-app notice.
 */
export interface AlertFeed {
  readonly unread: Readonly<Ref<number>>;
  /** The alert the in-app notice shows, while it shows. */
  readonly notice: Readonly<Ref<AlertView | null>>;
  /** The account whose alert topic is listened to now, or empty. */
  readonly following: Readonly<Ref<string>>;
  /** Listens for the account signed in now (at every screen change); a change of account follows. */
  follow(): void;
  /** Asks the backend for the unread count. */
  refreshUnread(): void;
  /** One alert was opened and is read now. */
  markedRead(): void;
  dismiss(): void;
  /** Told of each live alert; returns a function that stops it. */
  onAlert(listener: (alert: AlertView) => void): () => void;
}

export interface AlertFeedOptions {
  backend: Backend;
  store: LocalStore;
  messaging: Messaging;
  /** Where the phone's push token comes from; nothing is pushed to a phone without one. */
  pushRegistration?: Platform['pushRegistration'];
  noticeMs?: number;
}

export function createAlertFeed(options: AlertFeedOptions): AlertFeed {
  const { backend, store, messaging } = options;
  const unread = ref(0);
  const notice = ref<AlertView | null>(null);
  const listeners = new Set<(alert: AlertView) => void>();
  const following = ref('');
  let followed = '';
  let drop: (() => void) | undefined;
  let connecting = false;
  let hide: ReturnType<typeof setTimeout> | undefined;

  const show = (alert: AlertView) => {
    notice.value = alert;
    if (hide) clearTimeout(hide);
    hide = setTimeout(() => (notice.value = null), options.noticeMs ?? NOTICE_MS);
  };

  const arrived = (payload: string) => {
    const alert = liveAlert(payload);
    if (!alert) return;
    // A burst's later events come as the same alert with a higher count: it is not a second unread one.
    if (!alert.read && alert.count === 1) unread.value += 1;
    show(alert);
    for (const listener of listeners) listener(alert);
  };

  const stop = () => {
    drop?.();
    drop = undefined;
    followed = '';
    following.value = '';
  };

  const refreshUnread = () => {
    if (!signedInUser(store) || !backend.session.token) {
      unread.value = 0;
      return;
    }
    void backend.call('/api/web/xiaoxi_weidu').then((reply) => {
      if (accepted(reply) && 'weidu' in reply) unread.value = unreadCount(reply);
    });
  };

  return {
    unread,
    notice,
    following,
    follow() {
      const user = signedInUser(store);
      const who = user !== undefined && backend.session.token ? String(user) : '';
      if (who === followed || connecting) return;
      stop();
      if (!who) {
        unread.value = 0;
        return;
      }
      connecting = true;
      refreshUnread();
      // Each sign-in registers the phone again: its pushes belong to this sign-in and end with it.
      void options.pushRegistration?.().then((registration) => {
        if (registration) void backend.call('/api/web/tuisong_zhuce', { token: registration.token, pingtai: registration.platform });
      });
      messaging.connect({
        success: () => {
          connecting = false;
          followed = who;
          drop = messaging.subscribe(alertTopic(who), {
            message: arrived,
            success: () => {
              if (followed === who) following.value = who;
            },
            fail: () => {
              // Tried again at the next screen change.
              if (followed === who) followed = '';
            },
          });
        },
        fail: () => {
          connecting = false;
        },
      });
    },
    refreshUnread,
    markedRead() {
      unread.value = Math.max(0, unread.value - 1);
    },
    dismiss() {
      if (hide) clearTimeout(hide);
      notice.value = null;
    },
    onAlert(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
