// @vitest-environment happy-dom
// The allow-lists on markup parsed by the DOM emulation. The whole sanitiser, parser
// included, runs on the same cases in the real browser engine (e2e/safe-html.test.ts).
import { describe, expect, it } from 'vitest';
import { it as italian } from '../texts/it';
import { en as english } from '../texts/en';
import { MARKUP_KEYS } from '../texts/texts';
import { keepAllowed, type SanitizeOptions } from './sanitize';
import { ATTACKS, FIXTURE_SITE, KEPT, SITE_IMAGES } from './sanitize.fixture';

/** The markup parsed into a template's inert content, cleaned, in a box of that content's document. */
function clean(html: string, options: SanitizeOptions = { site: FIXTURE_SITE }): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  keepAllowed(template.content, options);
  const box = template.content.ownerDocument.createElement('div');
  box.appendChild(template.content);
  return box;
}

/** What no cleaned markup may hold, whatever the case. */
function expectHarmless(body: HTMLElement) {
  for (const el of body.querySelectorAll('*')) {
    expect(['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'video']).not.toContain(el.localName);
    const risky = [...el.attributes].filter(
      ({ name }) => /^on|^data-|^(id|icon|srcset|action|formaction|poster|background|tabindex)$/.test(name) || (name === 'src' && el.localName !== 'img'),
    );
    expect(risky.map((a) => a.name)).toEqual([]);
    const style = el.getAttribute('style');
    if (style !== null) expect(style).toMatch(/^color:[#a-z0-9(), .%]+$/i);
    const href = el.getAttribute('href');
    if (href !== null) expect(href).not.toMatch(/^\s*([a-z]+script|data):|^[/\\]{2}/i);
    if (el.localName === 'img') expect(el.getAttribute('src')).toMatch(new RegExp(`^${FIXTURE_SITE}/`));
  }
}

describe('keepAllowed', () => {
  it.each(ATTACKS)('defeats %s', (_what, markup, left) => {
    const body = clean(markup);
    expect(body.innerHTML).toBe(left);
    expectHarmless(body);
  });

  it.each(KEPT)('keeps %s', (_what, markup, left) => {
    expect(clean(markup).innerHTML).toBe(left);
  });

  it.each(SITE_IMAGES)('with the site %s, keeps the image %s as %s', (site, src, kept) => {
    const img = clean(`<img src="${src}">`, { site }).firstElementChild!;
    if (kept === null) expect(img.outerHTML).toBe('<span class="rich-image-blocked"></span>');
    else expect(img.getAttribute('src')).toBe(kept);
  });

  it('keeps the rich texts of both tables as written', () => {
    for (const table of [italian, english]) {
      for (const key of MARKUP_KEYS) expect(clean(table[key]).innerHTML).toBe(table[key]);
    }
  });
});
