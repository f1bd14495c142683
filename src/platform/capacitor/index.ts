import type { Platform } from '../ports';
import { preferencesStore } from './store';
import { capacitorDevice } from './device';
import { platformTransport } from './transport';
import { unavailable } from '../unavailable';

/** Wires the real adapters; ports not built yet report failure honestly. */
export function createPlatform(): Platform {
  return {
    ...unavailable(),
    store: preferencesStore,
    device: capacitorDevice,
    transport: platformTransport(),
  };
}
