/*
 * Exercises the paged list with replies that the tests settle by hand, so that requests can
 * overlap and finish in a chosen order. `setup` joins a held data source, plain boxes for list,
 * page number and "more" flag, and a paging object with pages of three. A test usually starts a
 * load without awaiting it, settles the matching entry in `asked`, awaits the result, and then
 * compares the boxes. The cases cover joining, overtaken replies and failures.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, type Box, type PagingOptions } from './paging';

/** Replies held per request until released, so that tests choose the order they settle in. */
function heldSite() {
  // Indexed by the order of the requests, not by page number: after a further page and a refresh,
  // `asked[1]` is the request for page 0.
  const asked: Array<{ page: number; resolve(v: number[]): void; reject(e: unknown): void }> = [];
  return {
    asked,
    fetch: (page: number) => new Promise<number[]>((resolve, reject) => asked.push({ page, resolve, reject })),
    pages: () => asked.map((a) => a.page),
  };
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/**
 * Overrides are spread last, so a case can swap the size, the fetch or the reader while the
 * returned boxes stay the ones under test.
 */
function setup(over: Partial<PagingOptions<number, number[]>> = {}) {
  const site = heldSite();
  const list: Box<number[] | null> = { value: null };
  const page: Box<number> = { value: 0 };
  const more: Box<boolean> = { value: false };
  const paging = createPaging<number, number[]>({ size: 3, fetch: site.fetch, entries: (r) => r, list, page, more, ...over });
  return { site, list, page, more, paging };
}

describe('paging', () => {
  it('page 0 replaces the list and later pages join it; a page shorter than the size ends it', async () => {
    const { site, list, page, more, paging } = setup();
    // An old entry is put in first, so the check below shows page 0 replacing the list and not
    // joining it.
    list.value = [99];
    const first = paging.load();
    site.asked[0].resolve(ids(1, 3));
    expect(await first).toMatchObject({ status: 'loaded', page: 0, full: true });
    expect([list.value, more.value]).toEqual([[1, 2, 3], true]);

    const second = paging.more();
    // The counter moves before the reply comes, so a page number bound to it changes at once.
    expect(page.value).toBe(1);
    site.asked[1].resolve(ids(4, 2));
    expect(await second).toMatchObject({ status: 'loaded', page: 1, entries: [4, 5], full: false });
    expect([list.value, more.value]).toEqual([[1, 2, 3, 4, 5], false]);

    const again = paging.refresh();
    site.asked[2].resolve(ids(7, 3));
    await again;
    expect([site.pages(), page.value, list.value, more.value]).toEqual([[0, 1, 0], 0, [7, 8, 9], true]);
  });

  it.each([
    [3, 2, false],
    [3, 3, true],
    [3, 4, true],
    [10, 0, false],
  ])('with pages of %i, a page of %i offers more: %s', (size, n, full) => {
    // Full means at least `size` entries: four with pages of three still offers more, and an empty
    // page does not.
    expect(setup({ size }).paging.isFull(ids(0, n))).toBe(full);
  });

  it('prepends pages that come newest first to a list read oldest first', async () => {
    const { site, list, paging } = setup({ join: 'prepend' });
    const first = paging.load();
    // Each page is reversed before it is put in: [9, 8, 7] becomes [7, 8, 9], then [6, 5] becomes
    // [5, 6] and goes in front.
    site.asked[0].resolve([9, 8, 7]);
    await first;
    const older = paging.more();
    site.asked[1].resolve([6, 5]);
    await older;
    expect(list.value).toEqual([5, 6, 7, 8, 9]);
  });

  it('joins a later page to an absent list as the list', async () => {
    const { site, list, page, paging } = setup();
    // With the counter at 2 and the list still null there is nothing to push onto, so the page
    // itself becomes the list.
    page.value = 2;
    const got = paging.load();
    site.asked[0].resolve([4]);
    await got;
    expect(list.value).toEqual([4]);
  });

  it('drops a further page that answers after a refresh, and a page that answers after a restart', async () => {
    const { site, list, page, more, paging } = setup();
    list.value = [1, 2, 3];
    page.value = 0;
    // Page 1 is asked for in generation 0; the refresh on the next line loads page 0 and raises
    // the generation to 1, which makes this request overdue.
    const late = paging.more();
    const fresh = paging.refresh();
    site.asked[1].resolve([20, 21, 22]);
    await fresh;
    site.asked[0].resolve([4, 5]);
    expect(await late).toEqual({ status: 'overdue', page: 1 });
    // The late [4, 5] is a short page, so `more` would have turned false had it been allowed to
    // land.
    expect([list.value, more.value, page.value]).toEqual([[20, 21, 22], true, 0]);

    const closed = paging.refresh();
    // A restart raises the generation without asking for anything, so the list keeps its old
    // entries.
    paging.restart();
    site.asked[2].resolve([30]);
    expect((await closed).status).toBe('overdue');
    expect(list.value).toEqual([20, 21, 22]);
  });

  it('with dropOverdue false, a late further page still lands on the refreshed list', async () => {
    const { site, list, paging } = setup({ dropOverdue: false });
    const late = paging.more();
    const fresh = paging.refresh();
    site.asked[1].resolve([90]);
    await fresh;
    site.asked[0].resolve([20]);
    expect((await late).status).toBe('loaded');
    // The refreshed [90] lands first and the overtaken [20] is then appended to it, as the
    // generation check is switched off.
    expect(list.value).toEqual([90, 20]);
  });

  it('tells, after the page landed, whether a restart came since', async () => {
    const { site, paging } = setup();
    const first = paging.load();
    site.asked[0].resolve(ids(1, 3));
    const got = await first;
    if (got.status !== 'loaded') throw new Error('not loaded');
    expect(got.current()).toBe(true);
    // The refresh raises the generation before its first await, so `current()` turns false while
    // the new page is still on its way.
    void paging.refresh();
    expect(got.current()).toBe(false);
  });

  describe('a failed page', () => {
    it.each([
      ['the request fails', () => Promise.reject(new Error('lost'))],
      ['its entries cannot be read', () => Promise.resolve([])],
    ])('when %s, changes nothing and steps the counter back so the page is asked again', async (_what, fetch) => {
      const { list, page, more, paging } = setup({
        fetch,
        // Reading the entries happens inside the same try block as the fetch, so a throw here ends
        // as a failed page too.
        entries: (r) => {
          if (!r.length) throw new Error('unreadable');
          return r;
        },
      });
      list.value = [1, 2, 3];
      page.value = 1;
      more.value = true;
      // The counter goes from 1 to 2 for the request and back to 1 on failure, so the next
      // `more()` asks for page 2 again.
      expect(await paging.more()).toEqual({ status: 'failed', page: 2 });
      expect([list.value, more.value, page.value]).toEqual([[1, 2, 3], true, 1]);
    });

    it('leaves page 0 at 0', async () => {
      const { page, paging } = setup({ fetch: () => Promise.reject(new Error('lost')) });
      expect((await paging.load()).status).toBe('failed');
      // Only pages above 0 step back; otherwise the counter would become -1.
      expect(page.value).toBe(0);
    });

    it('leaves the counter alone once it has moved on, or once the list restarted', async () => {
      const { site, page, paging } = setup();
      const one = paging.more();
      const two = paging.more();
      site.asked[0].reject(new Error('lost'));
      await one;
      // Page 1 fails while the counter already shows 2; stepping back here would upset the request
      // for page 2 that is still open.
      expect(page.value).toBe(2);
      site.asked[1].resolve([7]);
      await two;

      page.value = 4;
      const four = paging.load();
      paging.restart();
      site.asked[2].reject(new Error('lost'));
      await four;
      // The counter still equals the failed page, but the restart changed the generation, and that
      // alone blocks the step back.
      expect(page.value).toBe(4);
    });
  });

  it('keeps its own counter when given none', async () => {
    const site = heldSite();
    const list: Box<number[] | null> = { value: null };
    const paging = createPaging<number, number[]>({ size: 2, fetch: site.fetch, entries: (r) => r, list });
    const first = paging.load();
    site.asked[0].resolve([1, 2]);
    await first;
    const next = paging.more();
    site.asked[1].resolve([3]);
    await next;
    // Neither `page` nor `more` is handed in, so the requested pages are the only sign that the
    // private counter advanced from 0 to 1.
    expect([site.pages(), list.value]).toEqual([[0, 1], [1, 2, 3]]);
  });
});
