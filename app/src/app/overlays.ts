import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Ionic's alert, spinner and toast, with their elements registered: a chunk of their own, fetched when the
// first dialog is asked for, so the first screen does not wait for code it never shows.
defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };
