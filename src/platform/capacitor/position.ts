// The position service and the location-services check: the geolocation plugin on
// phones, the browser's own geolocation and Permissions API in the browser build.
// The plugins load on first use, so the first screen does not carry them.
import { Capacitor } from '@capacitor/core';
import type { Coordinates, LocationServices, Position } from '../ports';

/** How long one fix may take before the request fails (the plugin's own default). */
export const FIX_TIMEOUT_MS = 10_000;

type PositionOptions = { timeoutMs?: number; highAccuracy?: boolean };

const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

export function nativePosition(): Position {
  return {
    async current(options?: PositionOptions): Promise<Coordinates> {
      const fix = await (await plugin()).getCurrentPosition({
        timeout: options?.timeoutMs ?? FIX_TIMEOUT_MS,
        enableHighAccuracy: options?.highAccuracy ?? false,
      });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy };
    },
  };
}

export function nativeLocationServices(): LocationServices {
  return {
    /** Off when the plugin reports the permission denied, or cannot answer because location services are off. */
    async enabled() {
      try {
        const status = await (await plugin()).checkPermissions();
        return status.location !== 'denied';
      } catch {
        return false;
      }
    },
    async openSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    },
  };
}

/** The browser build: one fix from `navigator.geolocation`, failing after the time-out. */
export function browserPosition(nav: Pick<Navigator, 'geolocation'> = navigator): Position {
  return {
    current(options?: PositionOptions): Promise<Coordinates> {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new Error('no position service'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy }),
          (err) => reject(new Error(err.message || `position error ${err.code}`)),
          { timeout: options?.timeoutMs ?? FIX_TIMEOUT_MS, enableHighAccuracy: options?.highAccuracy ?? false },
        );
      });
    },
  };
}

/** The browser build: a position permission that is `denied` is off; anything else (or no Permissions API) is on. */
export function browserLocationServices(nav: Pick<Navigator, 'permissions'> = navigator): LocationServices {
  return {
    async enabled() {
      if (!nav.permissions?.query) return true;
      try {
        return (await nav.permissions.query({ name: 'geolocation' })).state !== 'denied';
      } catch {
        return true;
      }
    },
    async openSettings() {
      throw new Error('the browser has no location settings to open');
    },
  };
}

export const platformPosition = (): Position => (Capacitor.isNativePlatform() ? nativePosition() : browserPosition());
export const platformLocationServices = (): LocationServices =>
  Capacitor.isNativePlatform() ? nativeLocationServices() : browserLocationServices();
