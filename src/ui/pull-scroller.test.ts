// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PullScroller from './PullScroller.vue';

const mounted: ReturnType<typeof createApp>[] = [];
// Faked before a test renders, so timers the component starts run only when the test advances
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the timers are still fake, so anything the component clears belongs to the
  // same clock.
  mounted.splice(0).forEach((app) => app.unmount());
  vi.useRealTimers();
});

function render(props: { refreshable?: boolean; refresh?: () => Promise<void> } = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const refresh = vi.fn(props.refresh ?? (() => Promise.resolve()));
  const pulls = { n: 0 };
  // h takes the whole object as props; onPull is the listener for the component's pull event and
  // counts its calls.
  const state = reactive({ refreshable: props.refreshable ?? true, pullingText: 'pull me', refresh, onPull: () => void pulls.n++ });
  const app = createApp({ render: () => h(PullScroller, state, () => h('p', 'content')) });
  app.mount(el);
  mounted.push(app);
  const scroller = el.querySelector<HTMLElement>('.vel-scroller')!;
  // Takes the phase from the class beside vel-pull, so "vel-pull-ready" reads as "ready". Without
  // a vel-pull element it is undefined, which differs from "idle".
  const phase = () => [...(el.querySelector('.vel-pull')?.classList ?? [])].find((c) => c !== 'vel-pull')?.slice('vel-pull-'.length);
  const offset = () => el.querySelector<HTMLElement>('.vel-scroller-body')!.style.transform;
  /** A mouse press at y 100, moved down by each step in turn (not released). */
  async function drag(...steps: number[]) {
    // The press goes to the scroller, but moves and release go to the document. Steps are
    // distances from the press, not from each other: 20, 40, 70 are moves to y 120, 140 and 170.
    scroller.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }));
    for (const dy of steps) document.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + dy, bubbles: true }));
    await nextTick();
  }
  async function release() {
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await nextTick();
  }
  return { scroller, refresh, pulls, phase, offset, drag, release };
}

describe('PullScroller', () => {
  it('refreshes when released past the pull that asks for it, holds the spinner until done, then closes', async () => {
    let done!: () => void;
    const t = render({ refresh: () => new Promise<void>((r) => (done = r)) });
    await t.drag(20, 40, 70);
    // At 70 the pull is ready but nothing has been refreshed yet; that waits for the release.
    expect([t.phase(), t.offset(), t.refresh.mock.calls.length]).toEqual(['ready', 'translateY(70px)', 0]);
    expect(t.pulls.n).toBe(3);
    await t.release();
    // The release starts the one refresh and moves the content from 70 back to 60, where it is
    // held.
    expect([t.phase(), t.offset(), t.refresh.mock.calls.length]).toEqual(['refreshing', 'translateY(60px)', 1]);
    // No amount of waiting may close it: the refresh promise is still pending after 5 seconds.
    vi.advanceTimersByTime(5000);
    expect(t.phase()).toBe('refreshing');
    done();
    await vi.runAllTimersAsync();
    expect([t.phase(), t.offset()]).toEqual(['idle', '']);
  });

  it.each([
    ['a short pull springs back', [20, 50], ['pulling', 0], ['cancelling', 0]],
    ['a pull past the longest refreshes before the release', [40, 80, 130], ['completing', 1], ['completing', 1]],
    ['a pull that went back above its start is a scroll', [30, -5], ['idle', 0], ['idle', 0]],
  ])('%s', async (_name, steps, held, released) => {
    const t = render();
    await t.drag(...steps);
    // Each pair is the phase and the number of refreshes so far, first while held, then after the
    // release.
    expect([t.phase(), t.refresh.mock.calls.length]).toEqual(held);
    await t.release();
    // Lets settled promises and the render through without advancing the clock, so the closing
    // phase can still be seen before the timers run it to idle.
    await Promise.resolve();
    await nextTick();
    expect([t.phase(), t.refresh.mock.calls.length]).toEqual(released);
    await vi.runAllTimersAsync();
    expect([t.phase(), t.offset()]).toEqual(['idle', '']);
  });

  it('does not pull a list scrolled down, nor one that has nothing to refresh', async () => {
    const scrolled = render();
    scrolled.scroller.scrollTop = 50;
    await scrolled.drag(40, 90);
    await scrolled.release();
    expect([scrolled.phase(), scrolled.offset(), scrolled.refresh.mock.calls.length]).toEqual(['idle', '', 0]);

    const empty = render({ refreshable: false });
    await empty.drag(40, 90);
    await empty.release();
    // The phase is undefined, not 'idle' as for the scrolled list: with nothing to refresh, the
    // pull element isn't rendered at all.
    expect([empty.phase(), empty.offset(), empty.refresh.mock.calls.length]).toEqual([undefined, '', 0]);
  });

  it('closes after a refresh that failed, and pulls again afterwards', async () => {
    const t = render({ refresh: () => Promise.reject(new Error('offline')) });
    await t.drag(70);
    await t.release();
    await vi.runAllTimersAsync();
    expect([t.phase(), t.offset(), t.refresh.mock.calls.length]).toEqual(['idle', '', 1]);
    // A second pull proves the failure left no state behind that blocks the next refresh.
    await t.drag(70);
    await t.release();
    expect(t.refresh.mock.calls.length).toBe(2);
  });
});
