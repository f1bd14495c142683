/*
 * Tests the browser position and location-services adapters by passing in hand-made navigator
 * objects, so no real position or permission prompt is involved. The position tests keep the
 * success and failure callbacks and fire them by hand; the permission tests let the query answer
 * or reject directly.
 */
import { describe, expect, it } from 'vitest';
import { browserLocationServices, browserPosition, FIX_TIMEOUT_MS } from './position';

type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

function geolocation() {
  const calls: Array<{ ok: Success; fail: Failure; options: unknown }> = [];
  return {
    calls,
    nav: { geolocation: { getCurrentPosition: (ok: Success, fail: Failure, options: unknown) => void calls.push({ ok, fail, options }) } },
  };
}

describe('browser position', () => {
  it('takes one fix with a time-out and hands back its coordinates', async () => {
    const g = geolocation();
    const fix = browserPosition(g.nav as never).current();
    // current() calls getCurrentPosition synchronously inside its Promise constructor, so calls[0]
    // exists before anything is awaited.
    g.calls[0].ok({ coords: { latitude: 45.5, longitude: 9.2, accuracy: 12 } });
    await expect(fix).resolves.toEqual({ latitude: 45.5, longitude: 9.2, accuracy: 12 });
    expect(g.calls[0].options).toEqual({ timeout: FIX_TIMEOUT_MS, enableHighAccuracy: false });
  });

  it.each([
    [1, 'User denied Geolocation'],
    [3, ''],
  ])('fails on error %i (refused, timed out)', async (code, message) => {
    const g = geolocation();
    const fix = browserPosition(g.nav as never).current();
    g.calls[0].fail({ code, message });
    // An empty message falls back to the code, so code 3 must give "position error 3".
    await expect(fix).rejects.toThrow(message || `position error ${code}`);
  });

  it('fails without a position service', async () => {
    await expect(browserPosition({} as never).current()).rejects.toThrow(/no position service/);
  });
});

describe('browser location-services check', () => {
  // Only denied counts as off; prompt answers true because the permission has not been refused.
  it.each([
    ['denied', false],
    ['prompt', true],
    ['granted', true],
  ])('a permission %s answers %s', async (state, on) => {
    const nav = { permissions: { query: async () => ({ state }) } };
    expect(await browserLocationServices(nav as never).enabled()).toBe(on);
  });

  it('answers on without the Permissions API or when it cannot be asked', async () => {
    expect(await browserLocationServices({} as never).enabled()).toBe(true);
    // The rejected query lands in the adapter's catch, which answers true.
    const failing = { permissions: { query: async () => Promise.reject(new TypeError('geolocation')) } };
    expect(await browserLocationServices(failing as never).enabled()).toBe(true);
  });
});
