import DOMPurify from 'dompurify';
// Other elements' content goes with them; the content of any other element stays, as text and allowed tags.
import { DROPPED_WITH_CONTENT } from './markup';

// Server markup is member-written text too: the server escapes < and >, but numeric
// references come back as markup in the app. So only what the site's own markup and the
// app's rewritten texts use survives: a few text tags, links, images of the site server,
// and named <ion-icon>s, each with a few attributes; no forms, controls, frames or media,
// no style but a text colour, no class the page's own layout rules would apply to.

const TEXT_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'p', 'div', 'span', 'h4', 'ul', 'ol', 'li'];
const TAGS = [...TEXT_TAGS, 'a', 'img', 'ion-icon'];
const TAG_SET: ReadonlySet<string> = new Set(TAGS);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** Attributes by tag; `*` applies to every tag. */
const ATTRIBUTES: Record<string, ReadonlySet<string>> = {
  '*': new Set(['class', 'style', 'title']),
  a: new Set(['href']),
  img: new Set(['src', 'alt']),
  // No src or icon: those would fetch a file. The name must be one of RICH_TEXT_ICON_NAMES.
  'ion-icon': new Set(['name', 'color', 'size', 'aria-hidden', 'aria-label']),
};
const ALL_ATTRIBUTES = [...new Set(Object.values(ATTRIBUTES).flatMap((s) => [...s]))];

/** Classes of the site's markup and of the app's rich texts; no other class reaches the page's rules. */
const CLASSES = new Set([
  'rich-green',
  'rich-red',
  'age-blue',
  'age-pink',
  'gender-icon',
  'nick',
  'profile-location',
  'profile-page',
  'profile-section',
  'profile-self',
  'profile-description',
  'profile-looking-for',
  'profile-kinds',
  'profile-kind',
]);
const CLASS_PATTERN = /^profile-kind-\d{1,3}$/;

const COLOR_VALUE = /^(?:#[0-9a-f]{3,8}|[a-z]{3,24}|rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:0|1|0?\.\d{1,3})\s*)?\))$/i;
/** The icons rich texts may name (registered by ./rich-text-icons); an icon of another name is dropped. */
export const RICH_TEXT_ICON_NAMES = ['location-sharp', 'female', 'male'] as const;
const ICON_NAMES: ReadonlySet<string> = new Set(RICH_TEXT_ICON_NAMES);
/** Ionic colour names and sizes. */
const ICON_WORD = /^[a-z0-9-]{1,32}$/;
const SAFE_HREF = /^(?:https?:\/\/|mailto:|tel:|#|\/(?!\/)|[^:/?#]+(?:[/?#]|$))/i;

/** Stands in for an image that is not the site server's. */
export const BLOCKED_IMAGE_CLASS = 'rich-image-blocked';

export interface SanitizeOptions {
  /**
   * The site server's base URL. Images are kept only when they are its own: site paths
   * ("/…", made absolute against this base) and addresses under it. Without a base only
   * site paths are kept, as written.
   */
  site?: string;
}

/** An address as the URL parser reads it, for checks: no whitespace or controls, backslashes as slashes. */
const forCheck = (value: string) =>
  [...value]
    .filter((c) => c > ' ' && c !== '\x7f')
    .join('')
    .replace(/\\/g, '/');
/** An address as written, less what the URL parser drops anyway. */
const asWritten = (value: string) => value.trim().replace(/[\t\n\r]/g, '');

/** The colour of a style attribute when that is all it holds, else null. */
function onlyColor(style: string): string | null {
  let color: string | null = null;
  for (const declaration of style.split(';')) {
    if (declaration.trim() === '') continue;
    const at = declaration.indexOf(':');
    if (at < 0) return null;
    const property = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (property !== 'color' || !COLOR_VALUE.test(value)) return null;
    color = value;
  }
  return color;
}

/** The image address to keep when it is the site server's own, else null. */
function siteImage(src: string, site: string | undefined): string | null {
  const written = asWritten(src);
  const check = forCheck(written);
  const base = site?.replace(/\/+$/, '');
  if (/^\/(?!\/)/.test(check)) return base ? base + written : written;
  if (!base) return null;
  let url: URL;
  let root: URL;
  try {
    url = new URL(check);
    root = new URL(base + '/');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  return written;
}

function cleanAttributes(el: Element): void {
  const tag = el.localName;
  const allowed = ATTRIBUTES[tag];
  for (const { name } of [...el.attributes]) {
    if (!ATTRIBUTES['*'].has(name) && !allowed?.has(name)) el.removeAttribute(name);
  }
  const classes = el.getAttribute('class');
  if (classes !== null) {
    const kept = classes.split(/\s+/).filter((c) => CLASSES.has(c) || CLASS_PATTERN.test(c));
    if (kept.length) el.setAttribute('class', kept.join(' '));
    else el.removeAttribute('class');
  }
  const style = el.getAttribute('style');
  if (style !== null) {
    const color = onlyColor(style);
    if (color) el.setAttribute('style', `color:${color}`);
    else el.removeAttribute('style');
  }
  const href = el.getAttribute('href');
  if (href !== null && !SAFE_HREF.test(forCheck(href))) el.removeAttribute('href');
  if (tag === 'ion-icon') {
    for (const name of ['color', 'size']) {
      const value = el.getAttribute(name);
      if (value !== null && !ICON_WORD.test(value)) el.removeAttribute(name);
    }
  }
}

/**
 * The allow-lists applied in place to markup already parsed into an inert document (one
 * without a window: nothing in it loads). Elements of other tags are unwrapped, or dropped
 * with their content when that content is code, styles, frames or form controls' text.
 */
export function keepAllowed(root: ParentNode & Node, options: SanitizeOptions = {}): void {
  const doc = root.ownerDocument ?? (root as Document);
  for (const el of [...root.querySelectorAll('*')]) {
    if (!root.contains(el)) continue;
    if (!TAG_SET.has(el.localName) || el.namespaceURI !== HTML_NS) {
      if (DROPPED_WITH_CONTENT.has(el.localName)) el.remove();
      else el.replaceWith(...el.childNodes);
      continue;
    }
    cleanAttributes(el);
    if (el.localName === 'ion-icon' && !ICON_NAMES.has(el.getAttribute('name') ?? '')) el.remove();
    if (el.localName !== 'img') continue;
    const src = siteImage(el.getAttribute('src') ?? '', options.site);
    if (src !== null) {
      el.setAttribute('src', src);
      continue;
    }
    const placeholder = doc.createElement('span');
    placeholder.className = BLOCKED_IMAGE_CLASS;
    el.replaceWith(placeholder);
  }
}

/**
 * Server markup made safe to show (see above). Anchors keep their href (the shell's link
 * rule handles their taps) unless it is a script, another scheme or another host's path
 * written without a scheme; an image that is not the site server's becomes an empty
 * placeholder, so showing a text never tells a third host who reads it.
 */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (html == null || html === '') return '';
  const fragment = DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ALL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ADD_FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  // The fragment belongs to the sanitiser's own inert document and is serialised there,
  // so a removed image is never fetched. The allow-lists are enforced again element by
  // element, whatever the sanitiser's walk left.
  keepAllowed(fragment, options);
  const box = fragment.ownerDocument.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
