import type { PushSettingSetReply, PushSettingsReply } from '../../contract';
import { sp, type Site } from './site';

/** Push-notification kinds and e-mail settings (NotificationSettings). Failures reject with the raw reply. */
export function notificationSettings(site: Site) {
  return {
    /** Reply `notifications`: elements holding a kind under `notification`. */
    get(userId: number | string): Promise<PushSettingsReply | null> {
      // Without a kind, JsonNotificationSettings answers in its list form.
      return site.query('json', 'JsonNotificationSettings', [sp.int(userId)]) as Promise<PushSettingsReply | null>;
    },
    set(userId: number | string, kind: number | string, enabled: boolean): Promise<PushSettingSetReply | null> {
      return site.query('json', 'JsonNotificationSettings', [sp.int(userId), sp.int(kind), sp.bool(enabled)]) as Promise<PushSettingSetReply | null>;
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
