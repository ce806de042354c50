import type { AlertOptions } from '@ionic/core/components';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { ToastOptions, Ui } from './ports';

/** Ionic's overlays, loaded on the first dialog. */
const overlays = () => import('./overlays');

const OK = '确定';
const CANCEL = '取消';
export const TOAST_DURATION = 1500;

/** A transparent sheet over the whole screen that swallows touches while a toast or a spinner shows. */
function touchBlocker(): () => void {
  const sheet = document.createElement('div');
  sheet.className = 'touch-blocker';
  sheet.setAttribute('aria-hidden', 'true');
  sheet.style.cssText = 'position:fixed;inset:0;z-index:var(--dulvex-layer-touch-blocker);background:transparent;';
  document.body.appendChild(sheet);
  return () => sheet.remove();
}

/**
 * Keeps the page as the dialogs found it. While a modal overlay is up Ionic hides the app's main view from
 * assistive technology and locks its scrolling, and lifts both when the last one closes; but it counts an
 * overlay still playing its closing animation as open, so a notice that closes while the spinner is still
 * fading out (or the other way round) leaves the view hidden for good. The dialogs count their own overlays
 * from the moment one is asked for until it is gone, and put the page back when none is left.
 */
export function pageKeeper(doc: Document = document) {
  let open = 0;
  let found: { hidden: string | null; scrollLocked: boolean } | undefined;
  const mainView = () => (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
  const closed = () => {
    if (--open > 0 || !found) return;
    const view = mainView();
    if (found.hidden === null) view?.removeAttribute('aria-hidden');
    else view?.setAttribute('aria-hidden', found.hidden);
    doc.body.classList.toggle(SCROLL_LOCK, found.scrollLocked);
  };
  return {
    /** An overlay is asked for; the function returned says it is gone (once, however often it is called). */
    opening(): () => void {
      if (open++ === 0) {
        found = { hidden: mainView()?.getAttribute('aria-hidden') ?? null, scrollLocked: doc.body.classList.contains(SCROLL_LOCK) };
      }
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        closed();
      };
    },
  };
}

/** The class with which Ionic locks the page's scrolling behind a modal overlay. */
const SCROLL_LOCK = 'backdrop-no-scroll';

/** Dialogs drawn with Ionic's overlays. Texts are shown as text, never as markup. */
export function ionicUi(): Ui {
  let loading: HTMLIonLoadingElement | undefined;
  let loadingWanted = 0;
  const page = pageKeeper();

  async function alert(options: AlertOptions) {
    const gone = page.opening();
    try {
      const { alertController } = await overlays();
      const element = await alertController.create({ ...options, backdropDismiss: false });
      await element.present();
      return await element.onDidDismiss();
    } finally {
      gone();
    }
  }

  return {
    async notice(text, title) {
      await alert({ header: title, message: text, buttons: [{ text: OK, role: 'confirm' }] });
    },
    async confirm(text, title) {
      const { role } = await alert({
        header: title,
        message: text,
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: OK, role: 'confirm' },
        ],
      });
      return role === 'confirm';
    },
    toast(text, options: ToastOptions = {}) {
      const duration = options.duration ?? TOAST_DURATION;
      const unblock = options.mask ? touchBlocker() : undefined;
      void overlays()
        .then(({ toastController }) =>
          toastController.create({
            message: text,
            duration,
            position: 'middle',
            cssClass: 'app-toast',
            icon: options.icon === 'success' ? checkmarkCircleOutline : undefined,
          }),
        )
        .then((toast) => {
          void toast.onDidDismiss().then(() => unblock?.());
          return toast.present();
        });
    },
    showLoading(text, options = {}) {
      // Only the latest request counts: a hide that comes before the spinner exists still hides it.
      const ticket = ++loadingWanted;
      void loading?.dismiss();
      const gone = page.opening();
      void overlays()
        .then(({ loadingController }) =>
          loadingController.create({
            message: text,
            showBackdrop: options.mask ?? true,
            cssClass: options.mask === false ? 'loading-passthrough' : '',
          }),
        )
        .then(async (element) => {
          if (ticket !== loadingWanted) {
            // Hidden (or asked for again) before it was ever shown: it leaves nothing behind.
            element.remove();
            gone();
            return;
          }
          loading = element;
          void element.onDidDismiss().then(gone);
          await element.present();
        })
        .catch(gone);
    },
    hideLoading() {
      loadingWanted++;
      void loading?.dismiss();
      loading = undefined;
    },
  };
}
