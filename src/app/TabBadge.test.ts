// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import TabBadge from './TabBadge.vue';

describe('TabBadge', () => {
  it("replays its animation without touching the toolkit's colour classes", async () => {
    // The render function reads this reactive object, so each assignment below re-renders the
    // badge at the next tick.
    const props = reactive({ count: 3, animation: 'pulse' as const, playing: true });
    const host = document.createElement('div');
    const app = createApp({ render: () => h(TabBadge, props) });
    app.mount(host);
    const badge = host.querySelector('ion-badge')!;
    // What the toolkit puts on the element once it has rendered it.
    badge.classList.add('ion-color', 'ion-color-danger', 'md');
    expect(badge.getAttribute('data-anim')).toBe('pulse');

    props.playing = false;
    await nextTick();
    expect(badge.hasAttribute('data-anim')).toBe(false);
    props.playing = true;
    await nextTick();
    expect(badge.getAttribute('data-anim')).toBe('pulse');
    // These classes were added outside Vue, and a changed class binding would overwrite the whole
    // class attribute. Carrying the animation in data-anim leaves them in place.
    expect([...badge.classList]).toEqual(expect.arrayContaining(['ion-color', 'ion-color-danger']));

    // A count of zero removes the element itself instead of showing an empty badge.
    props.count = 0;
    await nextTick();
    expect(host.querySelector('ion-badge')).toBeNull();
    app.unmount();
  });
});
