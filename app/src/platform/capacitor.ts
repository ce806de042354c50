import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { Share } from '@capacitor/share';
import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type {
  Download,
  DownloadedFile,
  DownloadOptions,
  LocationManager,
  PickImagesOptions,
  Platform,
  PlatformKind,
  Position,
  SharedFile,
} from './platform';
import { resumableDownload, type DownloadSink, type RangeTransport } from './resumableDownload';
import { nativePushRegistration, onNativePushTap } from './push';

const TOKEN_KEY = 'session';

const preferencesBacking: KeyValueBacking = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const));
    return Object.fromEntries(entries);
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secureTokenStore: TokenStore = {
  load: async () => ((await SecureStorage.get(TOKEN_KEY, false, false)) as string | null) ?? '',
  save: (token) => SecureStorage.set(TOKEN_KEY, token, false, false),
  clear: async () => {
    await SecureStorage.remove(TOKEN_KEY);
  },
};

/** Small enough to upload quickly over mobile data, sharp enough for an avatar or a document photo. */
const PICTURE_QUALITY = 60;
/** What the camera plugin rejects with, on both phones, when the user backs out of the picker. */
const PICKER_CANCELLED = 'User cancelled photos app';

/** The plugin hands back a web path into the app's own files; reading it gives the bytes to upload. */
async function pictureFile(webPath: string, format: string, index: number): Promise<File> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`图片读取失败 (${response.status})`);
  const blob = await response.blob();
  const type = blob.type || `image/${format || 'jpeg'}`;
  const extension = format === 'jpeg' || !format ? 'jpg' : format;
  return new File([blob], `picture-${Date.now()}-${index}.${extension}`, { type });
}

async function pickImagesWithCamera({ source, limit }: PickImagesOptions): Promise<File[]> {
  try {
    if (source === 'album') {
      const { photos } = await Camera.pickImages({ quality: PICTURE_QUALITY, limit: limit ?? 0 });
      return await Promise.all(photos.map((photo, index) => pictureFile(photo.webPath, photo.format, index)));
    }
    const photo = await Camera.getPhoto({
      quality: PICTURE_QUALITY,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Prompt,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    return photo.webPath ? [await pictureFile(photo.webPath, photo.format, 0)] : [];
  } catch (error) {
    if (error instanceof Error && error.message === PICKER_CANCELLED) return [];
    throw error;
  }
}

async function currentPosition(): Promise<Position> {
  // The plugin answers in WGS-84 on both phones, and asks for the location permission itself.
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 60000, maximumAge: 60000 });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * Reading the SSID needs the location permission on both phones; asking for it is what "starting" the
 * Wi-Fi facility means here. Android also has to have Wi-Fi switched on.
 */
async function startWifi(): Promise<void> {
  const permission = await CapacitorWifi.requestPermissions();
  if (permission.location !== 'granted') throw new Error('未获得定位权限');
  if (Capacitor.getPlatform() === 'android' && !(await CapacitorWifi.isEnabled()).enabled) throw new Error('Wi-Fi未打开');
}

async function wifiName(): Promise<string> {
  const { ssid } = await CapacitorWifi.getSsid();
  // Android reports "<unknown ssid>" when it may not say, and older versions wrap the name in quotes.
  const name = (ssid ?? '').replace(/^"(.*)"$/, '$1');
  if (!name || name === '<unknown ssid>') throw new Error('未连接Wi-Fi');
  return name;
}

/**
 * The app's own native plugin over `CLLocationManager`'s class methods, which no published plugin exposes.
 * Its Swift side is the local plugin app/plugins/location-manager; on Android it is absent and every call
 * rejects, which the hotspot check never reaches there.
 */
interface LocationManagerPlugin {
  locationServicesEnabled(): Promise<{ value: boolean }>;
  authorizationStatus(): Promise<{ value: number }>;
}
const LocationManagerNative = registerPlugin<LocationManagerPlugin>('LocationManager');

const locationManager: LocationManager = {
  locationServicesEnabled: async () => (await LocationManagerNative.locationServicesEnabled()).value,
  authorizationStatus: async () => (await LocationManagerNative.authorizationStatus()).value,
};

async function openAppSettings(): Promise<void> {
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

const DOWNLOAD_FOLDER = 'hotspot';

/**
 * How much the phone fetches in one request. The native HTTP call hands back a whole body at once (as
 * base64), so a recording of gigabytes is asked for piece by piece; each piece is written out at once, a
 * drop costs at most one piece, and progress moves with every piece.
 */
const PIECE_BYTES = 4 * 1024 * 1024;

/** Bytes that a base64 text stands for. */
export const base64Bytes = (text: string) =>
  Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * The native HTTP client (no CORS, cleartext to the hotspot allowed by the app's network settings) fetching
 * the file piece by piece with `Range`.
 */
function pieceTransport(timeoutMs: number): RangeTransport<string> {
  return {
    async open(url, from, signal) {
      const answer = await CapacitorHttp.get({
        url,
        headers: { Range: `bytes=${from}-${from + PIECE_BYTES - 1}` },
        responseType: 'blob',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      if (signal.aborted) throw signal.reason;
      const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
      const data = typeof answer.data === 'string' ? answer.data : '';
      return {
        status: answer.status,
        header: (name) => headers[name.toLowerCase()] ?? null,
        chunks: (async function* () {
          if (data) yield { data, bytes: base64Bytes(data) };
        })(),
      };
    },
  };
}

/** A part file in the app's cache; it takes the video's name only when every byte is there. */
function partFileSink(name: string): DownloadSink<string> {
  const path = `${DOWNLOAD_FOLDER}/${name}`;
  const part = `${path}.part`;
  const remove = (target: string) => Filesystem.deleteFile({ path: target, directory: Directory.Cache }).catch(() => {});
  const start = () => Filesystem.writeFile({ path: part, data: '', directory: Directory.Cache, recursive: true });
  let started: Promise<unknown> | undefined;
  return {
    async append(data) {
      await (started ??= start());
      await Filesystem.appendFile({ path: part, data, directory: Directory.Cache });
    },
    async reset() {
      await remove(part);
      started = undefined;
    },
    async finish() {
      await (started ??= start());
      await remove(path);
      await Filesystem.rename({ from: part, to: path, directory: Directory.Cache, toDirectory: Directory.Cache });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      return { path: uri, name };
    },
    discard: () => remove(part),
  };
}

/** Downloads into the app's cache, which the phone may clear: the file is only on its way to the album. */
async function downloadFile(url: string, options: DownloadOptions): Promise<Download> {
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || '') || `video-${Date.now()}.mp4`;
  return resumableDownload({
    url,
    transport: pieceTransport(options.timeoutMs),
    sink: partFileSink(name),
    idleTimeoutMs: options.timeoutMs,
    onProgress: options.onProgress,
    signal: options.signal,
  });
}

/** Writes the file into the cache and offers it through the phone's share sheet. */
async function shareFile(file: SharedFile): Promise<void> {
  const path = `shared/${file.name}`;
  await Filesystem.writeFile({ path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  await Share.share({ title: file.name, files: [uri] });
}

const ALBUM_NAME = 'Dulvex';

/** Android saves only into a named album; it is made the first time. iOS saves into the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const made = await find();
  if (!made) throw new Error('无法创建相册');
  return made;
}

async function saveVideoToAlbum(file: DownloadedFile): Promise<void> {
  const albumId = await albumIdentifier();
  await Media.saveVideo({ path: file.path, albumIdentifier: albumId, fileName: file.name.replace(/\.[^.]+$/, '') });
  await Filesystem.deleteFile({ path: file.path }).catch(() => {});
}

/**
 * The app's own Android plugin (app/plugins/recorder-network): it asks the system for the Wi-Fi network of
 * that name and binds the process to it. iOS keeps traffic to a local address on the Wi-Fi by itself.
 */
interface RecorderNetworkPlugin {
  join(options: { network: string }): Promise<void>;
  leave(): Promise<void>;
}
const RecorderNetworkNative = registerPlugin<RecorderNetworkPlugin>('RecorderNetwork');

const bindsNetwork = () => Capacitor.getPlatform() === 'android';

async function joinRecorderNetwork(network: string): Promise<void> {
  if (bindsNetwork()) await RecorderNetworkNative.join({ network });
}

async function leaveRecorderNetwork(): Promise<void> {
  if (bindsNetwork()) await RecorderNetworkNative.leave();
}

export function capacitorPlatform(): Platform {
  return {
    kind: Capacitor.getPlatform() as PlatformKind,
    native: true,
    keyValue: preferencesBacking,
    tokenStore: secureTokenStore,
    exitApp: () => void App.exitApp(),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    pickImages: pickImagesWithCamera,
    getPosition: currentPosition,
    startWifi,
    wifiName,
    locationManager,
    openAppSettings,
    downloadFile,
    saveVideoToAlbum,
    joinRecorderNetwork,
    leaveRecorderNetwork,
    shareFile,
    pushRegistration: () => nativePushRegistration(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    onPushTap: onNativePushTap,
  };
}
