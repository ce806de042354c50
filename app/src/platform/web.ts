import { webBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';
import type { PickImagesOptions, Platform } from './platform';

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

export function webPlatform(storage: Storage = window.localStorage): Platform {
  return {
    kind: 'web',
    native: false,
    keyValue: webBacking(storage),
    tokenStore: webTokenStore(storage),
    exitApp() {
      // A browser tab cannot be left by the page itself; the back action on the entry screen does nothing.
    },
    onBackButton() {},
    pickImages: (options) => pickImagesWithInput(options),
  };
}
