import { webBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type { Download, DownloadedFile, PickImagesOptions, Platform, PlatformKind, Position } from './platform';

const TOKEN_KEY = 'dulvex-session';

/** The browser keeps the token apart from the local records, so clearing the records cannot leak or keep it. */
function webTokenStore(storage: Storage): TokenStore {
  return {
    load: async () => storage.getItem(TOKEN_KEY) ?? '',
    save: async (token) => storage.setItem(TOKEN_KEY, token),
    clear: async () => storage.removeItem(TOKEN_KEY),
  };
}

/**
 * The browser's file chooser on a hidden input. It cannot compress; the backend takes the picture as it is.
 * A browser that does not report a cancelled chooser simply never answers, as if the user were still choosing.
 */
export function pickImagesWithInput(options: PickImagesOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.limit !== 1;
    // Phones' browsers open the camera straight away for a capture input.
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    // Some browsers open the chooser only for an input that is part of the page.
    doc.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

/** The browser's own location service; a phone's browser asks the user first. */
export function browserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new Error('浏览器不支持定位'));
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || '定位失败')),
      { enableHighAccuracy: false, timeout: 60000, maximumAge: 60000 },
    );
  });
}

const fileNameOf = (url: string) => {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() || '') || 'video.mp4';
  } catch {
    return 'video.mp4';
  }
};

/**
 * A download into the page's memory, kept as an object URL until it is saved. The answer's status is
 * reported as it is; only a 200's body is kept.
 */
export async function fetchDownload(url: string, timeoutMs: number, fetchImpl: typeof fetch = fetch): Promise<Download> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('下载超时')), timeoutMs);
  try {
    const response = await fetchImpl(url, { signal: controller.signal });
    if (response.status !== 200) return { status: response.status };
    const blob = await response.blob();
    return { status: 200, file: { path: URL.createObjectURL(blob), name: fileNameOf(url) } };
  } finally {
    clearTimeout(timer);
  }
}

/** A browser has no photo album: the file goes to its downloads, which is where a user looks for it. */
export async function saveToDownloads(file: DownloadedFile, doc: Document = document): Promise<void> {
  const link = doc.createElement('a');
  link.href = file.path;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click has run; the URL is of no further use.
  setTimeout(() => URL.revokeObjectURL(file.path), 60000);
}

const notAPhone = () => Promise.reject(new Error('浏览器不支持此功能'));

/** One request to the network binding, as the browser received it. */
export type RecorderNetworkCall = { op: 'join'; network: string } | { op: 'leave' };

export interface WebPlatform extends Platform {
  /** A browser cannot choose a network; it keeps what it was asked, in order, so the requests can be seen. */
  readonly recorderNetworkCalls: readonly RecorderNetworkCall[];
}

export function webPlatform(storage: Storage = window.localStorage): WebPlatform {
  const recorderNetworkCalls: RecorderNetworkCall[] = [];
  return {
    recorderNetworkCalls,
    kind: 'web',
    native: false,
    keyValue: webBacking(storage),
    tokenStore: webTokenStore(storage),
    exitApp() {
      // A browser tab cannot be left by the page itself; the back action on the entry screen does nothing.
    },
    onBackButton() {},
    pickImages: (options) => pickImagesWithInput(options),
    getPosition: () => browserPosition(),
    // A page cannot see which network the computer or phone is joined to.
    startWifi: notAPhone,
    wifiName: notAPhone,
    locationManager: { locationServicesEnabled: notAPhone, authorizationStatus: notAPhone },
    async openAppSettings() {},
    downloadFile: (url, timeoutMs) => fetchDownload(url, timeoutMs),
    saveVideoToAlbum: (file) => saveToDownloads(file),
    joinRecorderNetwork: async (network) => void recorderNetworkCalls.push({ op: 'join', network }),
    leaveRecorderNetwork: async () => void recorderNetworkCalls.push({ op: 'leave' }),
  };
}

/** The phone a demo presents itself as: "android:Dulvex-Demo" or "ios:Dulvex-Demo". */
export interface DemoPhone {
  kind: Extract<PlatformKind, 'android' | 'ios'>;
  network: string;
}

export function parseDemoPhone(setting: string): DemoPhone | undefined {
  const match = /^(android|ios):(.+)$/.exec(setting.trim());
  return match ? { kind: match[1] as DemoPhone['kind'], network: match[2] } : undefined;
}

/** Shenzhen, Futian, in WGS-84: where the demo phone says it is (the hotspot check does not use it). */
const DEMO_POSITION: Position = { latitude: 22.54318, longitude: 114.03869 };
/** `CLAuthorizationStatus.authorizedWhenInUse`: what a user who allowed location gives the app. */
const DEMO_IOS_AUTHORIZATION = 4;

/**
 * The web build presenting itself as a phone joined to the demo network. Everything else stays the browser's:
 * the download is real, and saving hands the file to the browser's downloads. The position is a fixed one,
 * since a browser without a location service would stop the demo at its first step.
 */
export function demoPhonePlatform(base: Platform, demo: DemoPhone): Platform {
  return {
    ...base,
    kind: demo.kind,
    getPosition: async () => DEMO_POSITION,
    startWifi: async () => {},
    wifiName: async () => demo.network,
    locationManager:
      demo.kind === 'ios'
        ? { locationServicesEnabled: async () => true, authorizationStatus: async () => DEMO_IOS_AUTHORIZATION }
        : base.locationManager,
  };
}
