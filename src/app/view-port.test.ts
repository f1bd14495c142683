/*
 * Checks the link between a controller and its views: calls go through a port fetched by name and
 * reach whatever view is attached at that moment. The cases cover no view, a view with only some
 * of the calls, a replaced view and a close that takes time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createViewPorts } from './view-port';

describe('view ports', () => {
  it('without a view every call does nothing and the content counts as at its top', async () => {
    const views = createViewPorts<'list'>();
    const port = views.to('list');
    expect(() => {
      port.scrollTo('top');
      port.scrollBy(10);
      port.loadDone();
      port.toggle();
    }).not.toThrow();
    await expect(port.close()).resolves.toBeUndefined();
    expect(port.scrollOffset()).toBe(0);
  });

  it('passes each call to the view attached under the name at call time, and only what it implements', () => {
    const views = createViewPorts<'list' | 'detail'>();
    // Taken before any view is attached, so the test fails if a port binds its view when it is
    // created.
    const port = views.to('list');
    const list = { scrollTo: vi.fn(), scrollOffset: () => 40 };
    const detail = { scrollTo: vi.fn() };
    views.attach('list', list);
    views.attach('detail', detail);
    port.scrollTo('bottom');
    port.loadDone();
    expect([list.scrollTo.mock.calls, detail.scrollTo.mock.calls, port.scrollOffset()]).toEqual([[['bottom']], [], 40]);
  });

  it('a view that goes after its successor was attached leaves the successor in place', async () => {
    const views = createViewPorts<'window'>();
    const old = { close: vi.fn() };
    const next = { close: vi.fn() };
    const detachOld = views.attach('window', old);
    const detachNext = views.attach('window', next);
    // The name already belongs to the next view, so this must remove nothing: the first close
    // reaches next, the second finds no view, giving counts 0 and 1.
    detachOld();
    await views.to('window').close();
    detachNext();
    await views.to('window').close();
    expect([old.close.mock.calls.length, next.close.mock.calls.length]).toEqual([0, 1]);
  });

  it("close settles once the view's own close has settled", async () => {
    const views = createViewPorts<'window'>();
    let finish = () => {};
    views.attach('window', { close: () => new Promise<void>((resolve) => (finish = resolve)) });
    let closed = false;
    const closing = views.to('window').close().then(() => (closed = true));
    // Lets pending microtasks run, so a close that did not wait for the view would have set the
    // flag by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(closed).toBe(true);
  });
});
