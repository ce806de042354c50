import { alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { ToastOptions, Ui } from './ports';

const OK = '确定';
const CANCEL = '取消';
export const TOAST_DURATION = 1500;

/** A transparent sheet over the whole screen that swallows touches while a toast or a spinner shows. */
function touchBlocker(): () => void {
  const sheet = document.createElement('div');
  sheet.className = 'touch-blocker';
  sheet.setAttribute('aria-hidden', 'true');
  sheet.style.cssText = 'position:fixed;inset:0;z-index:100000;background:transparent;';
  document.body.appendChild(sheet);
  return () => sheet.remove();
}

/** Dialogs drawn with Ionic's overlays. Texts are shown as text, never as markup. */
export function ionicUi(): Ui {
  let loading: HTMLIonLoadingElement | undefined;
  let loadingWanted = 0;

  return {
    async notice(text, title) {
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [{ text: OK, role: 'confirm' }],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(text, title) {
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: OK, role: 'confirm' },
        ],
        backdropDismiss: false,
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    toast(text, options: ToastOptions = {}) {
      const duration = options.duration ?? TOAST_DURATION;
      const unblock = options.mask ? touchBlocker() : undefined;
      void toastController
        .create({
          message: text,
          duration,
          position: 'middle',
          cssClass: 'app-toast',
          icon: options.icon === 'success' ? checkmarkCircleOutline : undefined,
        })
        .then((toast) => {
          void toast.onDidDismiss().then(() => unblock?.());
          return toast.present();
        });
    },
    showLoading(text, options = {}) {
      // Only the latest request counts: a hide that comes before the spinner exists still hides it.
      const ticket = ++loadingWanted;
      void loading?.dismiss();
      void loadingController
        .create({ message: text, showBackdrop: options.mask ?? true, cssClass: options.mask === false ? 'loading-passthrough' : '' })
        .then(async (element) => {
          if (ticket !== loadingWanted) return;
          loading = element;
          await element.present();
        });
    },
    hideLoading() {
      loadingWanted++;
      void loading?.dismiss();
      loading = undefined;
    },
  };
}
