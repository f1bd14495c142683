/*
 * Drives the position controller through its switch, its refresh action, its visibility choice and
 * its location-services check, on a fake context. Each case sets up stored values and fake
 * replies, calls one controller method, and then compares the parameters sent, the stored keys,
 * the root state and the dialogs. The switch value lives in the root state and is set before the
 * call, so the method finds the wanted position there. The logout cases use the app controller
 * instead, since they check what it removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContextOptions } from '../test/fake-context';
import { createAppCtrl } from './app-ctrl';
import { createPositionCtrl, POSITION_KEYS } from './position-ctrl';

function setup(opts: TestContextOptions = {}) {
  // The spread is shallow: a case that passes its own `root` replaces this one whole and loses the
  // member with uid 12, so it has to bring `myUData` itself if it expects a request to carry the
  // id.
  const t = makeTestContext({ root: { myUData: { uid: 12, profileValueId: 6 } }, ...opts });
  const ctrl = createPositionCtrl(t.ctx);
  const block = { scrollTo: vi.fn() };
  // The attached block stands in for the scrollable view, so that the scroll to the top can be
  // observed.
  ctrl.attachView('block', block);
  return { ...t, ctrl, block };
}

/**
 * The fake position source is given this error in place of coordinates to play a device that
 * yields no fix.
 */
const noFix = () => new Error('User denied Geolocation');

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the fake clock does not reach beyond it.
afterEach(() => vi.useRealTimers());

describe('the switch "La mia posizione"', () => {
  it('turned on, takes one fix, stores it and shares it, with the refresh cover while it is sent', async () => {
    const t = setup({ stored: { my_position: '0' } });
    // Holding the request keeps the send open, which is the only moment in which the refresh cover
    // can be seen as true.
    t.transport.on('JsonSetGeolocation', 'hold');
    t.ctx.root.my_position = true;
    // Not awaited here, because the promise cannot settle until the held request is released
    // further down.
    const done = t.ctrl.setMyPositionOption();
    await flush();
    expect(t.ctrl.state.positionRefreshing).toBe(true);
    // The member id goes first and the coordinates carry an "S" prefix. The last item is "F" when
    // the position is shared and "T" when it is hidden, as the turn-off case shows.
    expect(t.transport.last('JsonSetGeolocation').sp).toEqual(['12', 'S45.4642', 'S9.19', '0', 'S0.0.0.0', 'F']);
    expect([t.store.data.get('currentLat'), t.store.data.get('currentLng'), t.store.data.get('my_position')]).toEqual(['45.4642', '9.19', '1']);
    expect(t.ctrl.state.mapCenter).toEqual({ lat: 45.4642, lng: 9.19 });
    expect(t.block.scrollTo).toHaveBeenCalledWith('top');
    t.transport.on('JsonSetGeolocation', { status: 500 });
    t.transport.release();
    // The switch stays on although the send failed; a failed hide, in contrast, reverts the
    // switch.
    await done;
    // a failed send still ends the cover
    expect([t.ctrl.state.positionRefreshing, t.ctx.root.my_position]).toEqual([false, true]);
  });

  it('turned on without a fix: alerts, sends nothing and goes back off', async () => {
    const t = setup({ stored: { my_position: '0' } });
    t.fakes.position.coords = noFix();
    t.ctx.root.my_position = true;
    await t.ctrl.setMyPositionOption();
    expect(t.transport.all('JsonSetGeolocation')).toHaveLength(0);
    // The switch had already been set to true by the caller, so the method has to undo that in the
    // root state and leave "0" in the store.
    expect([t.ctx.root.my_position, t.store.data.get('my_position'), t.ctrl.state.positionRefreshing]).toEqual([false, '0', false]);
    expect(t.dialogs.of('alert')).toEqual([{ title: t.ctx.texts.t('mia_posizione'), body: t.ctx.texts.t('posizione_non_trovata') }]);
  });

  it('turned off, hides the position with the stored fix, or with none on a device that never had one', async () => {
    // Both cases build a fresh context, so the stored fix of the first cannot leak into the
    // second. With no stored fix the coordinates are sent as a bare "S".
    for (const [stored, coords] of [
      [{ currentLat: '45.1', currentLng: '9.2' }, ['S45.1', 'S9.2']],
      [{}, ['S', 'S']],
    ] as const) {
      const t = setup({ stored: { my_position: '1', ...stored } });
      t.transport.on('JsonSetGeolocation', { json: { set_geolocation: 'ok' } });
      t.ctx.root.my_position = false;
      await t.ctrl.setMyPositionOption();
      expect(t.transport.last('JsonSetGeolocation').sp).toEqual(['12', ...coords, '0', 'S0.0.0.0', 'T']);
      expect([t.ctx.root.my_position, t.store.data.get('my_position')]).toEqual([false, '0']);
      expect(t.dialogs.of('alert')).toEqual([]);
      // Hiding works from stored values alone; asking the device for a fix here could bring up a
      // needless permission prompt or failure.
      expect(t.fakes.position.requests).toHaveLength(0);
    }
  });

  it('a hide that fails alerts and puts the switch back on: the others still see the position', async () => {
    const t = setup({ stored: { my_position: '1', currentLat: '45.1', currentLng: '9.2' } });
    t.transport.on('JsonSetGeolocation', 'fail');
    t.ctx.root.my_position = false;
    await t.ctrl.setMyPositionOption();
    // The root state and the store have to go back together, or the switch would show a different
    // value after a reload.
    expect([t.ctx.root.my_position, t.store.data.get('my_position')]).toEqual([true, '1']);
    expect(t.dialogs.of('alert')).toEqual([{ title: t.ctx.texts.t('mia_posizione'), body: t.ctx.texts.t('posizione_non_nascosta') }]);
  });
});

describe('"Aggiorna posizione"', () => {
  it('shares a new fix', async () => {
    const t = setup({ stored: { my_position: '1' } });
    t.fakes.position.coords = { latitude: 41.9, longitude: 12.5 };
    t.transport.on('JsonSetGeolocation', { json: { set_geolocation: 'ok' } });
    await t.ctrl.refreshMyPosition();
    expect(t.transport.last('JsonSetGeolocation').sp).toEqual(['12', 'S41.9', 'S12.5', '0', 'S0.0.0.0', 'F']);
    expect(t.ctrl.state.mapCenter).toEqual({ lat: 41.9, lng: 12.5 });
  });

  it('without a fix alerts and keeps the switch and the shared position as they were', async () => {
    // This `root` replaces the default one, so there is no member id here; that does not matter,
    // as no request is expected.
    const t = setup({ stored: { my_position: '1', currentLat: '45.1', currentLng: '9.2' }, root: { my_position: true } });
    t.ctrl.state.mapCenter = { lat: 45.1, lng: 9.2 };
    t.fakes.position.coords = noFix();
    await t.ctrl.refreshMyPosition();
    // Called without a name, `all()` covers requests of every kind, not just the geolocation one.
    expect(t.transport.all()).toHaveLength(0);
    expect([t.ctx.root.my_position, t.store.data.get('my_position'), t.store.data.get('currentLat')]).toEqual([true, '1', '45.1']);
    expect(t.ctrl.state.mapCenter).toEqual({ lat: 45.1, lng: 9.2 });
    expect(t.dialogs.of('alert')).toHaveLength(1);
  });
});

describe('who may see the position', () => {
  // The pair holds "visible to all" first and "met in person" second: code 1 sets the first, code
  // 3 the second, and code 2 neither.
  it.each([
    [1, ['T', 'F']],
    [2, ['F', 'F']],
    [3, ['F', 'T']],
  ] as const)('code %i sends visible to all and met in person as %o with the stored status', async (code, flags) => {
    const rec = { latitude: 45, longitude: 9, hidden: false, is_null: null, status_type: 7, status_name: 'Al lago' };
    const t = setup({ stored: { my_geolocation_status: JSON.stringify(rec) } });
    await t.ctrl.setMyPositionVisibilityOption(code);
    // Type 7 and the name "Al lago" come from the stored JSON record, so changing the visibility
    // does not wipe the member's status.
    expect(t.transport.last('JsonSetGeolocationStatus').sp).toEqual(['12', '7', 'SAl lago', ...flags]);
  });

  // Three different ways to have no record: text that parses to null, a missing key, and text that
  // JSON cannot parse. None of them may make the call throw.
  it.each([['null'], [undefined], ['{broken']])('without a stored record (%s) sends status 0 and an empty name', async (stored) => {
    const t = setup({ stored: stored === undefined ? {} : { my_geolocation_status: stored } });
    await t.ctrl.setMyPositionVisibilityOption(3);
    expect(t.transport.last('JsonSetGeolocationStatus').sp).toEqual(['12', '0', 'S', 'F', 'T']);
    // The chosen code is not written to the store under this key by the call.
    expect(t.store.data.has('my_position_visibility')).toBe(false);
  });
});

describe('logout', () => {
  it.each(['logout', 'forced logout'])('%s removes the stored position keys, so the next member starts from none', async (how) => {
    const stored = { my_position: '1', my_position_visibility: '3', my_geolocation_status: '{"latitude":45}', currentLat: '45', currentLng: '9', diagnostic_gps: '1' };
    const t = makeTestContext({ stored, root: { my_position: true, my_position_visibility: '3' } });
    // Creating the shell is enough for the forced logout: the event emitted below reaches it
    // without any further call.
    const shell = createAppCtrl(t.ctx, { showModalUser: vi.fn(), recomputeSizes: vi.fn() });
    if (how === 'logout') {
      // Any request is answered with an empty object, so the logout cannot stall on a call that
      // the test does not name.
      t.transport.on(() => true, { json: {} });
      void shell.ops.appLogout();
      await flush();
    } else {
      t.ctx.events.emit('forceLogout');
    }
    await flush();
    // Collects the position keys still stored, so a failure names the ones left behind.
    // `diagnostic_gps` is not among them, as the last check finds it still present.
    expect(POSITION_KEYS.filter((k) => t.store.data.has(k))).toEqual([]);
    // The visibility goes back to "2" and not to null.
    expect([t.ctx.root.my_position, t.ctx.root.my_position_visibility]).toEqual([false, '2']);
    // the location-services check stays done for this installation
    expect(t.store.data.get('diagnostic_gps')).toBe('1');
  });
});

describe('the location-services check', () => {
  it.each([
    [true, 1],
    [false, 0],
  ] as const)('location off on Android: the confirmation offers "Impostazioni" (chosen: %s), which opens the location settings', async (choose, opened) => {
    const t = setup();
    t.fakes.locationServices.on = false;
    // The answer is set before the call, since the method awaits the confirmation and would
    // otherwise have no choice to act on.
    t.dialogs.answerConfirm(choose);
    await t.ctrl.diagnosticGPS(true);
    expect(t.dialogs.of('confirm')).toEqual([
      { title: t.ctx.texts.t('gps_off'), body: t.ctx.texts.t('gps_attiva'), cancelText: t.ctx.texts.t('annulla'), okText: t.ctx.texts.t('impostazioni') },
    ]);
    expect(t.fakes.locationServices.settingsOpened).toBe(opened);
  });

  it('location off elsewhere: an alert tells how to allow the position', async () => {
    const t = setup();
    // Changing the platform is what leads to the plain alert in place of the confirmation with a
    // settings button.
    Object.assign(t.fakes.device.data, { platform: 'ios' });
    t.fakes.locationServices.on = false;
    await t.ctrl.diagnosticGPS(true);
    expect(t.dialogs.kinds()).toEqual(['alert']);
    expect(t.dialogs.of('alert')[0]).toMatchObject({ title: t.ctx.texts.t('gps_off'), body: t.ctx.texts.t('gps_attiva_ios'), markup: true });
  });

  it('runs once per installation without force, every time with it; location on asks nothing', async () => {
    const t = setup();
    t.fakes.locationServices.on = false;
    await t.ctrl.diagnosticGPS(false);
    await t.ctrl.diagnosticGPS(false);
    expect(t.dialogs.calls).toHaveLength(1);
    // The mark is stored even though location was off, so the second unforced call stays silent.
    expect(t.store.data.get('diagnostic_gps')).toBe('1');
    await t.ctrl.diagnosticGPS(true);
    expect(t.dialogs.calls).toHaveLength(2);
    t.fakes.locationServices.on = true;
    await t.ctrl.diagnosticGPS(true);
    // The count remains at 2: one dialog from the first unforced call, one from the forced call,
    // and none once location is on.
    expect(t.dialogs.calls).toHaveLength(2);
  });
});
