import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type { PickImagesOptions, Platform, PlatformKind } from './platform';

const TOKEN_KEY = 'session';

const preferencesBacking: KeyValueBacking = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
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
  };
}
