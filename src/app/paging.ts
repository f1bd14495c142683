// One paged list of a screen: the page counter, the full-page rule, page 0 replacing
// the list and later pages joining it, replies overtaken by a restart dropped, and the
// counter stepped back when a further page fails. Free of Vue: the places it writes
// are boxes, which a controller makes with `toRef` over its reactive state.

/** A value kept elsewhere, read and written through `value`. */
export interface Box<T> {
  value: T;
}

export interface PagingOptions<T, R> {
  /** Entries in a full page: a shorter page ends the list. */
  size: number;
  /** Asks for one page; rejects when it cannot be had. */
  fetch(page: number): Promise<R>;
  /** The entries of a reply; throwing counts as a failed page. */
  entries(reply: R): T[];
  /** Where the list lives: page 0 replaces it, a later page joins it. */
  list: Box<T[] | null>;
  /**
   * How a later page joins: after the list (the default), or in front of it for lists
   * shown oldest first whose pages come newest first (each page is reversed, page 0 too).
   */
  join?: 'append' | 'prepend';
  /** Where the page number lives (so that the page can show it); a private counter when absent. */
  page?: Box<number>;
  /** Whether a further page is offered: set by the full-page rule on each page that lands. */
  more?: Box<boolean>;
  /** With false, a reply overtaken by a restart still lands on the list. */
  dropOverdue?: boolean;
}

export type PageResult<T, R> =
  | {
      status: 'loaded';
      page: number;
      entries: T[];
      reply: R;
      full: boolean;
      /** No restart since this page was asked for (for work the controller does later on its behalf). */
      current(): boolean;
    }
  | { status: 'failed'; page: number }
  /** Overtaken by a restart: nothing was changed. */
  | { status: 'overdue'; page: number };

export interface Paging<T, R> {
  /** Loads the page the counter shows; page 0 restarts the list. */
  load(): Promise<PageResult<T, R>>;
  /** Counts one page on and loads it. */
  more(): Promise<PageResult<T, R>>;
  /** Goes back to page 0 and loads it. */
  refresh(): Promise<PageResult<T, R>>;
  /** Outdates the replies on their way (the list's owner changed, its window closed). */
  restart(): void;
  /** The full-page rule. */
  isFull(entries: readonly unknown[]): boolean;
}

export function createPaging<T, R>(options: PagingOptions<T, R>): Paging<T, R> {
  const { size, list, more: moreBox } = options;
  const counter = options.page ?? { value: 0 };
  const prepend = options.join === 'prepend';
  const dropOverdue = options.dropOverdue !== false;
  let generation = 0;

  const isFull = (entries: readonly unknown[]) => entries.length >= size;

  function put(entries: T[], page: number): void {
    const shown = prepend ? [...entries].reverse() : entries;
    const now = list.value;
    if (page === 0 || !now) list.value = shown;
    else if (prepend) now.unshift(...shown);
    else now.push(...shown);
  }

  async function load(): Promise<PageResult<T, R>> {
    const page = counter.value;
    if (page === 0) generation++;
    const asked = generation;
    let reply: R;
    let entries: T[];
    try {
      reply = await options.fetch(page);
      entries = options.entries(reply);
    } catch {
      // A failed further page can be asked again, unless the list moved on meanwhile.
      if (page > 0 && asked === generation && counter.value === page) counter.value = page - 1;
      return { status: 'failed', page };
    }
    if (dropOverdue && asked !== generation) return { status: 'overdue', page };
    put(entries, page);
    const full = isFull(entries);
    if (moreBox) moreBox.value = full;
    return { status: 'loaded', page, entries, reply, full, current: () => asked === generation };
  }

  return {
    load,
    more() {
      counter.value += 1;
      return load();
    },
    refresh() {
      counter.value = 0;
      return load();
    },
    restart() {
      generation++;
    },
    isFull,
  };
}
