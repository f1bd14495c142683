import type { KeyValueStore, Platform } from '../ports';
import { deviceStore } from './store';
import { capacitorDevice, deviceLanguage } from './device';
import { platformTransport } from './transport';
import { appLifecycle } from './lifecycle';
import { capacitorBrowser, capacitorKeyboard, capacitorNetwork, capacitorScreen, capacitorStatusBar } from './device-ui';
import { capacitorPush } from './push';
import { noAnalytics } from './analytics';
import { lazyPort } from '../lazy-port';
import { unavailable } from '../unavailable';
import { webCrop } from '../web/crop';
import { leafletMaps } from '../web/maps';
import { platformLocationServices, platformPosition } from './position';

/** The map's base layer: a tile URL template with its credit; unset, the offline country outlines. */
const MAP_BASE = {
  tiles: String(import.meta.env.VITE_MAP_TILES ?? ''),
  attribution: String(import.meta.env.VITE_MAP_ATTRIBUTION ?? ''),
};

/** Wires the real adapters; ports not built yet report failure honestly. Dialogs are wired by the shell. */
export function createPlatform(store: KeyValueStore = deviceStore()): Platform {
  return {
    ...unavailable(),
    store,
    device: capacitorDevice,
    transport: platformTransport(),
    // Uploads, pictures and video stills are for later screens: their adapters load with first use.
    uploader: lazyPort(() => import('./uploader').then((m) => m.platformUploader()), { upload: true }),
    lifecycle: appLifecycle,
    network: capacitorNetwork,
    screen: capacitorScreen(),
    statusBar: capacitorStatusBar,
    keyboard: capacitorKeyboard,
    language: deviceLanguage,
    push: capacitorPush(),
    analytics: noAnalytics,
    browser: capacitorBrowser,
    camera: lazyPort(() => import('./camera').then((m) => m.platformCamera()), {
      takePhoto: true,
      pickPhoto: true,
      pickPhotos: true,
      pickVideo: true,
      pickVideos: true,
      captureVideo: true,
    }),
    thumbnail: lazyPort(() => import('./camera').then((m) => m.platformThumbnail), { make: true }),
    crop: webCrop,
    position: platformPosition(),
    locationServices: platformLocationServices(),
    maps: leafletMaps(MAP_BASE),
  };
}
