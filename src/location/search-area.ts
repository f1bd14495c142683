// The search area of the map screens (last minute, friends map, events): the bounding box
// around the member's position, the position taken first from the site's stored record and
// then from the device, and the map with its rectangle and one "my position" marker.
import type { AppContext } from '../app/context';
import { STORED_KEYS } from '../app/session';
import type { MapMarker, MapMarkerOptions, MapView } from '../platform/ports';
import { convertDecNCR2Char } from '../services/site';
import type { SearchBox } from '../services/last-minute';

/** The first search runs this long after the screen is built. */
export const FIRST_SEARCH_DELAY_MS = 1000;
/** The device is asked for a fix this long after the stored position was searched. */
export const DEVICE_FIX_DELAY_MS = 1000;
/** Radius of the sphere the box is worked out on, in metres (the map's own). */
export const EARTH_RADIUS_M = 6_378_137;
/** Zoom of a map screen's first view. */
export const SEARCH_ZOOM = 8;

/** Distances offered in km: 5 to 100 in steps of 5, 125 to 500 in steps of 25, and for events up to 1000. */
export function distanceOptions(upTo1000 = false): number[] {
  const out: number[] = [];
  for (let d = 5; d <= 100; d += 5) out.push(d);
  for (let d = 125; d <= 500; d += 25) out.push(d);
  if (upTo1000) out.push(600, 700, 800, 900, 1000);
  return out;
}

/**
 * The smallest latitude/longitude box holding the circle of the radius around the point:
 * north and east first (`sqr_lat1`, `sqr_lng1`), then south and west. Across the 180th
 * meridian east passes 180 (or west -180), so the box stays one piece; a circle that reaches
 * a pole, or is wider than the globe at its latitude, takes every longitude.
 */
export function boundingBox(lat: number, lng: number, radiusMeters: number): SearchBox {
  const dLat = (radiusMeters / EARTH_RADIUS_M) * (180 / Math.PI);
  const north = Math.min(90, lat + dLat);
  const south = Math.max(-90, lat - dLat);
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos > 1e-12 ? dLat / cos : Infinity;
  if (north >= 90 || south <= -90 || dLng >= 180) return { sqr_lat1: north, sqr_lat2: south, sqr_lng1: 180, sqr_lng2: -180 };
  return { sqr_lat1: north, sqr_lat2: south, sqr_lng1: lng + dLng, sqr_lng2: lng - dLng };
}

/** Plain text of a markup field (a last minute's title) for a map card, which shows text only. */
export function markupText(html: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
  return convertDecNCR2Char(String(html ?? '').replace(/<[^>]*>/g, ''))
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&([a-z]+);/gi, (m, name: string) => named[name.toLowerCase()] ?? m);
}

export interface Point {
  lat: number;
  lng: number;
}

/** The stored site record's position, when it holds both coordinates. */
export async function storedPosition(ctx: AppContext): Promise<Point | null> {
  try {
    const rec: unknown = JSON.parse((await ctx.platform.store.get(STORED_KEYS.my_geolocation_status)) ?? 'null');
    if (!rec || typeof rec !== 'object') return null;
    const { latitude, longitude } = rec as { latitude?: unknown; longitude?: unknown };
    if (latitude == null || longitude == null || latitude === '' || longitude === '') return null;
    const point = { lat: Number(latitude), lng: Number(longitude) };
    return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : null;
  } catch {
    return null;
  }
}

export interface MapSearchOptions<R> {
  /** The chosen distance in km. */
  distance(): number;
  /** Asks the server for the box. */
  fetch(box: SearchBox): Promise<R>;
  /** Draws the reply of the latest search; `map` is null when no map could be shown. */
  apply(reply: R, box: SearchBox, map: MapView | null): void;
  /** Runs once the search has been sent. */
  sent?(): void;
}

/**
 * One map screen's searches. Only the reply of the latest search is drawn (an older one that
 * answers later is dropped); the map is made at the first search and destroyed with the screen.
 */
export function createMapSearch<R>(ctx: AppContext, options: MapSearchOptions<R>) {
  let element: () => HTMLElement | null = () => null;
  let map: MapView | null = null;
  let making: Promise<MapView | null> | null = null;
  let me: MapMarker | null = null;
  let latest = 0;
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      if (!disposed) run();
    }, ms);
    timers.add(id);
  };

  async function mapAt(p: Point): Promise<MapView | null> {
    if (map) {
      map.setCenter(p.lat, p.lng);
      return map;
    }
    making ??= (async () => {
      const el = element();
      if (!el) return null;
      try {
        const view = await ctx.platform.maps.create(el, { center: p, zoom: SEARCH_ZOOM, controls: true });
        if (disposed) {
          view.destroy();
          return null;
        }
        return (map = view);
      } catch (e) {
        ctx.log('map not available', e);
        return null;
      } finally {
        making = null;
      }
    })();
    return making;
  }

  /** One search around a position. */
  async function search(p: Point): Promise<void> {
    if (disposed) return;
    const seq = ++latest;
    const box = boundingBox(p.lat, p.lng, options.distance() * 1000);
    const view = await mapAt(p);
    if (disposed) return;
    if (view) {
      try {
        view.setRectangle({ north: box.sqr_lat1, south: box.sqr_lat2, east: box.sqr_lng1, west: box.sqr_lng2 });
        if (me) me.moveTo(p.lat, p.lng);
        else me = view.addMarker({ lat: p.lat, lng: p.lng, title: ctx.texts.t('mia_posizione') });
      } catch (e) {
        ctx.log('map drawing failed', e);
      }
    }
    let reply: R;
    const sent = options.fetch(box);
    options.sent?.();
    try {
      reply = await sent;
    } catch {
      return;
    }
    if (seq !== latest || disposed) return;
    try {
      options.apply(reply, box, map);
    } catch (e) {
      ctx.log('search results not drawn', e);
    }
  }

  /** The stored position at once, the device's fix a moment later; no position, no search. */
  async function run(): Promise<void> {
    const stored = await storedPosition(ctx);
    if (stored) void search(stored);
    void ctx.ops.diagnosticGPS(true);
    later(DEVICE_FIX_DELAY_MS, () => {
      ctx.platform.position.current().then(
        (fix) => {
          if (fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)) void search({ lat: fix.latitude, lng: fix.longitude });
        },
        () => undefined,
      );
    });
  }

  return {
    /** Where the map goes; read at the first search. */
    attachMap(getElement: () => HTMLElement | null) {
      element = getElement;
    },
    /** The first search, a moment after the screen is built. */
    start() {
      later(FIRST_SEARCH_DELAY_MS, () => void run());
    },
    run,
    search,
    get map() {
      return map;
    },
    dispose() {
      disposed = true;
      timers.forEach(clearTimeout);
      timers.clear();
      map?.destroy();
      map = null;
      me = null;
    },
  };
}

/** The result markers of a screen, by key; each reply replaces them all. */
export function createMarkerTable<K>() {
  const markers = new Map<K, { marker: MapMarker; lat: number; lng: number }>();
  return {
    replace(map: MapView | null, entries: Array<[K, MapMarkerOptions]>) {
      markers.forEach((m) => m.marker.remove());
      markers.clear();
      if (!map) return;
      for (const [key, o] of entries) markers.set(key, { marker: map.addMarker(o), lat: o.lat, lng: o.lng });
    },
    get(key: K) {
      return markers.get(key);
    },
    get size() {
      return markers.size;
    },
  };
}
