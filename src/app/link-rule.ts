// Anchors whose address begins with "http": event addresses open the event
// window, any other address the external browser.

const EVENT_SHORT = /event[^/]?\/\d+_(\d+)\//g;
const EVENT_LONG = /eventi\/\d+\/\d+_(\d+)\//g;

function lastMatch(re: RegExp, text: string): string | null {
  let id: string | null = null;
  for (const m of text.matchAll(re)) id = m[1];
  return id;
}

/** The event id of an event address (the last occurrence counts), or null. */
export function eventIdOfLink(href: string): string | null {
  return lastMatch(EVENT_SHORT, href) ?? lastMatch(EVENT_LONG, href);
}

/**
 * Percent-encodes the characters that may not stand in an address; escapes
 * already present stay as they are (no double encoding).
 */
export function encodeAddress(href: string): string {
  return href
    .replace(/%(?![0-9A-Fa-f]{2})/g, '%25')
    .replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

export interface LinkTargets {
  showEvent(eventId: string): void;
  openExternal(url: string): void;
}

/**
 * Handles taps on such anchors at the document. The anchor's own click handlers
 * run first (the listener sits at the document, in the bubbling phase).
 */
export function installLinkRule(doc: Document, targets: LinkTargets): () => void {
  const onClick = (ev: Event) => {
    const anchor = (ev.target as Element | null)?.closest?.('a');
    const href = anchor?.getAttribute('href');
    if (!href || !href.startsWith('http')) return;
    ev.preventDefault();
    const id = eventIdOfLink(href);
    if (id != null) targets.showEvent(id);
    else targets.openExternal(encodeAddress(href));
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

/** An address the app was opened with: an event address opens the event window, anything else nothing. */
export function openedLink(url: string, targets: Pick<LinkTargets, 'showEvent'>): void {
  const id = eventIdOfLink(url);
  if (id != null) targets.showEvent(id);
}
