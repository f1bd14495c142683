import { reactive } from 'vue';
import type { SharedPosition, UserGeolocationReply } from '../../contract';
import { geolocation } from '../services/geolocation';
import { isAndroid } from '../services/push-tokens';
import { isFlagSet, PRIVATE_CLUB } from '../ui/profile';
import type { AppContext } from './context';
import { STORED_KEYS } from './session';

/** Visibility code of a shared position: "1" everybody, "3" met in person, "2" friends. */
export function visibilityOf(rec: Pick<SharedPosition, 'visible_all' | 'personally_met'>): '1' | '2' | '3' {
  if (isFlagSet(rec.visible_all)) return '1';
  if (isFlagSet(rec.personally_met)) return '3';
  return '2';
}

/**
 * Position status mirrored from the site on every screen change, and the
 * location-services check. The side-menu map draws `state.mapCenter`.
 */
export function createPositionCtrl(ctx: AppContext) {
  const { store } = ctx.platform;
  const service = geolocation(ctx.site);
  const state = reactive({
    positionRefreshing: false,
    /** Where the side-menu map is centred, once a position is known. */
    mapCenter: null as { lat: number; lng: number } | null,
  });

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

  return { state, getMyGeolocationStatus, diagnosticGPS };
}

export type PositionCtrl = ReturnType<typeof createPositionCtrl>;
