// The map view over Leaflet. Loaded only by the screens that show a map (see maps.ts).
// Base layer: the tile URL template when one is set, otherwise a neutral base drawn from
// public-domain country outlines shipped with the app, so no outside request is made.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { MapBounds, MapCard, MapMarker, MapMarkerOptions, MapView, MapViewOptions } from '../ports';
import { topologyFeatures, type Topology } from './topology';
import './leaflet-map.css';

export interface BaseLayerOptions {
  /** XYZ tile URL template; empty for the offline base. */
  tiles: string;
  /** Credit shown with the tiles. */
  attribution: string;
}

const DEFAULT_ICON = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** Markers of the site server (64 × 96 pictures), drawn at half size, pointing at their foot. */
/**
 * Leaflet stacks markers by their screen row plus the offset, so one step of the port's
 * z-order is worth more rows than any map is tall: a raised marker stands above every
 * marker of a lower value wherever both are.
 */
export const Z_STEP = 100_000;

const imageIcon = (url: string) => L.icon({ iconUrl: url, iconSize: [32, 48], iconAnchor: [16, 48], popupAnchor: [0, -44] });

let countries: Promise<GeoJSON.FeatureCollection> | null = null;
const loadCountries = () =>
  (countries ??= import('world-atlas/countries-110m.json').then((m) => ({
    type: 'FeatureCollection' as const,
    features: topologyFeatures((m.default ?? m) as unknown as Topology, 'countries'),
  })));

/** Maps not destroyed yet. */
const mapAlive = new WeakSet<L.Map>();

function baseLayer(map: L.Map, options: BaseLayerOptions): void {
  if (options.tiles) {
    L.tileLayer(options.tiles, { attribution: options.attribution, maxZoom: 19 }).addTo(map);
    return;
  }
  map.getContainer().classList.add('vel-map-offline');
  void loadCountries().then((data) => {
    // The map may have gone while the outlines loaded.
    if (!mapAlive.has(map)) return;
    L.geoJSON(data, {
      interactive: false,
      style: { color: '#ffffff', weight: 1, fillColor: '#e8e4d8', fillOpacity: 1 },
    })
      .addTo(map)
      .bringToBack();
  });
  map.attributionControl?.addAttribution('Natural Earth');
}

const SVG = 'http://www.w3.org/2000/svg';
const PERSON_COLORS: Record<string, string> = { blue: '#3b7ddd', pink: '#e75480', grey: '#4a4a4a', red: '#d32f2f' };
/** The persons of an avatar placeholder: colour, horizontal centre and scale in a 24-unit box. */
function persons(name: string): Array<[string, number, number]> {
  switch (name) {
    case 'blue':
    case 'pink':
    case 'grey':
    case 'red':
      return [[name, 12, 1]];
    case 'blue-pink':
      return [['blue', 8, 0.8], ['pink', 16, 0.8]];
    case 'blue-blue':
      return [['blue', 8, 0.8], ['blue', 16, 0.8]];
    case 'pink-pink':
      return [['pink', 8, 0.8], ['pink', 16, 0.8]];
    case 'group':
      return [['grey', 6, 0.6], ['grey', 18, 0.6], ['grey', 12, 0.75]];
    default:
      return [];
  }
}

function placeholder(name: string): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('data-placeholder', name);
  for (const [color, x, s] of persons(name)) {
    const g = document.createElementNS(SVG, 'g');
    g.setAttribute('fill', PERSON_COLORS[color]);
    g.setAttribute('transform', `translate(${x} 24) scale(${s}) translate(-12 -24)`);
    const head = document.createElementNS(SVG, 'circle');
    head.setAttribute('cx', '12');
    head.setAttribute('cy', '8');
    head.setAttribute('r', '4.2');
    const body = document.createElementNS(SVG, 'path');
    body.setAttribute('d', 'M3.5 24c0-5.2 3.8-9 8.5-9s8.5 3.8 8.5 9z');
    g.append(head, body);
    svg.append(g);
  }
  return svg;
}

/** A card's element: every text goes in as text, so nothing a member wrote is read as markup. */
export function cardElement(card: MapCard): HTMLElement {
  // A card with a link is the link itself; only web addresses are taken.
  const link = card.link && /^https?:\/\//i.test(card.link) ? card.link : null;
  const el = document.createElement(link ? 'a' : 'div');
  if (link) el.setAttribute('href', link);
  el.className = 'vel-map-card';
  if (card.width) el.style.width = `${card.width}px`;
  if (card.picture) {
    const pic = document.createElement('span');
    pic.className = 'vel-map-card-picture';
    if ('url' in card.picture) {
      const img = document.createElement('img');
      img.src = card.picture.url;
      img.alt = '';
      pic.append(img);
    } else {
      pic.append(placeholder(card.picture.placeholder));
    }
    el.append(pic);
  }
  const texts = document.createElement('div');
  texts.className = 'vel-map-card-texts';
  for (const line of card.lines) {
    const row = document.createElement('div');
    for (const part of line) {
      const span = document.createElement('span');
      span.textContent = part.text;
      if (part.color) span.style.color = part.color;
      if (part.bold) span.style.fontWeight = 'bold';
      row.append(span);
    }
    texts.append(row);
  }
  el.append(texts);
  return el;
}

export function createLeafletMap(element: HTMLElement, options: MapViewOptions, base: BaseLayerOptions): MapView {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: options.controls,
    attributionControl: true,
    dragging: options.controls,
    touchZoom: options.controls,
    scrollWheelZoom: options.controls,
    doubleClickZoom: options.controls,
    boxZoom: options.controls,
    keyboard: options.controls,
    // One card open at a time.
    closePopupOnClick: true,
  });
  mapAlive.add(map);
  baseLayer(map, base);
  let rectangle: L.Rectangle | null = null;

  function addMarker(o: MapMarkerOptions): MapMarker {
    const marker = L.marker([o.lat, o.lng], {
      title: o.title ?? '',
      icon: o.iconUrl ? imageIcon(o.iconUrl) : DEFAULT_ICON,
      zIndexOffset: (o.zIndex ?? 0) * Z_STEP,
    }).addTo(map);
    // Built when first opened; a marker without a card opens an empty one.
    marker.bindPopup(() => (o.card ? cardElement(o.card) : document.createElement('div')), {
      maxWidth: Math.max(o.card?.width ?? 0, 300),
      autoPan: true,
    });
    return {
      moveTo: (lat, lng) => void marker.setLatLng([lat, lng]),
      setZIndex: (z) => void marker.setZIndexOffset(z * Z_STEP),
      openCard: () => void marker.openPopup(),
      remove: () => void marker.remove(),
    };
  }

  return {
    setCenter: (lat, lng, zoom) => void map.setView([lat, lng], zoom ?? map.getZoom()),
    panTo: (lat, lng) => void map.panTo([lat, lng]),
    addMarker,
    setRectangle(b: MapBounds) {
      const bounds = L.latLngBounds([b.south, b.west], [b.north, b.east]);
      if (rectangle) rectangle.setBounds(bounds);
      else rectangle = L.rectangle(bounds, { color: '#888', weight: 1, fillColor: '#000', fillOpacity: 0.1, interactive: false }).addTo(map);
    },
    resize: () => void map.invalidateSize(),
    destroy() {
      mapAlive.delete(map);
      map.remove();
    },
  };
}
