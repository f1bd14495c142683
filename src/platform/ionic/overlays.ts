// Ionic overlay code for the Dialogs adapter, loaded on first use.
import { createVNode, render, type App, type Component } from 'vue';
import { actionSheetController, alertController, IonicSafeString, loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wifi } from 'ionicons/icons';
import { registerRichTextIcons } from '../../ui/rich-text-icons';
import { sanitizeHtml } from '../../ui/sanitize';
import type { ActionSheetButton, AlertOptions, ConfirmOptions, LoadingOptions, ModalHandle, ModalOptions } from '../ports';

defineActionSheet();
defineAlert();
defineLoading();
defineModal();
defineIcon();
registerRichTextIcons();

const ICONS: Record<string, string> = { wifi };

// ---- window layers ----
type OverlayEl = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(): Promise<boolean> };
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const UNDER = 'data-vel-under';

/** The overlays presented now, the topmost last. */
function presented(): OverlayEl[] {
  return Array.from(document.querySelectorAll<OverlayEl>(OVERLAYS))
    .filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

/** Windows under the topmost one are hidden from screen readers and out of the tab order. */
function syncLayers(ev: Event): void {
  // A window that has just closed is still in the page while its closing event runs.
  const gone = ev.type.endsWith('DidDismiss') ? ev.target : null;
  const open = presented().filter((el) => el !== gone);
  const top = open.at(-1);
  for (const el of document.querySelectorAll<HTMLElement>(`[${UNDER}]`)) {
    if (el !== top && open.includes(el as OverlayEl)) continue;
    el.removeAttribute(UNDER);
    el.removeAttribute('aria-hidden');
    el.inert = false;
  }
  for (const el of open) {
    if (el === top || el.hasAttribute(UNDER)) continue;
    el.setAttribute(UNDER, '');
    el.setAttribute('aria-hidden', 'true');
    el.inert = true;
  }
}

// Escape closes the topmost window through its own close control (marked data-close), so
// its controller forgets it as after a tap; windows that close on their backdrop (and the
// dialogs) are closed by the toolkit itself.
function onKeydown(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented) return;
  const top = presented().at(-1);
  if (!top || top.tagName !== 'ION-MODAL' || top.backdropDismiss) return;
  const control = top.querySelector<HTMLElement>('[data-close]');
  if (!control) return;
  ev.preventDefault();
  control.click();
}

for (const name of ['DidPresent', 'DidDismiss']) {
  for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover']) document.addEventListener(`ion${kind}${name}`, syncLayers);
}
document.addEventListener('keydown', onKeydown);

/**
 * A window is named by its title: the element marked data-window-title, else its toolbar
 * title. The dialog role sits on the toolkit's own wrapper inside the window's shadow root,
 * where no id of the page reaches, so the name is given as text, and again whenever the
 * window's content changes (titles that come with the window's data).
 */
function nameWindow(modal: HTMLElement): () => void {
  const name = () => {
    const title = modal.querySelector<HTMLElement>('[data-window-title]') ?? modal.querySelector<HTMLElement>('ion-title');
    const text = title?.textContent?.replace(/\s+/g, ' ').trim();
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (text && dialog && dialog.getAttribute('aria-label') !== text) dialog.setAttribute('aria-label', text);
  };
  name();
  const watcher = new MutationObserver(name);
  watcher.observe(modal, { subtree: true, childList: true, characterData: true });
  return () => watcher.disconnect();
}

/**
 * Puts the focus back on the element the member was on before the window opened. The
 * toolkit does so itself only where nothing came in between (the loading overlay before a
 * profile window takes the focus first).
 */
function focusBackTo(opener: HTMLElement | null): void {
  requestAnimationFrame(() => {
    const now = document.activeElement;
    const lost = !now || now === document.body || !now.isConnected;
    if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
  });
}

/** Closes every overlay presented, the topmost first. */
export async function closeAll(): Promise<void> {
  for (const el of presented().reverse()) await el.dismiss().catch(() => false);
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Alert bodies: plain text is escaped, markup sanitised (the app enables Ionic's HTML templates). */
function body(options: AlertOptions): IonicSafeString | undefined {
  if (options.body == null) return undefined;
  const html = options.markup
    ? sanitizeHtml(options.body)
    : escapeHtml(options.body).replace(/\n/g, '<br>');
  return new IonicSafeString(html);
}

export async function alert(options: AlertOptions, okText: string): Promise<void> {
  const el = await alertController.create({ header: options.title, message: body(options), buttons: [okText] });
  await el.present();
  await el.onDidDismiss();
}

export async function confirm(options: ConfirmOptions, okText: string, cancelText: string): Promise<boolean> {
  const el = await alertController.create({
    header: options.title,
    message: body(options),
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: okText, role: 'confirm' },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === 'confirm';
}

export async function prompt(
  options: ConfirmOptions & { placeholder?: string },
  okText: string,
  cancelText: string,
): Promise<string | null> {
  const el = await alertController.create({
    header: options.title,
    message: body(options),
    inputs: [{ name: 'value', type: 'text', placeholder: options.placeholder }],
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: okText, role: 'confirm' },
    ],
  });
  await el.present();
  const { role, data } = await el.onDidDismiss();
  return role === 'confirm' ? String(data?.values?.value ?? '') : null;
}

export async function createLoading(options: LoadingOptions, name?: string): Promise<HTMLIonLoadingElement> {
  const parts: string[] = [];
  const icon = options.icon && ICONS[options.icon.name];
  if (icon) {
    parts.push(
      `<ion-icon icon="${escapeHtml(icon)}" style="font-size:48px;color:${escapeHtml(options.icon!.color)}"></ion-icon>`,
    );
  }
  if (options.text) parts.push(`<div class="loading-text">${escapeHtml(options.text)}</div>`);
  return loadingController.create({
    spinner: icon ? null : undefined,
    message: parts.length ? new IonicSafeString(parts.join('')) : undefined,
    cssClass: 'vel-loading',
    // Screen readers meet the overlay as a dialog: it has a name also when it shows no text.
    htmlAttributes: { 'aria-label': options.text || name || 'Loading' },
  });
}

export async function actionSheet(options: { title?: string; buttons: ActionSheetButton[] }): Promise<string | null> {
  const el = await actionSheetController.create({
    header: options.title,
    buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, data: b.value })),
  });
  await el.present();
  const { data, role } = await el.onDidDismiss();
  return role === 'backdrop' || data == null ? null : String(data);
}

/**
 * A modal window with a Vue component, rendered in the app's context so it can
 * inject what pages inject. The component receives a `close` prop that closes it.
 */
export async function openModal(app: App | null, options: ModalOptions, opener: HTMLElement | null = null): Promise<ModalHandle> {
  const opened: { modal?: HTMLIonModalElement } = {};
  const close = async () => {
    await opened.modal?.dismiss();
  };
  const delegate = {
    async attachViewToDom(container: HTMLElement, _component: unknown, _props?: unknown, classes?: string[]) {
      const host = document.createElement('div');
      classes?.forEach((c) => host.classList.add(c));
      container.appendChild(host);
      const vnode = createVNode(options.component as Component, { ...(options.props ?? {}), close });
      if (app) vnode.appContext = app._context;
      render(vnode, host);
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host);
      host.remove();
    },
  };
  const modal = await modalController.create({
    component: 'div',
    delegate,
    backdropDismiss: options.backdropDismiss ?? false,
  });
  opened.modal = modal;
  const closed = modal.onDidDismiss().then(() => undefined);
  await modal.present();
  const unname = nameWindow(modal);
  void closed.then(() => {
    unname();
    focusBackTo(opener);
  });
  return { close, closed };
}
