import { PushNotifications } from '@capacitor/push-notifications';
import type { PushRegistration } from './platform';

/**
 * The phone's push token, once the rider allowed notifications: asks the system to register and waits for
 * its answer. A refusal, or no answer (no Google services on an Android phone), is no token.
 */
export async function nativePushRegistration(platform: 'android' | 'ios', waitMs = 15_000): Promise<PushRegistration | undefined> {
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') return undefined;
  const answered = new Promise<PushRegistration | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs);
    void PushNotifications.addListener('registration', (token) => {
      clearTimeout(timer);
      resolve({ token: token.value, platform });
    });
    void PushNotifications.addListener('registrationError', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
  await PushNotifications.register();
  return answered;
}

/** A tap on one of the app's notifications, with the alert it names. */
export function onNativePushTap(handler: (alertId: string) => void): void {
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const id = (action.notification.data as { xiaoxi_id?: unknown } | undefined)?.xiaoxi_id;
    if (typeof id === 'string' && /^[0-9]+$/.test(id)) handler(id);
  });
}
