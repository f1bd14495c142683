import type { Platform } from '../ports';
import { preferencesStore } from './store';
import { capacitorDevice, deviceLanguage } from './device';
import { platformTransport } from './transport';
import { platformUploader } from './uploader';
import { appLifecycle } from './lifecycle';
import { capacitorBrowser, capacitorKeyboard, capacitorNetwork, capacitorScreen, capacitorStatusBar } from './device-ui';
import { capacitorPush } from './push';
import { noAnalytics } from './analytics';
import { platformCamera, platformThumbnail } from './camera';
import { unavailable } from '../unavailable';
import { webCrop } from '../web/crop';

/** Wires the real adapters; ports not built yet report failure honestly. Dialogs are wired by main.ts. */
export function createPlatform(): Platform {
  return {
    ...unavailable(),
    store: preferencesStore,
    device: capacitorDevice,
    transport: platformTransport(),
    uploader: platformUploader(),
    lifecycle: appLifecycle,
    network: capacitorNetwork,
    screen: capacitorScreen(),
    statusBar: capacitorStatusBar,
    keyboard: capacitorKeyboard,
    language: deviceLanguage,
    push: capacitorPush(),
    analytics: noAnalytics,
    browser: capacitorBrowser,
    camera: platformCamera(),
    thumbnail: platformThumbnail,
    crop: webCrop,
  };
}
