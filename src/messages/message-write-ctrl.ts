// The message composer: subject, text and attachments of a new message to a member.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { UserRecord } from '../app/root-state';
import { createViewPorts } from '../app/view-port';
import { messages } from '../services/messages';
import { createAttachments, type AttachmentHolder } from './attachments';

/** Pause between a closing window and the alert that follows it. */
export const ALERT_AFTER_CLOSE_MS = 600;

export interface MessageToSend extends AttachmentHolder {
  subject: string;
  text: string;
  /** From pressing Invia until the send settles. */
  sending: boolean;
}

/**
 * The composer for `user` (the recipient's member record); its window attaches itself as
 * the view "window" (its close). Created when the window opens: the status bar takes the
 * default style and the keyboard's accessory bar is hidden.
 */
export function createMessageWriteCtrl(ctx: AppContext, user: UserRecord) {
  const { platform, texts } = ctx;
  const views = createViewPorts<'window'>();
  const service = messages(ctx.site);
  const h = platform.screen.height();
  const state = reactive({
    messageToSend: { subject: '', text: '', attachments: [], attachUploading: 0, attachUploadIdx: 0, sending: false } as MessageToSend | null,
    messageTextHeight: h * 0.9 * 0.15,
    messageAttachHeight: h * 0.65 - 60,
  });
  const attach = createAttachments(ctx, () => state.messageToSend);

  void platform.statusBar.setStyle('default').catch(() => undefined);
  void platform.keyboard.setAccessoryBarVisible(false).catch(() => undefined);

  const failed = (body = texts.t('errore')) => platform.dialogs.alert({ title: texts.t('invia_messaggio'), body }).catch(() => undefined);

  async function closeModalMW(): Promise<void> {
    const m = state.messageToSend;
    if (m) attach.clear(m);
    state.messageToSend = null;
    await views.to('window').close();
    void platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    void platform.statusBar.setStyle('dark').catch(() => undefined);
  }

  /** Uploads the attachments one after another, then sends subject, text and their names. */
  async function modalSendMessage(): Promise<void> {
    const m = state.messageToSend;
    if (!m || m.sending) return;
    m.sending = true;
    let names: string[] = [];
    if (m.attachments.length) {
      const up = await attach.uploadAll(m);
      if (!up.complete) {
        // A lost attachment is never reported as sent: its tile shows the failure and the
        // member removes it or tries again; stored ones are not uploaded twice.
        m.attachUploading = 0;
        m.sending = false;
        await failed(attach.failureText(m));
        return;
      }
      names = up.names;
    }
    try {
      await service.sendNewMessage(ctx.session.userId!, Number(user.uid), m.subject, m.text, names);
    } catch {
      m.attachUploading = 0;
      m.sending = false;
      await failed();
      return;
    }
    m.sending = false;
    m.attachUploading = 0;
    m.subject = '';
    m.text = '';
    await closeModalMW();
    setTimeout(() => {
      void platform.dialogs.alert({ title: texts.t('invia_messaggio'), body: texts.t('messaggio_inviato') }).catch(() => undefined);
    }, ALERT_AFTER_CLOSE_MS);
  }

  return {
    state,
    user,
    modalSendMessage,
    closeModalMW,
    messageSelectAttachments: attach.selectAttachments,
    messageAttachPhoto: attach.attachPhoto,
    messageAttachVideo: attach.attachVideo,
    messageAttachPhotoLibrary: attach.attachPhotoLibrary,
    messageAttachVideoLibrary: attach.attachVideoLibrary,
    removeAttachment: attach.removeAttachment,
    attachView: views.attach,
  };
}

export type MessageWriteCtrl = ReturnType<typeof createMessageWriteCtrl>;
