import type { MailboxListReply } from '../../contract';
import { fileNameOf, sp, type Site, type UploadProgress } from './site';
import type { LocalFile } from '../platform/ports';

export const ATTACHMENT_UPLOAD_PATH = '/velamore_app_upload_attachment.php';
/** Reply words of the attachment upload when the server refused the file. */
export const ATTACHMENT_REFUSALS = ['error_move', 'error_params'] as const;
/** Rejection reasons of an attachment the server refused for its size (413) or its kind (415). */
export const ATTACHMENT_TOO_LARGE = 'too large';
export const ATTACHMENT_NOT_MEDIA = 'not a photo or video';
const ATTACHMENT_OPTIONS = { statusReasons: { 413: ATTACHMENT_TOO_LARGE, 415: ATTACHMENT_NOT_MEDIA } };

export type MessageView = 'all' | 'notRead' | 'sent';

/** Attachment names as the send calls take them: joined by commas, without spaces. */
export const joinNames = (names: readonly string[]) => names.join(',');

/** The mailbox, the message detail, replies, new messages and their attachments (Messages). */
export function messages(site: Site) {
  return {
    /** JsonNotifications list kind 3: reply `notifications`, each conversation under `notification`. */
    getMessages(userId: number | string, page: number, view: MessageView): Promise<MailboxListReply | null> {
      // JsonNotifications answers each list kind in its own form; kind 3 is the mailbox's.
      return site.query('json', 'JsonNotifications', [
        sp.int(userId),
        sp.text('list'),
        sp.int(3),
        sp.int(page),
        view === 'notRead' ? sp.bool(true) : sp.none(),
        view === 'sent' ? sp.bool(true) : sp.none(),
      ]) as Promise<MailboxListReply | null>;
    },

    /** JsonMessageDetail: reply `message_detail[0]` with `message` and `message_response_list`. */
    getMessageDetail(userId: number | string, messageId: number | string, rPage: number) {
      return site.query('json', 'JsonMessageDetail', [sp.int(userId), sp.int(messageId), sp.int(rPage)]);
    },

    /** JsonSendMessage (body form): a reply in a conversation; any reply counts as sent. */
    sendMessage(messageId: number | string, userId: number | string, text: string, names: readonly string[]) {
      return site.body('json', 'JsonSendMessage', [sp.int(messageId), sp.int(userId), sp.text(text), sp.text(joinNames(names))]);
    },

    /** JsonSendMsg (body form): a new message; any reply counts as sent. */
    sendNewMessage(userId: number | string, toId: number | string, subject: string, text: string, names: readonly string[]) {
      return site.body('json', 'JsonSendMsg', [sp.int(userId), sp.int(toId), sp.text(subject), sp.text(text), sp.text(joinNames(names))]);
    },

    /**
     * Uploads one attachment; resolves with the stored name, or null when the server
     * refused the file. Rejects when the upload failed in transport, with
     * `ATTACHMENT_TOO_LARGE` or `ATTACHMENT_NOT_MEDIA` when the file was refused for its
     * size or its kind.
     */
    async uploadAttachment(
      userId: number | string,
      file: LocalFile,
      isPhoto: boolean,
      onProgress?: (p: UploadProgress) => void,
    ): Promise<string | null> {
      const keys = [
        ['uid', String(userId)],
        ['fn', fileNameOf(file.path)],
        ['img', isPhoto ? '1' : '0'],
      ] as const;
      const reply = (await site.upload(ATTACHMENT_UPLOAD_PATH, keys, keys, file, onProgress, ATTACHMENT_OPTIONS)).trim();
      return reply === '' || (ATTACHMENT_REFUSALS as readonly string[]).includes(reply) ? null : reply;
    },
  };
}

export type MessagesService = ReturnType<typeof messages>;
