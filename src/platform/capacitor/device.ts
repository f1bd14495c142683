/*
 * Asks the device plugin afresh on each call and keeps nothing between calls.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo, PreferredLanguage } from '../ports';

export const capacitorDevice: DeviceInfo = {
  async info() {
    // Both questions run at once; if either fails, info() rejects, with no partial answer.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // The browser build reports "browser", as the shell expects.
    const platform = info.platform === 'web' ? 'browser' : info.platform;
    return { platform, osVersion: info.osVersion, model: info.model, uuid: id.identifier };
  },
};

export const deviceLanguage: PreferredLanguage = {
  async tag() {
    return (await Device.getLanguageTag()).value;
  },
};
