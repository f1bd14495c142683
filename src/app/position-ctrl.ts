import { reactive } from 'vue';
import type { SharedPosition, UserGeolocationReply } from '../../contract';
import { geolocation } from '../services/geolocation';
import { isAndroid } from '../services/push-tokens';
import { isFlagSet, PRIVATE_CLUB } from '../ui/profile';
import type { AppContext } from './context';
import { STORED_KEYS } from './session';
import { createViewPorts } from './view-port';

/** The keys that hold the member's position and its choices; they go at logout. */
export const POSITION_KEYS = [
  STORED_KEYS.my_position,
  STORED_KEYS.my_position_visibility,
  STORED_KEYS.my_geolocation_status,
  STORED_KEYS.currentLat,
  STORED_KEYS.currentLng,
] as const;

/** Visibility code of a shared position: "1" everybody, "3" met in person, "2" friends. */
export function visibilityOf(rec: Pick<SharedPosition, 'visible_all' | 'personally_met'>): '1' | '2' | '3' {
  if (isFlagSet(rec.visible_all)) return '1';
  if (isFlagSet(rec.personally_met)) return '3';
  return '2';
}

/**
 * Position status mirrored from the site on every screen change, the location-services
 * check, and the side menu's position block: sharing, refreshing and hiding the position
 * and choosing who sees it. The side-menu map draws `state.mapCenter`; the block is the
 * view "block", scrolled to the menu's top when sharing is turned on.
 */
export function createPositionCtrl(ctx: AppContext) {
  const { store } = ctx.platform;
  const service = geolocation(ctx.site);
  const state = reactive({
    positionRefreshing: false,
    /** Where the side-menu map is centred, once a position is known. */
    mapCenter: null as { lat: number; lng: number } | null,
  });
  const views = createViewPorts<'block'>();

  async function isAndroidDevice(): Promise<boolean> {
    try {
      return isAndroid((await ctx.platform.device.info()).platform);
    } catch {
      return false;
    }
  }

  /** Location-services check: once per installation, or every time with force. */
  async function diagnosticGPS(force: boolean): Promise<void> {
    if (force) await store.set(STORED_KEYS.diagnostic_gps, '0');
    if ((await store.get(STORED_KEYS.diagnostic_gps)) === '1') return;
    await store.set(STORED_KEYS.diagnostic_gps, '1');
    let on: unknown;
    try {
      on = await ctx.platform.locationServices.enabled();
    } catch {
      return;
    }
    if (isFlagSet(on)) return;
    const t = ctx.texts.t;
    if (await isAndroidDevice()) {
      const settings = await ctx.platform.dialogs.confirm({
        title: t('gps_off'),
        body: t('gps_attiva'),
        cancelText: t('annulla'),
        okText: t('impostazioni'),
      });
      if (settings) await ctx.platform.locationServices.openSettings().catch(() => undefined);
    } else {
      await ctx.platform.dialogs.alert({ title: t('gps_off'), body: t('gps_attiva_ios'), markup: true });
    }
  }

  async function getMyGeolocationStatus(): Promise<void> {
    const own = ctx.root.myUData;
    if (!own || !(Number(own.profileValueId) < PRIVATE_CLUB)) return;
    void diagnosticGPS(false);
    if ((await store.get(STORED_KEYS.my_position)) == null) await store.set(STORED_KEYS.my_position, '0');
    ctx.root.my_position = (await store.get(STORED_KEYS.my_position)) === '1';
    if ((await store.get(STORED_KEYS.my_position_visibility)) == null) await store.set(STORED_KEYS.my_position_visibility, '2');
    ctx.root.my_position_visibility = (await store.get(STORED_KEYS.my_position_visibility)) ?? '2';

    let reply: UserGeolocationReply | null;
    try {
      reply = await service.getGeolocationStatus(ctx.session.userId!);
    } catch {
      return;
    }
    const rec = reply?.user_geolocation;
    if (rec && rec.is_null == null && !isFlagSet(rec.hidden)) {
      await store.set(STORED_KEYS.my_geolocation_status, JSON.stringify(rec));
      state.mapCenter = { lat: Number(rec.latitude), lng: Number(rec.longitude) };
      ctx.root.my_position = true;
      await store.set(STORED_KEYS.my_position, '1');
      const code = visibilityOf(rec);
      ctx.root.my_position_visibility = code;
      await store.set(STORED_KEYS.my_position_visibility, code);
    } else {
      await store.set(STORED_KEYS.my_geolocation_status, 'null');
      await store.set(STORED_KEYS.my_position, '0');
      ctx.root.my_position = false;
    }
  }

  const noPosition = () => ctx.platform.dialogs.alert({ title: ctx.texts.t('mia_posizione'), body: ctx.texts.t('posizione_non_trovata') });

  /**
   * Takes one fix and shares it. True once a fix was sent (whatever the site answered);
   * false when the position service gave none, and then nothing is sent.
   */
  async function getMyPosition(): Promise<boolean> {
    void diagnosticGPS(true);
    let fix: { latitude: number; longitude: number };
    try {
      fix = await ctx.platform.position.current();
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) throw new Error('no coordinates');
    } catch {
      state.positionRefreshing = false;
      return false;
    }
    state.positionRefreshing = true;
    try {
      await store.set(STORED_KEYS.currentLat, String(fix.latitude));
      await store.set(STORED_KEYS.currentLng, String(fix.longitude));
      state.mapCenter = { lat: fix.latitude, lng: fix.longitude };
      await service.setPosition(ctx.session.userId!, fix.latitude, fix.longitude, 0, false).catch(() => undefined);
    } finally {
      state.positionRefreshing = false;
    }
    return true;
  }

  /** The switch "La mia posizione" (it has flipped root `my_position` itself). */
  async function setMyPositionOption(): Promise<void> {
    const now = (await store.get(STORED_KEYS.my_position)) === '1' ? '0' : '1';
    await store.set(STORED_KEYS.my_position, now);
    if (now === '1') {
      ctx.root.my_position = true;
      views.to('block').scrollTo('top');
      if (await getMyPosition()) return;
      // No fix: sharing stays off, and the member is told.
      await store.set(STORED_KEYS.my_position, '0');
      ctx.root.my_position = false;
      await noPosition();
      return;
    }
    ctx.root.my_position = false;
    const [lat, lng] = await Promise.all([store.get(STORED_KEYS.currentLat), store.get(STORED_KEYS.currentLng)]);
    try {
      await service.setPosition(ctx.session.userId!, lat, lng, 0, true);
    } catch {
      // Still shown to the others: the switch goes back on rather than claim otherwise.
      await store.set(STORED_KEYS.my_position, '1');
      ctx.root.my_position = true;
      await ctx.platform.dialogs.alert({ title: ctx.texts.t('mia_posizione'), body: ctx.texts.t('posizione_non_nascosta') });
    }
  }

  /** "Aggiorna posizione": a new fix; without one, the shared position stays as it was. */
  async function refreshMyPosition(): Promise<void> {
    if (!(await getMyPosition())) await noPosition();
  }

  /** The radio buttons of "Visibile a" (each has set root `my_position_visibility` itself). */
  async function setMyPositionVisibilityOption(code: 1 | 2 | 3): Promise<void> {
    let rec: { status_type?: unknown; status_name?: unknown } | null = null;
    try {
      const stored: unknown = JSON.parse((await store.get(STORED_KEYS.my_geolocation_status)) ?? 'null');
      if (stored && typeof stored === 'object') rec = stored;
    } catch {
      rec = null;
    }
    const type = Number(rec?.status_type);
    const name = rec?.status_name;
    await service
      .setPositionStatus(ctx.session.userId!, Number.isFinite(type) ? type : 0, typeof name === 'string' ? name : '', code === 1, code === 3)
      .catch(() => undefined);
  }

  /** Logout: the next member on this device starts from no position of this one's. */
  async function forgetPosition(): Promise<void> {
    await Promise.all(POSITION_KEYS.map((k) => store.remove(k)));
    ctx.root.my_position = false;
    ctx.root.my_position_visibility = '2';
    state.mapCenter = null;
    state.positionRefreshing = false;
  }

  return {
    state,
    attachView: views.attach,
    getMyGeolocationStatus,
    diagnosticGPS,
    getMyPosition,
    setMyPositionOption,
    refreshMyPosition,
    setMyPositionVisibilityOption,
    forgetPosition,
  };
}

export type PositionCtrl = ReturnType<typeof createPositionCtrl>;
