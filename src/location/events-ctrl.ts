// Events near me (tab.events): a day and a distance, and the events of that day inside the
// search area on the map, each with a card that leads to the event window.
import { reactive } from 'vue';
import type { EventOnMap, GeolocationEventsReply } from '../../contract';
import type { AppContext } from '../app/context';
import type { MapCard } from '../platform/ports';
import { events } from '../services/events';
import { avatarPlaceholder, showAvatarPlaceholder } from '../ui/profile';
import { BLUE_MARKER } from './friends-map-ctrl';
import { createMapSearch, createMarkerTable, markupText } from './search-area';

const NICK_RED = '#d32f2f';
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/**
 * The address of the first link of an event's markup: a site path on the site server, or
 * a web address as it stands; null when there is no such link.
 */
export function eventLink(html: string, url: (path: string) => string): string | null {
  const m = /<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(String(html ?? ''));
  if (!m) return null;
  const href = (m[1] ?? m[2]).trim().replace(/&(amp|quot|apos|lt|gt);/g, (_e, name: string) => ENTITIES[name]);
  if (/^https?:\/\//i.test(href)) return href;
  if (href.startsWith('/') && !href.startsWith('//')) return url(href);
  return null;
}

/** A date field's "yyyy-mm-dd" for a moment, in the device's time. */
export function dateFieldValue(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The moment a picked day stands for: its noon, so the day is the same one in any nearby time zone. */
export function pickedDay(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const ms = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0).getTime();
  return Number.isFinite(ms) ? ms : null;
}

export function createEventsCtrl(ctx: AppContext, now: () => number = () => Date.now()) {
  const service = events(ctx.site);
  const state = reactive({
    /** The day asked for (a moment in ms) and the radius in km. */
    evt: { dateStr: now(), distance: 50 },
    /** Events drawn by the last search; null before any reply. */
    shown: null as number | null,
  });
  const markers = createMarkerTable<number>();

  function card(e: EventOnMap): MapCard {
    const picture =
      showAvatarPlaceholder(e.app_approved, ctx.root.mobileBrowser, 'approvalOnly') || !e.avatar
        ? { placeholder: avatarPlaceholder(e.profile_value_id, 'redOther') ?? 'red' }
        : { url: ctx.site.url(e.avatar) };
    return {
      width: 250,
      picture,
      link: eventLink(e.event_html, ctx.site.url) ?? undefined,
      lines: [[{ text: markupText(e.nick), color: NICK_RED, bold: true }, { text: `  ${e.hour ?? ''}` }], [{ text: markupText(e.name) }]],
    };
  }

  const area = createMapSearch<GeolocationEventsReply | null>(ctx, {
    distance: () => state.evt.distance,
    fetch: (box) => service.getEvents(box, state.evt.dateStr),
    apply(reply, _box, map) {
      const list = (reply?.event_geolocations ?? []).map((e) => e?.event_gl).filter((e): e is EventOnMap => !!e);
      markers.replace(
        map,
        list.map((e) => [
          e.eid,
          { lat: Number(e.latitude), lng: Number(e.longitude), title: markupText(e.name), iconUrl: ctx.site.url(BLUE_MARKER), zIndex: 0, card: card(e) },
        ]),
      );
      state.shown = markers.size;
    },
  });

  return {
    state,
    attachMap: area.attachMap,
    /** The first search, a moment after the screen is built. */
    start: area.start,
    /** "Mostra eventi". */
    getMyLocationEvents: () => area.run(),
    setDistance(km: number) {
      state.evt.distance = km;
    },
    /** A day picked in the date field ("yyyy-mm-dd"); anything else leaves the day as it is. */
    setDate(value: string) {
      const ms = pickedDay(value);
      if (ms !== null) state.evt.dateStr = ms;
    },
    dateValue: () => dateFieldValue(state.evt.dateStr),
    showEvent: (eventId: number) => ctx.ops.showEvent(eventId),
    markers,
    area,
    dispose: area.dispose,
  };
}

export type EventsCtrl = ReturnType<typeof createEventsCtrl>;
