// The map factory: the map library and the country outlines load with the first map,
// so no screen without a map carries them.
import type { MapFactory } from '../ports';
import type { BaseLayerOptions } from './leaflet-map';

export function leafletMaps(base: BaseLayerOptions): MapFactory {
  let lib: Promise<typeof import('./leaflet-map')> | null = null;
  return {
    async create(element, options) {
      const { createLeafletMap } = await (lib ??= import('./leaflet-map'));
      return createLeafletMap(element, options, base);
    },
  };
}
