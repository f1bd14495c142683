import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../ports';

export const capacitorDevice: DeviceInfo = {
  async info() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform: info.platform, osVersion: info.osVersion, model: info.model, uuid: id.identifier };
  },
};
