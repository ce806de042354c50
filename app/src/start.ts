/*
 * Brings the app up in two steps: `createPorts` assembles the services the whole app shares, then
 * `start` mounts the root component with them. Platform detection comes first because settings,
 * local records and session are each opened from what it found. Backend, messaging and alert feed
 * are then wired over that one store and session, and components reach the results by injection.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/App.vue';
import { loadSettings } from '@/app/settings';
import { ionicUi } from '@/app/dialogs';
import { ENTRY_SCREEN } from '@/app/registry';
import { NavKey, PortsKey, type AppPorts } from '@/app/ports';
import { createScreenStack, StackKey } from '@/app/screenStack';
import { browserHistory } from '@/app/stackHistory';
import { stackNav } from '@/app/nav';
import { detectPlatform, presentedPlatform } from '@/platform';
import { openLocalStore } from '@/store/localStore';
import { readAccount } from '@/store/records';
import { openSession } from '@/backend/session';
import { createBackend } from '@/backend/client';
import { createMessaging } from '@/channel/messaging';
import { createAlertFeed } from '@/channel/alertFeed';

/** Builds every app-wide port from the platform and the settings. */
export async function createPorts(): Promise<AppPorts> {
  const detected = await detectPlatform();
  // None of the three needs another's result, so they load together. If one rejects, `createPorts`
  // rejects and `start` mounts nothing.
  const [settings, store, session] = await Promise.all([
    loadSettings(detected.native),
    openLocalStore(detected.keyValue),
    openSession(detected.tokenStore),
  ]);
  const platform = presentedPlatform(detected, settings);
  const backend = createBackend({
    webUrl: settings.webUrl,
    requestTimeout: settings.requestTimeout,
    uploadTimeout: settings.uploadTimeout,
    session,
  });
  // Created here, connected only when a screen sends a command; MQTT.js itself is fetched then too.
  const messaging = createMessaging({
    host: settings.mqttHost,
    appKey: settings.appKey,
    // Evaluated at each call, so it gives the account and token of that moment. Signed out,
    // `readAccount` gives the empty text and `user` becomes ''.
    credentials: () => {
      const account = readAccount(store);
      return { user: account ? String(account.user) : '', token: session.token };
    },
    connectTimeout: settings.socketTimeout,
    open: async (url, options) => (await import('mqtt')).default.connect(url, options),
  });
  messaging.onNotificationTap((notification) => console.debug('User clicked the notification:', notification));
  const alerts = createAlertFeed({ backend, store, messaging, pushRegistration: () => platform.pushRegistration() });
  return { settings, ui: ionicUi(), store, backend, messaging, platform, alerts };
}

/** Start-up: ports, then the app mounted on the entry screen, whatever URL the page was opened at. */
export async function start(selector: string) {
  const ports = await createPorts();
  const stack = createScreenStack(browserHistory(), ENTRY_SCREEN);
  // The ports and the stack are provided before `mount`, since components resolve their injections
  // while they are being set up.
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: true, innerHTMLTemplatesEnabled: false })
    .provide(PortsKey, ports)
    .provide(StackKey, stack)
    .provide(NavKey, stackNav(stack));
  app.mount(selector);
  return { app, stack, ports };
}
