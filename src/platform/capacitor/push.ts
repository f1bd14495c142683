import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../ports';
import { listen } from './listen';

/**
 * Push through the device's notification service. The Android sender is the project of
 * android/app/google-services.json and the iOS badge, sound and alert choices are in
 * capacitor.config.ts, so `register` only asks for permission and waits for the token.
 */
export function capacitorPush(): Push {
  if (!Capacitor.isNativePlatform()) {
    return {
      register: () => Promise.reject(new Error('push notifications are not available in the browser')),
      onMessage: () => () => {},
    };
  }
  return {
    async register() {
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') throw new Error('push notifications are not permitted');
      return new Promise<string>((resolve, reject) => {
        const offs = [
          listen(PushNotifications.addListener('registration', (t) => (done(), resolve(t.value)))),
          listen(PushNotifications.addListener('registrationError', (e) => (done(), reject(new Error(e.error))))),
        ];
        const done = () => offs.forEach((off) => off());
        PushNotifications.register().catch((e) => (done(), reject(e)));
      });
    },
    onMessage(h) {
      const message = (n: { data?: unknown; title?: string; body?: string }, foreground: boolean): PushMessage => ({
        data: n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {},
        foreground,
        title: n.title,
        body: n.body,
      });
      const offs = [
        listen(PushNotifications.addListener('pushNotificationReceived', (n) => h(message(n, true)))),
        listen(PushNotifications.addListener('pushNotificationActionPerformed', (a) => h(message(a.notification, false)))),
      ];
      return () => offs.forEach((off) => off());
    },
  };
}
