// The first screen of a signed-out start: the sign-in form in plain Vue and CSS, drawn
// before the toolkit has loaded. The toolkit loads right after that first paint, or at once
// when the member presses something first; its sign-in page then takes over the form as
// typed, with the focus where it was, and runs the press that was waiting for it.
import { createApp, h, nextTick, reactive, type InjectionKey } from 'vue';
import SignInForm from '../account/SignInForm.vue';

export type FirstAction = 'signIn' | 'accountActive' | 'accountNew' | 'forgotPassword';

export interface FirstScreenState {
  /** The form as typed so far; the sign-in page's controller goes on with this very object. */
  form: { login: string; password: string };
  /** A sign-in was pressed and waits for the toolkit: the loading indicator shows. */
  busy: boolean;
  /** The first press made before the toolkit arrived. */
  pending: FirstAction | null;
}

/** What the sign-in page gets from the first screen, once. */
export interface Handover {
  form: FirstScreenState['form'];
  /**
   * Waits until the page (its root element) is shown, then, in one go, lets `draw` put the
   * page's own form in, removes the first screen and moves the focus over. Resolves with the
   * press that was waiting, if any.
   */
  takeOver(page: HTMLElement, draw: () => void): Promise<FirstAction | null>;
}

export interface FirstScreenHandle {
  /** The handover for the first sign-in page that asks; null afterwards. */
  claim(): Handover | null;
  /** Removes the first screen if no sign-in page took it over (the start led elsewhere). */
  dismiss(): void;
  /** The toolkit could not be loaded: the waiting press is dropped and the form is usable again. */
  reset(): void;
}

export const FIRST_SCREEN: InjectionKey<FirstScreenHandle> = Symbol('first screen');

/** Signed-out screens other than sign-in; every other path of a signed-out start leads to sign-in. */
const OTHER_SIGNED_OUT_PATHS = new Set(['/forgot-password', '/registration', '/registration-m']);

/** Whether a start at this location hash shows the sign-in screen (as the router will lead it). */
export function startsAtSignIn(hash: string, signedIn: boolean): boolean {
  if (signedIn) return false;
  const path = hash.replace(/^#/, '').split(/[?#]/)[0].replace(/(.)\/+$/, '$1').toLowerCase();
  return !OTHER_SIGNED_OUT_PATHS.has(path);
}

/**
 * The toolkit's mode for this browser, as the toolkit itself picks it: "ios" on iPhones and
 * iPads (also iPads that present themselves as a Mac), else "md".
 */
export function toolkitMode(win: { navigator: { userAgent: string }; matchMedia?(q: string): { matches: boolean } }): 'ios' | 'md' {
  const ua = win.navigator.userAgent;
  const coarse = !!win.matchMedia?.('(any-pointer:coarse)').matches;
  return /iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && coarse) ? 'ios' : 'md';
}

/** Runs after the next paint (a frame, then a task); a hidden page, where frames stop, after a short wait. */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(run, 0);
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Longest wait for the page to show; past it the page takes over anyway. */
const SHOW_WAIT_MS = 3000;

/** The page is drawn by its frame: attached, no longer hidden by its router outlet, the outlet itself styled. */
export function pageShown(page: HTMLElement): boolean {
  const outlet = page.closest('ion-router-outlet');
  return page.isConnected && !page.classList.contains('ion-page-invisible') && (!outlet || outlet.classList.contains('hydrated'));
}

interface FocusMark {
  key: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

function focusMark(root: HTMLElement): FocusMark | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !root.contains(el) || !el.dataset.focusKey) return null;
  const input = el instanceof HTMLInputElement ? el : null;
  return {
    key: el.dataset.focusKey,
    start: input?.selectionStart ?? null,
    end: input?.selectionEnd ?? null,
    direction: input?.selectionDirection ?? null,
  };
}

function restoreFocus(root: HTMLElement, mark: FocusMark | null): void {
  if (!mark) return;
  const el = root.querySelector<HTMLElement>(`[data-focus-key="${mark.key}"]`);
  if (!el) return;
  el.focus({ preventScroll: true });
  if (el instanceof HTMLInputElement && mark.start != null && mark.end != null) {
    el.setSelectionRange(mark.start, mark.end, mark.direction ?? undefined);
  }
}

/**
 * Draws the first screen into a layer of its own over the app's element. `need` is called at
 * the first press, so the toolkit loads at once if it has not started yet.
 */
export function mountFirstScreen(t: (key: string) => string, need: () => void, parent: HTMLElement = document.body): FirstScreenHandle {
  const state = reactive<FirstScreenState>({ form: { login: '', password: '' }, busy: false, pending: null });
  const host = document.createElement('div');
  parent.appendChild(host);

  function press(action: FirstAction): void {
    // As on the page itself: a sign-in without a login or a password does nothing.
    if (action === 'signIn' && (!state.form.login || !state.form.password)) return;
    if (!state.pending) {
      state.pending = action;
      state.busy = action === 'signIn';
    }
    need();
  }

  // The app's frame (.vel-first-app stands for ion-app), a page, and the sign-in form.
  const app = createApp({
    render: () =>
      h('div', { class: 'vel-first-app ion-page' }, [
        h('div', { class: 'ion-page' }, [
          h(SignInForm, {
            t,
            busy: state.busy,
            login: state.form.login,
            password: state.form.password,
            'onUpdate:login': (v: string) => (state.form.login = v),
            'onUpdate:password': (v: string) => (state.form.password = v),
            onSignIn: () => press('signIn'),
            onActivate: () => press('accountActive'),
            onCreate: () => press('accountNew'),
            onForgot: () => press('forgotPassword'),
          }),
        ]),
      ]),
  });
  app.mount(host);
  // The form takes input from here on: the size budget and the benchmark count what loaded before.
  performance.mark('vel-signin-usable');

  let mounted = true;
  function dismiss(): void {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    host.remove();
  }

  let claimed = false;
  return {
    claim() {
      if (claimed || !mounted) return null;
      claimed = true;
      return {
        form: state.form,
        async takeOver(page, draw) {
          const deadline = performance.now() + SHOW_WAIT_MS;
          while (!pageShown(page) && performance.now() < deadline) await nextFrame();
          const focus = focusMark(host);
          draw();
          await nextTick();
          // Focus moves from field to field directly, so a phone's keyboard stays up.
          restoreFocus(page, focus);
          dismiss();
          performance.mark('vel-signin-toolkit');
          const action = state.pending;
          state.pending = null;
          state.busy = false;
          return action;
        },
      };
    },
    dismiss,
    reset() {
      state.pending = null;
      state.busy = false;
    },
  };
}
