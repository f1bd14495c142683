// The Dialogs port over Ionic's overlays. The overlay code is loaded on first
// use, so the sign-in path does not pay for it.
import type { App } from 'vue';
import type { ActionSheetButton, AlertOptions, ConfirmOptions, Dialogs, LoadingOptions, ModalHandle, ModalOptions } from '../ports';

type Overlays = typeof import('./overlays');

export interface IonicDialogs extends Dialogs {
  /** The Vue app whose provides (the app context) modal windows inherit. */
  useApp(app: App): void;
}

export interface DialogTexts {
  ok: string;
  cancel: string;
  /** The name of the loading overlay when it shows no text. */
  loading?: string;
}

export function createIonicDialogs(texts: () => DialogTexts = () => ({ ok: 'OK', cancel: 'Annulla' })): IonicDialogs {
  let overlays: Promise<Overlays> | null = null;
  const load = () => (overlays ??= import('./overlays'));
  let app: App | null = null;

  // One loading overlay at a time; a newer show or a hide supersedes a show still on its way.
  let loadingSeq = 0;
  let loadingEl: HTMLIonLoadingElement | null = null;

  // The element the member was last on outside the loading overlay: a window gives it the
  // focus back when it closes.
  let lastFocus: HTMLElement | null = null;
  document.addEventListener('focusin', (ev) => {
    const el = ev.target as HTMLElement | null;
    if (el && !el.closest?.('ion-loading')) lastFocus = el;
  });

  return {
    useApp(a) {
      app = a;
    },

    async alert(options: AlertOptions) {
      const o = await load();
      await o.alert(options, options.okText ?? texts().ok);
    },

    async confirm(options: ConfirmOptions) {
      const o = await load();
      const t = texts();
      return o.confirm(options, options.okText ?? t.ok, options.cancelText ?? t.cancel);
    },

    async prompt(options) {
      const o = await load();
      const t = texts();
      return o.prompt(options, options.okText ?? t.ok, options.cancelText ?? t.cancel);
    },

    async plainAlert(text: string) {
      window.alert(text);
    },

    async showLoading(options?: LoadingOptions) {
      const seq = ++loadingSeq;
      const old = loadingEl;
      loadingEl = null;
      if (old) void old.dismiss();
      const o = await load();
      if (seq !== loadingSeq) return;
      const el = await o.createLoading(options ?? {}, texts().loading);
      if (seq !== loadingSeq) return;
      loadingEl = el;
      await el.present();
    },

    async hideLoading() {
      ++loadingSeq;
      const el = loadingEl;
      loadingEl = null;
      if (el) await el.dismiss();
    },

    async actionSheet(options: { title?: string; buttons: ActionSheetButton[] }) {
      const o = await load();
      return o.actionSheet(options);
    },

    async openModal(options: ModalOptions): Promise<ModalHandle> {
      const opener = lastFocus;
      const o = await load();
      return o.openModal(app, options, opener);
    },

    async closeAll() {
      await this.hideLoading();
      // Nothing can be open before the overlay code has loaded.
      if (overlays) await (await overlays).closeAll();
    },
  };
}
