import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { NavKey, PortsKey, type AppPorts, type Nav, type Query, type ToastOptions, type Ui } from '@/app/ports';
import { ScreenHostKey } from '@/app/useScreen';
import { settingsFrom, type Settings } from '@/app/settings';
import { openLocalStore, webBacking, type LocalStore } from '@/store/localStore';
import { memoryTokenStore, openSession } from '@/backend/session';
import { createBackend } from '@/backend/client';
import type { Messaging } from '@/channel/messaging';
import type { AlertFeed } from '@/channel/alertFeed';
import { webPlatform } from '@/platform/web';
import type { Platform } from '@/platform';

/** Loopback address that nothing listens on: requests are answered by MSW or by nobody. */
export const TEST_WEB_URL = 'http://127.0.0.1:9/';

export const testSettings = (overrides: Partial<Settings> = {}): Settings =>
  settingsFrom({
    webUrl: TEST_WEB_URL,
    mqttHost: 'ws://127.0.0.1:9/mqtt',
    appKey: 'test-app',
    test_yzm: '1234',
    hotspotUrl: 'http://127.0.0.1:9/',
    tileUrl: '',
    ...overrides,
  });

export interface RecordingUi extends Ui {
  notices: string[];
  confirms: string[];
  toasts: Array<{ text: string } & ToastOptions>;
  loading: string | null;
  /** The answer the next confirmations get. */
  confirmAnswer: boolean;
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    notices: [],
    confirms: [],
    toasts: [],
    loading: null,
    confirmAnswer: true,
    async notice(text) {
      ui.notices.push(text);
    },
    async confirm(text) {
      ui.confirms.push(text);
      return ui.confirmAnswer;
    },
    toast(text, options = {}) {
      ui.toasts.push({ text, ...options });
    },
    showLoading(text) {
      ui.loading = text;
    },
    hideLoading() {
      ui.loading = null;
    },
  };
  return ui;
}

export type NavStep = { op: 'open' | 'replace' | 'restartAt'; name: string; query?: Query } | { op: 'goBack'; steps: number };

export function recordingNav(): Nav & { steps: NavStep[] } {
  const steps: NavStep[] = [];
  return {
    steps,
    open: (name, query) => steps.push({ op: 'open', name, query }),
    replace: (name, query) => steps.push({ op: 'replace', name, query }),
    restartAt: (name, query) => steps.push({ op: 'restartAt', name, query }),
    goBack: (n = 1) => steps.push({ op: 'goBack', steps: n }),
  };
}

const idleMessaging: Messaging = {
  connected: false,
  connect: (h) => h?.fail?.({ content: 'no broker in this test' }),
  subscribe: (_c, h) => {
    h?.fail?.({ content: 'no broker in this test' });
    return () => {};
  },
  publish: (_c, _t, h) => h?.fail?.({ content: 'no broker in this test' }),
  onNotificationTap: () => {},
  notificationTapped: () => {},
};

/**
 * Ionic's web components do not run under happy-dom; their frame (page, bars, content) is drawn here
 * as plain elements that keep their slots, so a screen test sees exactly the screen's own content.
 * The real components are exercised in the browser suite.
 */
const frame = (tag: string, name: string) =>
  defineComponent({
    name,
    inheritAttrs: true,
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, { 'data-ionic': name }, slots.default?.()),
  });

export const ionicFrameStubs = Object.fromEntries(
  ['IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonContent', 'IonButtons', 'IonBackButton'].map((name) => [
    name,
    frame(name === 'IonBackButton' ? 'i' : 'div', name),
  ]),
);

export interface MountOptions {
  query?: Query;
  settings?: Settings;
  /** Local records present before the screen opens. */
  records?: Record<string, unknown>;
  messaging?: Messaging;
  /** The picture picker's answer; by default the user cancels (an empty list). */
  pickImages?: Platform['pickImages'];
  /** Phone facilities in place of the browser's (the platform kind, Wi-Fi, downloads …). */
  platform?: Partial<Platform>;
  /** The account's alert feed, for screens that show it. */
  alerts?: AlertFeed;
}

/** Mounts one screen with a real store and backend client, and recording dialogs and navigation. */
export async function mountScreen(component: Component, options: MountOptions = {}) {
  for (const [key, value] of Object.entries(options.records ?? {})) {
    window.localStorage.setItem(`dulvex.${key}`, JSON.stringify(value));
  }
  const settings = options.settings ?? testSettings();
  const platform: Platform = { ...webPlatform(), pickImages: options.pickImages ?? (async () => []), ...options.platform };
  const store: LocalStore = await openLocalStore(platform.keyValue);
  const session = await openSession(memoryTokenStore());
  const backend = createBackend({
    webUrl: settings.webUrl,
    requestTimeout: settings.requestTimeout,
    uploadTimeout: settings.uploadTimeout,
    session,
  });
  const ui = recordingUi();
  const nav = recordingNav();
  const ports: AppPorts = {
    settings,
    ui,
    store,
    backend,
    messaging: options.messaging ?? idleMessaging,
    platform,
    alerts: options.alerts,
  };
  const showings: Array<() => void> = [];
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      stubs: ionicFrameStubs,
      provide: {
        [PortsKey as symbol]: ports,
        [NavKey as symbol]: nav,
        [ScreenHostKey as symbol]: { query: options.query ?? {}, onShow: (h: () => void) => showings.push(h) },
      },
    },
  });
  /** Shows the screen (again), as the navigation stack does on entering or returning to it. */
  const show = async () => {
    for (const handler of showings) handler();
    await flushPromises();
  };
  await show();
  return { wrapper, ui, nav, store, backend, session, settings, platform, show };
}

/** Types into a field the way a user does: the value reaches the screen when the field loses focus. */
export async function typeInto(wrapper: ReturnType<typeof mount>, selector: string, text: string) {
  const field = wrapper.find(selector);
  await field.setValue(text);
  await field.trigger('blur');
}

export { webBacking };

/** Waits until the screen has reacted visibly (a dialog or a move), as a user waits for a reply. */
export async function reacted(screen: { ui: RecordingUi; nav: { steps: NavStep[] } }) {
  await vi.waitFor(() => {
    if (!screen.ui.notices.length && !screen.ui.confirms.length && !screen.ui.toasts.length && !screen.nav.steps.length) {
      throw new Error('the screen has not reacted yet');
    }
  });
}
