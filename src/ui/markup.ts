// Server markup on its way to the screen. Markup without a "<" holds no element: the HTML
// parser makes text of it, character references included, so it is shown as it stands.
// Markup with elements goes through the sanitiser (./sanitize), which loads with the first
// such text: most screens' texts (nicks, shorts, messages) are escaped by the site and
// never need it. Until it is in, such markup shows as its plain text.
import { shallowRef } from 'vue';
import { escapeHtml } from './escape-html';
import type { SanitizeOptions } from './sanitize';

/** Elements whose content is not text to read: code, styles, frames, form controls' text. */
export const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]);

type Sanitize = (html: string, options?: SanitizeOptions) => string;

const sanitizer = shallowRef<Sanitize | null>(null);
let loading: Promise<Sanitize> | null = null;

/** Loads the sanitiser once; a failed load is tried again at the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (sanitizer.value = m.sanitizeHtml),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Whether the markup holds no element at all (nothing but text and character references). */
export const isTagFree = (html: string): boolean => !html.includes('<');

/**
 * The text a reader sees in the markup, without its elements: parsed in a document of its
 * own, which has no window, so nothing in it runs or loads.
 */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of [...doc.body.querySelectorAll('*')]) if (DROPPED_WITH_CONTENT.has(el.localName)) el.remove();
  return doc.body.textContent ?? '';
}

/**
 * The markup to show now: the text as it stands when it holds no element, sanitised once
 * the sanitiser is in, else its plain text while the sanitiser loads (the caller's computed
 * value follows the load and shows the sanitised markup then).
 */
export function showMarkup(html: string | null | undefined, options: SanitizeOptions = {}): string {
  const markup = html == null ? '' : String(html);
  if (isTagFree(markup)) return markup;
  const sanitize = sanitizer.value;
  if (sanitize) return sanitize(markup, options);
  // A failed load leaves the plain text; the next text with elements tries again.
  loadSanitizer().catch(() => undefined);
  return escapeHtml(plainText(markup));
}
