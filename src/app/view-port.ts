// How a controller talks back to the pages and windows it drives. Each view is known to
// its controller by a name; the page attaches what it implements when it is set up and
// detaches it when it goes. Until then, and in tests without a page, every call does
// nothing. Dialogs, windows and navigation are the context's own ports, not a view's.

/** What a view does for its controller; a page implements the calls its controller makes. */
export interface ViewPort {
  /** Scrolls the view's content to its top or its bottom. */
  scrollTo(where: 'top' | 'bottom'): void;
  /** Moves the content down by a number of points. */
  scrollBy(points: number): void;
  /** Scrolls the content, animated, until the element with this id is at its top. */
  scrollToElement(id: string): void;
  /** How far the content is scrolled; 0 at its very top (also while no view is attached). */
  scrollOffset(): number;
  /** A load-more-at-end or pull gesture has been served; it may fire again. */
  loadDone(): void;
  /** Opens the view's panel when closed and closes it when open (the side menu). */
  toggle(): void;
  /** Closes the view (a window, the side menu); settles once it has closed. */
  close(): Promise<void>;
}

/** The page side of a view: what it implements (its close may settle at once); the rest does nothing. */
export type ViewImpl = Partial<Omit<ViewPort, 'close'>> & { close?(): void | Promise<void> };

export interface ViewPorts<Name extends string> {
  /** The port of a view, always callable. */
  to(name: Name): ViewPort;
  /** Attaches a view under its name, replacing the one there; the result detaches this one only. */
  attach(name: Name, view: ViewImpl): () => void;
}

export function createViewPorts<Name extends string>(): ViewPorts<Name> {
  const attached = new Map<Name, ViewImpl>();
  const ports = new Map<Name, ViewPort>();

  function portOf(name: Name): ViewPort {
    const view = () => attached.get(name);
    return {
      scrollTo: (where) => view()?.scrollTo?.(where),
      scrollBy: (points) => view()?.scrollBy?.(points),
      scrollToElement: (id) => view()?.scrollToElement?.(id),
      scrollOffset: () => view()?.scrollOffset?.() ?? 0,
      loadDone: () => view()?.loadDone?.(),
      toggle: () => view()?.toggle?.(),
      close: async () => {
        await view()?.close?.();
      },
    };
  }

  return {
    to(name) {
      let port = ports.get(name);
      if (!port) ports.set(name, (port = portOf(name)));
      return port;
    },
    attach(name, view) {
      attached.set(name, view);
      // A window that goes after its successor came leaves the successor in place.
      return () => {
        if (attached.get(name) === view) attached.delete(name);
      };
    },
  };
}
