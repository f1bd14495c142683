/*
 * Sends a device's push token to one of two site scripts, chosen by platform. The returned calls
 * share one sender and differ only in the action they pass, which decides whether a flag field is
 * added. Nothing is kept between calls, so the caller supplies device, user and token each time.
 */
import type { PushTokenReply } from '../../contract';
import { APP_VERSION } from '../app/session';
import type { DeviceInfoData } from '../platform/ports';
import type { Site } from './site';

export const ANDROID_TOKEN_SCRIPT = '/ajax/gcmRegId.php';
export const IOS_TOKEN_SCRIPT = '/ajax/pushNotificationsDeviceToken.php';

/** "android" in any case takes the Android path; every other platform, the browser build included, the iOS path. */
export const isAndroid = (platform: string | undefined): boolean => (platform ?? '').toLowerCase() === 'android';

type Action = 'register' | 'reset' | 'remove';

/** Device-token requests: register, badge reset and remove, each with its fields in order. */
export function pushTokens(site: Site) {
  function send(action: Action, device: DeviceInfoData, userId: number | string | null, token: string): Promise<PushTokenReply | null> {
    const android = isAndroid(device.platform);
    // A null user id goes out as an empty `uid`. The token's field name follows the same platform
    // test as the script, so the two change together.
    const fields: Array<[string, string | number]> = [
      ['uid', userId ?? ''],
      [android ? 'gcm' : 'pndt', token],
    ];
    // Register adds neither flag. An Android reset sends uid, gcm, reset, version, model,
    // app_version, uuid, in that order.
    if (action === 'reset') fields.push(['reset', 1]);
    if (action === 'remove') fields.push(['rem', 1]);
    fields.push(['version', device.osVersion], ['model', device.model], ['app_version', APP_VERSION], ['uuid', device.uuid]);
    return site.scriptPost(android ? ANDROID_TOKEN_SCRIPT : IOS_TOKEN_SCRIPT, fields, 'json') as Promise<PushTokenReply | null>;
  }
  return {
    register: (device: DeviceInfoData, userId: number | string | null, token: string) => send('register', device, userId, token),
    resetBadge: (device: DeviceInfoData, userId: number | string | null, token: string) => send('reset', device, userId, token),
    remove: (device: DeviceInfoData, userId: number | string | null, token: string) => send('remove', device, userId, token),
  };
}
