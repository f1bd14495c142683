// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CONTEXT } from '../app/use-app';
import { makeTestContext } from '../test/fake-context';
import AgeLine from './AgeLine.vue';
import Avatar from './Avatar.vue';

/**
 * Apps mounted by the running test; splice(0) empties the list while handing them over, so no app
 * is unmounted twice.
 */
const mounted: ReturnType<typeof createApp>[] = [];
afterEach(() => mounted.splice(0).forEach((app) => app.unmount()));

/**
 * Mounts a component in a detached element over a fresh test context. The context is provided and
 * mobileBrowser set before mounting, so the first draw already sees both. The returned state is
 * reactive and read inside the render function, so assigning to it redraws the component with new
 * props.
 */
function render(component: object, props: Record<string, unknown>, mobileBrowser = false) {
  const { ctx } = makeTestContext();
  ctx.root.mobileBrowser = mobileBrowser;
  const el = document.createElement('div');
  const state = reactive(props);
  const app = createApp({ render: () => h(component, state) });
  app.provide(APP_CONTEXT, ctx);
  app.mount(el);
  mounted.push(app);
  return { el, state };
}

describe('Avatar', () => {
  // A site path gets the base address in front, while a blob address passes unchanged. The
  // approval flag may be a string as well as a boolean.
  it.each([
    ['approved, on a phone', { approved: 'true' }, false, 'https://site.test/tarvo1/users/7/thumbs/a.jpg'],
    ['not approved, in the browser build', { approved: false }, true, 'https://site.test/tarvo1/users/7/thumbs/a.jpg'],
    ['a local picture', { approved: true, src: 'blob:https://app/123' }, false, 'blob:https://app/123'],
  ])('shows the image when %s', (_name, props, browser, url) => {
    const { el } = render(Avatar, { src: '/tarvo1/users/7/thumbs/a.jpg', type: 5, ...props }, browser);
    expect(el.querySelector('img')?.getAttribute('src')).toBe(url);
  });

  // The second row shows that approvalOnly lifts the browser build's exception, under which an
  // unapproved picture is shown.
  it.each([
    ['not approved on a phone', { approved: '0', type: 6 }, false, 'blue-pink'],
    ['approval only, even in the browser build', { approved: false, type: '9', rule: 'approvalOnly' }, true, 'pink-pink'],
    ['a club in a list that gives it the red person', { approved: false, type: 51, variant: 'redAbove50' }, false, 'red'],
  ])('shows the placeholder when %s', (_name, props, browser, icon) => {
    const { el } = render(Avatar, { src: '/a.jpg', ...props }, browser);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('svg')?.getAttribute('data-placeholder')).toBe(icon);
  });

  it('leaves the circle empty for a type without an icon, and follows a change of record', async () => {
    // The same type 51 gets a red icon above, but only through the redAbove50 variant.
    const { el, state } = render(Avatar, { src: '/a.jpg', approved: false, type: 51 });
    expect(el.querySelector('.avatar')?.children).toHaveLength(0);
    state.approved = true;
    // Vue batches redraws, so the new picture is in the element only after a tick.
    await nextTick();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://site.test/a.jpg');
  });
});

describe('AgeLine', () => {
  it('draws the ages in their colours, two non-breaking spaces apart', () => {
    const { el } = render(AgeLine, { type: 6, age1: 41, age2: 39, profile: 'x' });
    const spans = [...el.querySelectorAll('.age-line > span')];
    expect(spans.map((s) => [s.className, s.textContent])).toEqual([
      ['age-blue', '41'],
      ['age-pink', '39'],
    ]);
    // Compares the exact characters, so ordinary blanks between the ages would fail.
    expect(el.textContent).toBe('41\u00a0\u00a039');
  });
});
