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

export async function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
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
export async function openModal(app: App | null, options: ModalOptions): Promise<ModalHandle> {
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
  return { close, closed };
}
