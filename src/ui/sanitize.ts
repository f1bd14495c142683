import DOMPurify from 'dompurify';

// An icon element may carry only these: its name (no src, which would fetch a file).
const ICON_ATTRIBUTES = new Set(['name', 'class', 'style', 'color', 'size', 'aria-hidden', 'aria-label']);

/**
 * Server markup made safe to show: no scripts, no event attributes, no javascript: URLs,
 * no frames or objects. Formatting, images, anchors with their href (the shell's link rule
 * handles their taps) and named <ion-icon>s stay.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (html == null || html === '') return '';
  const fragment = DOMPurify.sanitize(String(html), {
    ADD_TAGS: ['ion-icon'],
    FORBID_TAGS: ['iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const icon of fragment.querySelectorAll('ion-icon')) {
    for (const { name } of [...icon.attributes]) if (!ICON_ATTRIBUTES.has(name)) icon.removeAttribute(name);
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
