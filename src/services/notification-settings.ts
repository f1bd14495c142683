import { sp, type Site } from './site';

/** Push-notification kinds and e-mail settings (NotificationSettings). Failures reject with the raw reply. */
export function notificationSettings(site: Site) {
  return {
    /** Reply `notifications`: elements holding a kind under `notification`. */
    get(userId: number | string) {
      return site.query('json', 'JsonNotificationSettings', [sp.int(userId)]);
    },
    set(userId: number | string, kind: number | string, enabled: boolean) {
      return site.query('json', 'JsonNotificationSettings', [sp.int(userId), sp.int(kind), sp.bool(enabled)]);
    },
    /** Reply `email_settings_list[0].email`. */
    email_get(userId: number | string) {
      return site.query('json', 'JsonEmailSettingsList', [sp.int(userId)]);
    },
    email_set(userId: number | string, settingId: number, enabled: boolean) {
      return site.query('json', 'JsonEmailSettingsUpdate', [sp.int(userId), sp.int(settingId), sp.bool(enabled)]);
    },
  };
}
