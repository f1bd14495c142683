// @vitest-environment happy-dom
import { createApp, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LoadMore from './LoadMore.vue';

const mounted: ReturnType<typeof createApp>[] = [];
// Taking the apps out with splice(0) empties the list as it is read, so no app is unmounted a
// second time after a later test.
afterEach(() => mounted.splice(0).forEach((app) => app.unmount()));

/**
 * Real time, not fake timers: n steps of 40 ms, so frames(3) waits 120 ms.
 */
const frames = (n: number) => new Promise<void>((resolve) => setTimeout(resolve, n * 40));
const rect = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top, toJSON: () => ({}) });

/** A scroller 600 high with the element at `top` (from the scroller's top), and a list that grows by `grows` per load. */
function render(top: number, grows: number, load = vi.fn<() => Promise<void>>()) {
  const host = document.createElement('div');
  host.className = 'vel-scroller';
  document.body.appendChild(host);
  // The scrollHeight getter and the load mock share this variable, so a load that adds to it is
  // seen at the next read.
  let height = 2000;
  Object.defineProperty(host, 'clientHeight', { get: () => 600 });
  Object.defineProperty(host, 'scrollHeight', { get: () => height });
  host.getBoundingClientRect = () => rect(0, 600) as DOMRect;
  // Replaces whatever implementation a passed mock already had. A test that needs its own must set
  // it after render returns.
  load.mockImplementation(async () => void (height += grows));
  const app = createApp({ render: () => h(LoadMore, { load }) });
  app.mount(host);
  mounted.push(app);
  // The element exists only once the app is mounted, so its box can't be stubbed earlier.
  host.querySelector<HTMLElement>('.vel-load-more')!.getBoundingClientRect = () => rect(top, top + 84) as DOMRect;
  return { host, load };
}

describe('LoadMore', () => {
  it('asks for nothing while it is out of view, and asks once it is scrolled to', async () => {
    const t = render(900, 0);
    await frames(3);
    expect(t.load).not.toHaveBeenCalled();
    // The scroller ends at 600, so a top of 598 is 2 pixels inside it, where 900 was 300 below.
    t.host.querySelector<HTMLElement>('.vel-load-more')!.getBoundingClientRect = () => rect(598, 682) as DOMRect;
    t.host.dispatchEvent(new Event('scroll'));
    await frames(3);
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it('goes on at once while pages add to a list that still leaves it in view, and stops at a page that adds nothing', async () => {
    const growing = render(300, 500);
    await frames(6);
    // The stubbed box stays at 300 however much the list grows, so the element is still in view
    // after each load.
    expect(growing.load.mock.calls.length).toBeGreaterThan(2);

    const stuck = render(300, 0);
    await frames(6);
    expect(stuck.load).toHaveBeenCalledTimes(1);
  });

  it('asks for one page at a time', async () => {
    let finish!: () => void;
    const load = vi.fn<() => Promise<void>>();
    const t = render(300, 0, load);
    // Set after render, which would overwrite it. The promise stays pending until finish() is
    // called, so the scroll events below arrive during a load.
    load.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await frames(2);
    for (let i = 0; i < 3; i++) t.host.dispatchEvent(new Event('scroll'));
    await frames(3);
    expect(load).toHaveBeenCalledTimes(1);
    expect(t.host.querySelector('.vel-spinner')).not.toBeNull();
    finish();
    await frames(2);
    expect(t.host.querySelector('.vel-spinner')).toBeNull();
  });
});
