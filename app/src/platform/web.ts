import { webBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type {
  Download,
  DownloadedFile,
  DownloadOptions,
  PickImagesOptions,
  Platform,
  PlatformKind,
  Position,
  SharedFile,
} from './platform';
import { resumableDownload, type DownloadSink, type RangeTransport } from './resumableDownload';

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
 * fetch as the download's transport: the first request is a plain GET, a resumed one asks for the rest with
 * `Range` (which the file service allows across origins).
 */
export function fetchTransport(fetchImpl: typeof fetch = fetch): RangeTransport<Uint8Array> {
  return {
    async open(url, from, signal) {
      const response = await fetchImpl(url, { signal, ...(from > 0 ? { headers: { Range: `bytes=${from}-` } } : {}) });
      const ok = response.status === 200 || response.status === 206;
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        chunks: ok && response.body ? bodyChunks(response.body) : emptyChunks(response),
      };
    },
  };
}

async function* bodyChunks(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield { data: value, bytes: value.byteLength };
    }
  } finally {
    reader.releaseLock();
  }
}

async function* emptyChunks(response: Response) {
  // An answer without a readable stream: its body whole, or nothing.
  const bytes = new Uint8Array(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
  if (bytes.byteLength) yield { data: bytes, bytes: bytes.byteLength };
}

/** The page's memory as the download's sink, handed out as an object URL once the file is whole. */
export function memorySink(name: string): DownloadSink<Uint8Array> {
  let parts: Uint8Array[] = [];
  return {
    append: async (data) => void parts.push(data),
    reset: async () => void (parts = []),
    async finish() {
      const blob = new Blob(parts as BlobPart[]);
      parts = [];
      return { path: URL.createObjectURL(blob), name };
    },
    discard: async () => void (parts = []),
  };
}

/**
 * A download into the page's memory, kept as an object URL until it is saved. After a drop it goes on from
 * the byte it reached. The answer's status is reported as it is; only a whole file is kept.
 */
export function fetchDownload(
  url: string,
  options: DownloadOptions & { retryDelayMs?: number },
  fetchImpl: typeof fetch = fetch,
): Promise<Download> {
  return resumableDownload({
    url,
    transport: fetchTransport(fetchImpl),
    sink: memorySink(fileNameOf(url)),
    idleTimeoutMs: options.timeoutMs,
    onProgress: options.onProgress,
    signal: options.signal,
    retryDelayMs: options.retryDelayMs,
  });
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

/** A browser has no share sheet: the file goes to its downloads. */
export async function downloadShared(file: SharedFile, doc: Document = document): Promise<void> {
  const path = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  await saveToDownloads({ path, name: file.name }, doc);
}

const notAPhone = () => Promise.reject(new Error('浏览器不支持此功能'));

/** One request to hold or let go of the recorder network, as the browser received it. */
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
    // A browser page gets alerts live while open; it has no push token to offer.
    pushRegistration: async () => undefined,
    onPushTap() {},
    pickImages: (options) => pickImagesWithInput(options),
    getPosition: () => browserPosition(),
    // A page cannot see which network the computer or phone is joined to.
    startWifi: notAPhone,
    wifiName: notAPhone,
    locationManager: { locationServicesEnabled: notAPhone, authorizationStatus: notAPhone },
    async openAppSettings() {},
    downloadFile: (url, options) => fetchDownload(url, options),
    saveVideoToAlbum: (file) => saveToDownloads(file),
    joinRecorderNetwork: async (network) => void recorderNetworkCalls.push({ op: 'join', network }),
    leaveRecorderNetwork: async () => void recorderNetworkCalls.push({ op: 'leave' }),
    shareFile: (file) => downloadShared(file),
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
