// @vitest-environment happy-dom
import { createApp, h, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SignInForm from '../account/SignInForm.vue';
import { appRoutes } from './router';
import { mountFirstScreen, startsAtSignIn, toolkitMode, type FirstScreenHandle } from './first-screen';

/**
 * Puts the key in brackets, so an expected text such as '[login]' can only come from a label that
 * went through `t`.
 */
const t = (key: string) => `[${key}]`;
let handle: FirstScreenHandle | null = null;
// The handle lives outside the tests so that a test failing halfway still has its first screen
// removed. After a completed takeover `dismiss` does nothing more. Emptying the body also removes
// the page elements that `toolkitPage` attached, which unmounting their app leaves behind.
afterEach(() => {
  handle?.dismiss();
  handle = null;
  document.body.innerHTML = '';
});

describe('the start that shows sign-in', () => {
  it.each([
    ['', false, true],
    ['#/', false, true],
    ['#/sign-in', false, true],
    ['#/tab/home', false, true],
    ['#/nowhere', false, true],
    ['#/forgot-password', false, false],
    ['#/Registration/', false, false],
    ['#/registration-m?x=1', false, false],
    ['#/sign-in', true, false],
    ['', true, false],
  ])('%j, signed in %s: %s', (hash, signedIn, expected) => {
    // For '#/Registration/' the path loses its '#', its trailing slash and its capitals, giving
    // '/registration', which is in the set of other screens, so the result is false. A signed-in
    // start returns false before the hash is looked at.
    expect(startsAtSignIn(hash, signedIn)).toBe(expected);
  });

  it('knows every signed-out screen of the router other than sign-in', () => {
    // The tab frame leads a signed-out start to sign-in.
    const own = appRoutes('/sign-in').filter((r) => r.component && !['/sign-in', '/tab'].includes(r.path) && !r.path.startsWith('/:'));
    // Comparing pairs of path and result makes a failure name the route. A signed-out screen added
    // to the router but not to the set in first-screen.ts would yield true here.
    expect(own.map((r) => [r.path, startsAtSignIn('#' + r.path, false)])).toEqual(own.map((r) => [r.path, false]));
  });
});

describe('the toolkit mode', () => {
  // `matchMedia` gives the same answer to every query. The pointer only decides for a Macintosh
  // agent, which is why the Android row stays 'md' with a coarse one.
  const win = (userAgent: string, coarse = false) => ({ navigator: { userAgent }, matchMedia: () => ({ matches: coarse }) });
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', false, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', true, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false, 'md'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true, 'md'],
  ])('%s (coarse pointer %s) is %s', (ua, coarse, mode) => {
    expect(toolkitMode(win(ua, coarse))).toBe(mode);
  });
});

describe('the first screen and its handover', () => {
  /** A stand-in for the toolkit's sign-in page: the same form, drawn once the page takes over. */
  function toolkitPage(form: { login: string; password: string }) {
    // Nothing is rendered until `takeOver` calls `draw`. Setting the ref only schedules the
    // render, so `takeOver` awaits a tick before it looks for the field to focus.
    const drawn = ref(false);
    const el = document.createElement('div');
    el.className = 'ion-page';
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        drawn.value
          ? h(SignInForm, {
              t,
              busy: false,
              login: form.login,
              password: form.password,
              'onUpdate:login': (v: string) => (form.login = v),
              'onUpdate:password': (v: string) => (form.password = v),
            })
          : null,
    });
    app.mount(el);
    return { el, draw: () => (drawn.value = true), unmount: () => app.unmount() };
  }

  const input = (root: ParentNode, name: string) => root.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  // Assigning `value` fires no event by itself, so the input event is what carries the text into
  // the form state.
  async function type(el: HTMLInputElement, value: string) {
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }

  it('hands the form over as typed, with the focus and selection, and runs the sign-in pressed meanwhile', async () => {
    const need = vi.fn();
    handle = mountFirstScreen(t, need);
    const first = document.querySelector<HTMLElement>('.vel-first-app')!;
    expect(first.querySelector('.vel-signin-login')?.textContent).toBe('[login]');

    // Login without a password does nothing, as on the page itself.
    first.querySelector<HTMLButtonElement>('.vel-signin-login')!.click();
    expect(need).not.toHaveBeenCalled();

    await type(input(first, 'login'), 'demo');
    await type(input(first, 'password'), 'secret');
    first.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await nextTick();
    expect(need).toHaveBeenCalledTimes(1);
    // Waiting for the toolkit, the form gives way to the loading indicator.
    expect(first.querySelector('.vel-signin-loading')).not.toBeNull();
    // The form is hidden rather than removed, so its fields and their text are still there for the
    // steps below.
    expect(first.querySelector<HTMLElement>('form')!.style.display).toBe('none');

    const pw = input(first, 'password');
    pw.focus();
    // A partial selection, characters 2 to 4 of 'secret', tells a restored selection apart from a
    // mere focus on the field.
    pw.setSelectionRange(2, 4);

    const handover = handle.claim()!;
    expect(handle.claim()).toBeNull();
    const page = toolkitPage(handover.form);
    // The page is attached, has no invisible class and sits in no router outlet, so it counts as
    // shown at once and no frame is waited for.
    const waiting = await handover.takeOver(page.el, page.draw);

    expect(waiting).toBe('signIn');
    expect(document.querySelector('.vel-first-app')).toBeNull();
    expect([input(page.el, 'login').value, input(page.el, 'password').value]).toEqual(['demo', 'secret']);
    expect(document.activeElement).toBe(input(page.el, 'password'));
    expect([input(page.el, 'password').selectionStart, input(page.el, 'password').selectionEnd]).toEqual([2, 4]);
    page.unmount();
  });

  it('keeps the first press only, and a failed toolkit load leaves the form usable again', async () => {
    const need = vi.fn();
    handle = mountFirstScreen(t, need);
    document.querySelector<HTMLButtonElement>('.vel-signin-new')!.click();
    document.querySelector<HTMLButtonElement>('.vel-signin-forgot')!.click();
    // Every accepted press calls `need`, but only the first, 'accountNew', is kept as pending.
    expect(need).toHaveBeenCalledTimes(2);

    // Without the reset 'accountNew' would still be waiting and would be the result of the
    // takeover; clearing it lets the next press count as the first.
    handle.reset();
    document.querySelector<HTMLButtonElement>('.vel-signin-forgot')!.click();
    const handover = handle.claim()!;
    const page = toolkitPage(handover.form);
    expect(await handover.takeOver(page.el, page.draw)).toBe('forgotPassword');
    page.unmount();
  });

  it('waits for the page to be shown before it takes over', async () => {
    handle = mountFirstScreen(t, () => {});
    const handover = handle.claim()!;
    const page = toolkitPage(handover.form);
    page.el.classList.add('ion-page-invisible');
    let done = false;
    const taking = handover.takeOver(page.el, page.draw).then(() => (done = true));
    // 120 ms spans more than one round of the polling, whose waits last about 50 ms at most, yet
    // stays far below the 3000 ms after which the page takes over even while hidden.
    await new Promise((r) => setTimeout(r, 120));
    expect([done, !!document.querySelector('.vel-first-app')]).toEqual([false, true]);
    page.el.classList.remove('ion-page-invisible');
    await taking;
    expect(document.querySelector('.vel-first-app')).toBeNull();
    page.unmount();
  });
});
