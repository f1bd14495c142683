import { reactive } from 'vue';
import type { GeolocationUsersReply, MapMember } from '../../contract';
import type { AppContext } from '../app/context';
import { createViewPorts } from '../app/view-port';
import type { MapCard, MapCardText } from '../platform/ports';
import { friendsMap } from '../services/friends-map';
import { AGE_COLOR_VALUES, ageLine, avatarPlaceholder, showAvatarPlaceholder, type AgeSegment } from '../ui/profile';
import { createMapSearch, createMarkerTable } from './search-area';
import { createTypeWindow } from './type-window';

export const BLUE_MARKER = '/img/map_marker_blu.png';
/** How long the met-in-person toggle shows its new scope. */
export const SCOPE_NOTICE_MS = 1000;
/** The list goes back to its top this long after a search is sent. */
export const LIST_TOP_DELAY_MS = 600;
const NICK_RED = '#d32f2f';

/** A row of the list (`map_users`). */
export interface MapUserRow {
  uid: number;
  nick: string;
  avatar: string;
  profile: AgeSegment[];
  profile_value_id: number;
  app_approved: boolean;
}

const ageTexts = (segments: AgeSegment[]): MapCardText[] =>
  segments.filter((s) => s.text).map((s) => ({ text: s.text, color: s.color ? AGE_COLOR_VALUES[s.color] : undefined }));

/** The friends map (tab.friendsmap): built on every entry, its map destroyed when left. */
export function createFriendsMapCtrl(ctx: AppContext) {
  const service = friendsMap(ctx.site);
  const state = reactive({
    evt: { distance: 30, usr_type_filter: 0, personally_met: false },
    /** Null until the first reply. */
    map_users: null as MapUserRow[] | null,
  });
  const views = createViewPorts<'list'>();
  const markers = createMarkerTable<number>();
  let zCounter = 0;
  let listTimer: ReturnType<typeof setTimeout> | null = null;

  function card(u: MapMember): MapCard {
    const picture = showAvatarPlaceholder(u.app_approved, ctx.root.mobileBrowser, 'approvalOnly') || !u.avatar
      ? { placeholder: avatarPlaceholder(u.profile_value_id, 'redOther') ?? 'red' }
      : { url: ctx.site.url(u.avatar) };
    return {
      width: 200,
      picture,
      lines: [[{ text: u.nick, color: NICK_RED, bold: true }], ageTexts(ageLine(u.profile_value_id, u.age1, u.age2, '', 'agesOnly'))],
    };
  }

  const area = createMapSearch<GeolocationUsersReply | null>(ctx, {
    distance: () => state.evt.distance,
    fetch: (box) => service.getFriends(ctx.session.userId!, box, state.evt.usr_type_filter, state.evt.personally_met),
    sent() {
      if (listTimer) clearTimeout(listTimer);
      listTimer = setTimeout(() => views.to('list').scrollTo('top'), LIST_TOP_DELAY_MS);
    },
    apply(reply, _box, map) {
      const users = (reply?.user_geolocations ?? []).map((e) => e.user_gl).filter((u): u is MapMember => !!u);
      markers.replace(
        map,
        users.map((u) => [
          u.uid,
          { lat: Number(u.latitude), lng: Number(u.longitude), title: u.nick, iconUrl: ctx.site.url(BLUE_MARKER), zIndex: 0, card: card(u) },
        ]),
      );
      state.map_users = users.map((u) => ({
        uid: u.uid,
        nick: u.nick,
        avatar: u.avatar,
        profile: ageLine(u.profile_value_id, u.age1, u.age2, '', 'agesOnly'),
        profile_value_id: u.profile_value_id,
        app_approved: u.app_approved,
      }));
    },
  });

  /** The met-in-person toggle: the new scope shows for a second; the next search uses it. */
  async function setPersonallyMet(): Promise<void> {
    state.evt.personally_met = !state.evt.personally_met;
    const t = ctx.texts.t;
    await ctx.platform.dialogs.showLoading({ text: t(state.evt.personally_met ? 'trova_conosciuti_di_persona' : 'trova_tutti_amici') });
    setTimeout(() => void ctx.platform.dialogs.hideLoading(), SCOPE_NOTICE_MS);
  }

  /** A row's pin: pans to the friend's marker, opens its card and raises it above all others. */
  function focusUserMarker(uid: number): void {
    const entry = markers.get(uid);
    if (!entry || !area.map) return;
    zCounter += 1;
    entry.marker.setZIndex(zCounter);
    area.map.panTo(entry.lat, entry.lng);
    entry.marker.openCard();
  }

  const typeWindow = createTypeWindow(ctx, 'modal-friendsmap-proftype', {
    get: () => state.evt.usr_type_filter,
    set: (value) => (state.evt.usr_type_filter = value),
  });

  return {
    state,
    attachView: views.attach,
    attachMap: area.attachMap,
    start: area.start,
    /** The search button. */
    getMyLocationFriends: () => area.run(),
    setPersonallyMet,
    /** The kind button: its window; a choice takes effect at the next search. */
    selectProfType: typeWindow.selectProfType,
    closeModalSearch: typeWindow.closeModalSearch,
    setTypeFilter(value: number) {
      state.evt.usr_type_filter = value;
    },
    setDistance(km: number) {
      state.evt.distance = km;
    },
    focusUserMarker,
    showModalUser: (uid: number) => ctx.ops.showModalUser(uid),
    markers,
    area,
    dispose() {
      if (listTimer) clearTimeout(listTimer);
      typeWindow.dispose();
      area.dispose();
    },
  };
}

export type FriendsMapCtrl = ReturnType<typeof createFriendsMapCtrl>;
