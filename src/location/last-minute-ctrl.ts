import { reactive } from 'vue';
import type { LastMinute, LastMinuteListReply } from '../../contract';
import type { AppContext } from '../app/context';
import { lastMinute } from '../services/last-minute';
import { ageLine, type AgeSegment } from '../ui/profile';
import { createMapSearch, createMarkerTable, markupText } from './search-area';
import { createTypeWindow } from './type-window';

/** Kinds of member offered by the type windows, in their order; 0 is all. */
export const TYPE_FILTERS = [
  { value: 0, key: 'tutti' },
  { value: 6, key: 'coppie' },
  { value: 5, key: 'donne' },
  { value: 4, key: 'uomini' },
  { value: 9, key: 'coppie_dd' },
  { value: 7, key: 'coppie_uu' },
  { value: 42, key: 'gruppi' },
  { value: 50, key: 'trav_trans' },
] as const;

export const RED_MARKER = '/img/map_marker_red.png';

/** A row of the list (`last_minute_users`). */
export interface LastMinuteRow {
  uid: number;
  nick: string;
  avatar: string;
  /** Markup. */
  name: string;
  datefrom: string;
  profile_value_id: number;
  app_approved: boolean;
  profileHtml: AgeSegment[];
}

/** The last-minute screen (tab.lastminute): built on every entry, its map destroyed when left. */
export function createLastMinuteCtrl(ctx: AppContext) {
  const service = lastMinute(ctx.site);
  const state = reactive({
    lm: { distance: 50, lm_type_filter: 0 },
    /** Null until the first reply. */
    last_minute_users: null as LastMinuteRow[] | null,
  });
  const markers = createMarkerTable<number>();
  ctx.root.lastMinuteView = true;

  const area = createMapSearch<LastMinuteListReply | null>(ctx, {
    distance: () => state.lm.distance,
    fetch: (box) => service.getLastMinuteList(ctx.session.userId!, box, state.lm.lm_type_filter),
    apply(reply, box, map) {
      // Last received first.
      const entries = [...(reply?.last_minute_list ?? [])].map((e) => e.last_minute).filter((l): l is LastMinute => !!l).reverse();
      markers.replace(
        map,
        entries.map((l) => [
          l.lm_id,
          {
            lat: Number(l.lm_lat),
            lng: Number(l.lm_lng),
            title: l.lm_u_nick,
            iconUrl: ctx.site.url(RED_MARKER),
            zIndex: 0,
            card: { lines: [[{ text: markupText(l.lm_name) }]] },
          },
        ]),
      );
      state.last_minute_users = entries.map((l) => ({
        uid: l.lm_u_id,
        nick: l.lm_u_nick,
        avatar: l.lm_u_avatar,
        name: l.lm_name,
        datefrom: l.lm_datefrom,
        profile_value_id: l.lm_u_profile_value_id,
        app_approved: l.lm_app_approved,
        profileHtml: ageLine(l.lm_u_profile_value_id, l.lm_u_age1, l.lm_u_age2, '', 'agesOnly'),
      }));
      // The profile slide searches the area whose results are shown.
      ctx.root.lastMinuteBox = { ...box };
    },
  });

  const typeWindow = createTypeWindow(ctx, 'modal-lastminute-proftype', {
    get: () => state.lm.lm_type_filter,
    set: (value) => (state.lm.lm_type_filter = value),
  });

  return {
    state,
    attachMap: area.attachMap,
    start: area.start,
    /** The search button. */
    getMyLocationLastMinute: () => area.run(),
    /** The kind button: its window; a choice takes effect at the next search. */
    selectProfType: typeWindow.selectProfType,
    closeModalSearch: typeWindow.closeModalSearch,
    /** Takes effect at the next search. */
    setTypeFilter(value: number) {
      state.lm.lm_type_filter = value;
    },
    setDistance(km: number) {
      state.lm.distance = km;
    },
    showModalUser: (uid: number) => ctx.ops.showModalUser(uid),
    markers,
    area,
    dispose() {
      typeWindow.dispose();
      area.dispose();
    },
  };
}

export type LastMinuteCtrl = ReturnType<typeof createLastMinuteCtrl>;
