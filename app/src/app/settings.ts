import { DEFAULT_HOTSPOT_URL, SETTINGS_ELEMENT_ID } from '@dulvex/protocol';
import { text } from '@/lib/text';

/**
 * The settings every screen shares. They are read once at start and never change while the app runs.
 * The web build asks the server that serves it (`/config.json`), so one build serves any deployment;
 * a native build carries its values in the bundle (Vite `VITE_*` variables at build time).
 */
export interface Settings {
  /** Backend base URL; ends in "/". Paths are appended as they stand. */
  webUrl: string;
  /** Messaging host: the broker's WebSocket URL. */
  mqttHost: string;
  /** Messaging application key, presented to the broker together with the session token. */
  appKey: string;
  /**
   * The fixed test verification code of the code-confirmed screens, in test mode only; the empty text
   * otherwise, and the screens then have real codes sent to the phone.
   */
  test_yzm: string;
  requestTimeout: number;
  socketTimeout: number;
  uploadTimeout: number;
  downloadTimeout: number;
  /** The recorder's own hotspot file service. */
  hotspotUrl: string;
  /** Map tile URL template (GCJ-02 tiles); empty for no tiles. */
  tileUrl: string;
  /**
   * Empty, or "android:<network>" / "ios:<network>": the web build presents itself as that phone joined to
   * that Wi-Fi network, so the hotspot road can be shown and tested in a browser. Never set on a phone.
   */
  demoPhone: string;
}

const DEFAULT_TIMEOUT = 60000;

export function settingsFrom(raw: Partial<Record<keyof Settings, unknown>>): Settings {
  const ms = (v: unknown) => (typeof v === 'number' && v > 0 ? v : DEFAULT_TIMEOUT);
  return Object.freeze({
    webUrl: text(raw.webUrl),
    mqttHost: text(raw.mqttHost),
    appKey: text(raw.appKey),
    test_yzm: text(raw.test_yzm),
    requestTimeout: ms(raw.requestTimeout),
    socketTimeout: ms(raw.socketTimeout),
    uploadTimeout: ms(raw.uploadTimeout),
    downloadTimeout: ms(raw.downloadTimeout),
    hotspotUrl: text(raw.hotspotUrl),
    tileUrl: text(raw.tileUrl),
    demoPhone: text(raw.demoPhone),
  });
}

/** Settings baked into a native build. */
function bundledSettings(): Settings {
  const env = import.meta.env;
  return settingsFrom({
    webUrl: env.VITE_WEB_URL,
    mqttHost: env.VITE_MQTT_HOST,
    appKey: env.VITE_APP_KEY,
    test_yzm: env.VITE_TEST_YZM,
    hotspotUrl: env.VITE_HOTSPOT_URL ?? DEFAULT_HOTSPOT_URL,
    tileUrl: env.VITE_TILE_URL,
  });
}

export async function loadSettings(native: boolean, fetchImpl: typeof fetch = fetch, doc: Document = document): Promise<Settings> {
  if (native) return bundledSettings();
  // The page as the server sends it carries them, so the start waits for no round trip.
  const carried = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (carried) return settingsFrom(JSON.parse(carried));
  // The server forbids keeping them, so they are never stale.
  const response = await fetchImpl('/config.json');
  if (!response.ok) throw new Error(`/config.json answered ${response.status}`);
  return settingsFrom(await response.json());
}
