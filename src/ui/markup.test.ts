// @vitest-environment happy-dom
import { createApp, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { APP_CONTEXT } from '../app/use-app';
import { makeTestContext } from '../test/fake-context';
import { isTagFree, loadSanitizer, showMarkup } from './markup';
import SafeHtml from './SafeHtml.vue';

/**
 * Parsed as the browser would parse it, so an element hidden in the markup would show up in a
 * query.
 */
const rendered = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
};

describe('markup without elements', () => {
  it.each([
    ['a plain text', 'Ciao a tutti'],
    ['escaped brackets', 'a &lt;b&gt; c &lt;script&gt;alert(1)&lt;/script&gt;'],
    ['numeric references of tags', '&#60;img src=x onerror=alert(1)&#62; &#x3C;b&#x3E;'],
    ['accents and a lone ampersand', '&#233; tutto pronto & via'],
  ])('shows %s as it stands, as text only', (_what, markup) => {
    expect(isTagFree(markup)).toBe(true);
    expect(showMarkup(markup)).toBe(markup);
    // The parser decodes character references into text after it has looked for tags, so
    // "&#60;img" ends as the characters "<img" and creates no element.
    expect(rendered(showMarkup(markup)).querySelector('*')).toBeNull();
  });

  it('shows nothing for no markup', () => {
    // The three empty inputs all become an empty string, which is free of tags and returned at
    // once.
    expect([showMarkup(null), showMarkup(undefined), showMarkup('')]).toEqual(['', '', '']);
  });
});

describe('markup with elements', () => {
  const markup = 'Uno <b>due</b><script>alert(1)</script><style>p{}</style> <img src="https://x.test/t.gif">tre';

  it('shows its plain text while the sanitiser loads, then the sanitised markup in the component', async () => {
    const { ctx } = makeTestContext();
    const el = document.createElement('div');
    const app = createApp({ render: () => h(SafeHtml, { html: markup }) });
    app.provide(APP_CONTEXT, ctx);
    app.mount(el);
    try {
      const first = el.querySelector('.safe-html')!;
      // Read in the same turn as the mount, before the import can settle. This relies on no
      // earlier test having loaded the sanitiser, whose state lives in the module; the cases above
      // hold no "<" and never ask for it.
      expect(first.children).toHaveLength(0);
      expect(first.textContent).toBe('Uno due tre');

      // Joins the load under way instead of starting another. The sanitiser is stored before this
      // promise resolves, so one tick is then enough for the component to render again.
      const sanitize = await loadSanitizer();
      await nextTick();
      const shown = el.querySelector('.safe-html')!;
      expect(shown.innerHTML).toBe(sanitize(markup, { site: ctx.site.baseUrl }));
      expect(shown.querySelector('b')?.textContent).toBe('due');
      expect(shown.querySelector('script, style, img')).toBeNull();
    } finally {
      app.unmount();
    }
  });
});
