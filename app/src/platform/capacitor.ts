import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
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
import { LocationRefused } from './platform';
import { DownloadCancelled } from './resumableDownload';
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
 * Reading the SSID needs the location permission on both phones, precise on iOS; asking for it is what
 * "starting" the Wi-Fi facility means here. No position is fixed for it (Android's permission request needs
 * no Play services). Android also has to have Wi-Fi switched on.
 */
async function startWifi(): Promise<void> {
  const { location } =
    Capacitor.getPlatform() === 'ios'
      ? await RecorderNetworkNative.askLocation()
      : await RecorderNetworkNative.requestPermissions({ permissions: ['location'] });
  if (location === 'restricted' || location === 'approximate') throw new LocationRefused(location);
  if (location !== 'granted') throw new Error('未获得定位权限');
  if (Capacitor.getPlatform() === 'android' && !(await RecorderNetworkNative.wifiState()).enabled) throw new Error('Wi-Fi未打开');
}

async function wifiName(): Promise<string> {
  const { ssid, hidden } = await RecorderNetworkNative.wifiState();
  // A hidden network is never the recorder's: its hotspot shows its name.
  if (hidden) throw new Error('隐藏的Wi-Fi');
  if (!ssid) throw new Error('未连接Wi-Fi');
  return ssid;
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

/**
 * Downloads into the app's cache (the file is only on its way to the album) in the app's own plugin, which
 * goes on while the phone is locked: a foreground service on Android, a background session on iOS. After a
 * drop it resumes from the bytes already saved. Progress comes as events; a cancel reaches the plugin.
 */
async function downloadFile(url: string, options: DownloadOptions): Promise<Download> {
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || '') || `video-${Date.now()}.mp4`;
  const { signal, onProgress } = options;
  if (signal?.aborted) throw new DownloadCancelled();
  let listener: PluginListenerHandle | undefined;
  const cancel = () => void RecorderNetworkNative.cancelDownload({ url }).catch(() => {});
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    // The progress notification needs this from Android 13 on; the download goes on whatever the answer.
    if (Capacitor.getPlatform() === 'android') {
      await RecorderNetworkNative.requestPermissions({ permissions: ['notifications'] }).catch(() => undefined);
    }
    listener = await RecorderNetworkNative.addListener('downloadProgress', (state) => {
      if (state.url === url) onProgress?.({ received: state.received, total: state.total });
    });
    const answer = await RecorderNetworkNative.download({ url, name, timeoutMs: options.timeoutMs });
    if (answer.state !== 'done' || !answer.path) return { status: answer.status };
    return { status: 200, file: { path: answer.path, name: answer.name ?? name } };
  } catch (error) {
    if (signal?.aborted) throw new DownloadCancelled();
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
    void listener?.remove();
  }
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

/** A download as the plugin reports it. */
interface NativeDownload {
  url: string;
  state: 'queued' | 'running' | 'done' | 'refused' | 'failed' | 'cancelled';
  received: number;
  total?: number;
  /** The recorder's answer; 200 once done. */
  status: number;
  path?: string;
  name?: string;
}

/**
 * The app's own plugin (app/plugins/recorder-network): the Wi-Fi name, the recorder's network (Android holds
 * the hotspot as a network of its own and answers with a loopback address standing for the recorder; iOS
 * hands the recorder's address back) and the downloads.
 */
interface RecorderNetworkPlugin {
  /** Android: Capacitor's own request of the plugin's permissions, by alias. */
  requestPermissions(options: { permissions: Array<'location' | 'notifications'> }): Promise<{ location: string }>;
  /** iOS: granted, approximate, restricted, denied or prompt. */
  askLocation(): Promise<{ location: string }>;
  wifiState(): Promise<{ enabled: boolean; ssid: string; hidden: boolean }>;
  join(options: { network: string; origin: string }): Promise<{ base: string }>;
  leave(): Promise<void>;
  download(options: { url: string; name: string; timeoutMs: number }): Promise<NativeDownload>;
  cancelDownload(options: { url: string }): Promise<void>;
  addListener(event: 'downloadProgress', listener: (state: NativeDownload) => void): Promise<PluginListenerHandle>;
}
const RecorderNetworkNative = registerPlugin<RecorderNetworkPlugin>('RecorderNetwork');

async function joinRecorderNetwork(network: string, origin: string): Promise<string> {
  return (await RecorderNetworkNative.join({ network, origin })).base;
}

async function leaveRecorderNetwork(): Promise<void> {
  await RecorderNetworkNative.leave();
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
