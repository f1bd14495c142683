// The mailbox: three paged views, the message detail window with its replies and
// reply box, and the attachment viewer.
import { reactive, toRef } from 'vue';
import type { ConversationMessage, MailboxEntry, MessageAttachment, MessageDetailReply } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type Box, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import type { ModalHandle } from '../platform/ports';
import { memberFilePath } from '../profile/profile-store';
import { fieldOf, listEntries } from '../services/list-entries';
import { messages as messagesService, type MessageView } from '../services/messages';
import { isAndroid } from '../services/push-tokens';
import { convertDecNCR2Char } from '../services/site';
import { createAttachments, type AttachmentHolder } from './attachments';

export const MESSAGES_PAGE = 10;
export const REPLIES_PAGE = 5;
/** Pause before the page after a full first page, and again before its spinner goes. */
export const MESSAGES_STEP_MS = 1000;
/** The next detail window opens with its spinner once the last one has gone. */
export const DETAIL_SPINNER_MS = 1000;

/** One conversation of a mailbox view. */
export type Conversation = MailboxEntry;

/** One attachment of a message. */
export type MessageFile = MessageAttachment;

/** A message of the detail window: the site's record, its text made ready for the page. */
export interface MessageRecord extends Omit<ConversationMessage, 'msg_files'> {
  /** The attachments, taken out of their `msg_file` wrappers. */
  files: MessageFile[];
}

/** The page of a conversation that JsonMessageDetail answers: its first message and some replies. */
type DetailPage = MessageDetailReply['message_detail'][0];

export interface MsgDetail extends AttachmentHolder {
  msg: Conversation;
  message: MessageRecord | null;
  responses: MessageRecord[];
  rPage: number;
  showPrevResp: boolean;
  msgText: string;
  /** A reply is on its way (uploads and send). */
  sending: boolean;
  mWidth: number;
}

/** One slide of the attachment viewer. */
export interface ViewerFile extends MessageFile {
  isVideo: boolean;
  /** Site path of the photo or of the video. */
  src: string;
  /** Site path of a video's poster frame. */
  poster: string;
}

export interface MsgSA {
  files: ViewerFile[];
  fidx: number;
  maWidth: number;
  maHeight: number;
}

/** The views the controller scrolls: the mailbox list (messages page) and the detail window. */
export type MessagesViewName = 'list' | 'detail';

/** A video attachment (its file and poster frame are in the sender's "files" folder). */
export const isVideoFile = (f: MessageFile) => f.msg_file_folder === 'files';

/** Site path of an attachment's thumbnail: a photo's thumb, or a video's poster frame. */
export function attachmentThumb(f: MessageFile): string {
  return isVideoFile(f)
    ? memberFilePath(f.msg_file_user_id, 'files', f.msg_file_filename.replace('mp4', 'jpg'))
    : memberFilePath(f.msg_file_user_id, 'thumbs', f.msg_file_filename);
}

export function viewerFile(f: MessageFile): ViewerFile {
  const video = isVideoFile(f);
  return {
    ...f,
    isVideo: video,
    src: memberFilePath(f.msg_file_user_id, video ? 'files' : 'images', f.msg_file_filename),
    poster: video ? attachmentThumb(f) : '',
  };
}

/** A message text for the page: line breaks as markup, an empty text as " ... ". */
function messageText(text: unknown): string {
  const s = String(text ?? '');
  return s === '' ? ' ... ' : s.replace(/\n/g, '<br>');
}

/** The page's record of a message of the reply: its fields as they came, the text and attachments made ready. */
function messageRecord(raw: unknown, decode: boolean): MessageRecord {
  const files = listEntries<MessageFile>(raw, 'msg_files', 'msg_file');
  const text = messageText(fieldOf(raw, 'msg_text'));
  // A message missing from the reply still gives a record, empty but for text and attachments.
  const fields = (raw !== null && typeof raw === 'object' ? raw : {}) as ConversationMessage;
  return { ...fields, msg_text: decode ? convertDecNCR2Char(text) : text, files };
}

export const conversationsOf = (reply: unknown): Conversation[] => listEntries(reply, 'notifications', 'notification');

export function createMessagesCtrl(ctx: AppContext) {
  const { platform } = ctx;
  const service = messagesService(ctx.site);
  const views = createViewPorts<MessagesViewName>();
  const state = reactive({
    messages: [] as Conversation[],
    messagesPage: 0,
    messagesNotRead: 0 as 0 | 1,
    messagesSent: 0 as 0 | 1,
    messagesLoading: true,
    showLoadMoreMessages: false,
    showLoadNewMessages: false,
    messageLoading: true,
    msgDetail: null as MsgDetail | null,
    msgSA: null as MsgSA | null,
  });
  const attach = createAttachments(ctx, () => state.msgDetail, () => views.to('detail').scrollTo('bottom'));
  let detailWindow: ModalHandle | null = null;
  let viewerWindow: ModalHandle | null = null;
  let spinnerTimer: ReturnType<typeof setTimeout> | null = null;

  const userId = () => ctx.session.userId!;
  const currentView = (): MessageView => (state.messagesSent ? 'sent' : state.messagesNotRead ? 'notRead' : 'all');

  // Showing page 0 of a view outdates every reply and timer of the lists before it.
  const list = createPaging({
    size: MESSAGES_PAGE,
    page: toRef(state, 'messagesPage'),
    list: toRef(state, 'messages'),
    more: toRef(state, 'showLoadMoreMessages'),
    fetch: (page) => service.getMessages(userId(), page, currentView()),
    entries: conversationsOf,
  });

  /** A field of the open detail; nothing to read or write while none is open. */
  function detailField<K extends 'rPage' | 'responses' | 'showPrevResp'>(key: K, none: MsgDetail[K]): Box<MsgDetail[K]> {
    return {
      get value() {
        return state.msgDetail ? state.msgDetail[key] : none;
      },
      set value(v: MsgDetail[K]) {
        if (state.msgDetail) state.msgDetail[key] = v;
      },
    };
  }

  // The replies of the open detail, older pages in front; opening or closing a detail outdates the replies on their way.
  const replies = createPaging({
    size: REPLIES_PAGE,
    join: 'prepend',
    page: detailField('rPage', 0),
    list: detailField('responses', []) as Box<MessageRecord[] | null>,
    more: detailField('showPrevResp', false),
    fetch: async (page): Promise<DetailPage> => {
      let reply: MessageDetailReply | null;
      try {
        reply = await service.getMessageDetail(userId(), state.msgDetail!.msg.m_id, page);
      } finally {
        // The overlay of a sent reply ends with its reload, whatever the reload brings.
        void platform.dialogs.hideLoading().catch(() => undefined);
      }
      const detail = Array.isArray(reply?.message_detail) ? reply.message_detail[0] : undefined;
      if (!detail) throw new Error('no message detail');
      return detail;
    },
    entries: (detail) => listEntries(detail, 'message_response_list', 'message_response').map((r) => messageRecord(r, true)),
  });

  // ---- the lists ----
  function show(v: MessageView, page: number): Promise<void> {
    if (page === 0) state.messagesLoading = true;
    state.messagesPage = page;
    state.messagesNotRead = v === 'notRead' ? 1 : 0;
    state.messagesSent = v === 'sent' ? 1 : 0;
    return listMessages();
  }

  const showMessagesAll = (page = 0) => show('all', page);
  const showMessagesNotRead = (page = 0) => show('notRead', page);
  const showMessagesSent = (page = 0) => show('sent', page);

  async function listMessages(): Promise<void> {
    if (state.messagesPage === 0) state.showLoadNewMessages = false;
    const got = await list.load();
    if (got.status !== 'loaded' || got.page > 0) return;
    const later = (fn: () => void) =>
      setTimeout(() => {
        if (got.current()) fn();
      }, MESSAGES_STEP_MS);
    views.to('list').scrollTo('top');
    if (got.full) {
      // A short first page on a tall screen still reaches below the bottom edge.
      later(() => {
        void list.more();
        later(() => (state.messagesLoading = false));
      });
    } else {
      later(() => (state.messagesLoading = false));
    }
  }

  /** Load-more-at-end; `atTop` when the list is scrolled to its very top. */
  async function loadMoreMessages(atTop = false): Promise<void> {
    if (atTop && state.messagesPage === 0) return;
    await list.more();
  }

  /** The floating "Nuovi messaggi" button. */
  function loadNewMessages(): Promise<void> {
    state.showLoadMoreMessages = false;
    return showMessagesAll(0);
  }

  function refreshMessages(): void {
    if (state.msgDetail) {
      state.msgDetail.rPage = 0;
      void getMessageDetail_();
    }
    state.messagesLoading = true;
    state.showLoadMoreMessages = false;
    void showMessagesAll(0);
  }

  // ---- the detail window ----
  async function showMessageDetail(entry: Conversation): Promise<void> {
    if (entry.m_new) {
      const row = state.messages.find((m) => m.m_id === entry.m_id);
      if (row) row.m_new = false;
    }
    if (spinnerTimer) clearTimeout(spinnerTimer);
    spinnerTimer = null;
    state.messageLoading = true;
    state.msgDetail = {
      msg: entry,
      message: null,
      responses: [],
      rPage: 0,
      showPrevResp: false,
      msgText: '',
      attachments: [],
      attachUploading: 0,
      attachUploadIdx: 0,
      sending: false,
      mWidth: platform.screen.width(),
    };
    replies.restart();
    detailWindow = await ctx.windows.open('modal-message-detail', { ctrl: api });
    await getMessageDetail_();
  }

  function detailLanded(d: MsgDetail, got: PageResult<MessageRecord, DetailPage>): void {
    if (got.status !== 'loaded') return;
    d.message = messageRecord(got.reply.message, false);
    if (got.page === 0) views.to('detail').scrollTo('bottom');
    state.messageLoading = false;
  }

  async function getMessageDetail_(): Promise<void> {
    const d = state.msgDetail;
    if (d) detailLanded(d, await replies.load());
  }

  async function showPrevResponses(): Promise<void> {
    const d = state.msgDetail;
    if (d) detailLanded(d, await replies.more());
  }

  async function closeMessageDetailModal(): Promise<void> {
    const w = detailWindow;
    detailWindow = null;
    const d = state.msgDetail;
    if (d) attach.clear(d);
    state.msgDetail = null;
    replies.restart();
    await w?.close();
    spinnerTimer = setTimeout(() => {
      spinnerTimer = null;
      state.messageLoading = true;
    }, DETAIL_SPINNER_MS);
  }

  /** The reply box's "Invia": attachments one after another, then the reply with their names. */
  async function sendMessage(): Promise<void> {
    const d = state.msgDetail;
    if (!d || d.sending || d.attachUploading) return;
    d.sending = true;
    let names: string[] = [];
    if (d.attachments.length) {
      const up = await attach.uploadAll(d);
      if (!up.complete) {
        d.attachUploading = 0;
        d.sending = false;
        await platform.dialogs.alert({ title: ctx.texts.t('messaggi'), body: attach.failureText(d) }).catch(() => undefined);
        return;
      }
      names = up.names;
    }
    await platform.dialogs.showLoading();
    try {
      await service.sendMessage(d.msg.m_id, userId(), d.msgText, names);
    } catch {
      await platform.dialogs.hideLoading();
      d.attachUploading = 0;
      d.sending = false;
      return;
    }
    d.attachUploading = 0;
    d.sending = false;
    d.msgText = '';
    attach.clear(d);
    d.rPage = 0;
    await getMessageDetail_();
  }

  // ---- the attachment viewer ----
  async function showMRAttachments(files: MessageFile[], file: MessageFile): Promise<void> {
    const list = files.map(viewerFile);
    state.msgSA = {
      files: list,
      fidx: Math.max(0, files.indexOf(file)),
      maWidth: platform.screen.width(),
      maHeight: platform.screen.height(),
    };
    const info = await platform.device.info().catch(() => null);
    if (!isAndroid(info?.platform)) void platform.statusBar.hide().catch(() => undefined);
    viewerWindow = await ctx.windows.open('modal-message-show-attachments', { ctrl: api });
  }

  async function closeMessageAttachment(): Promise<void> {
    const w = viewerWindow;
    viewerWindow = null;
    state.msgSA = null;
    await w?.close();
    void platform.statusBar.show().catch(() => undefined);
  }

  const api = {
    state,
    attachView: views.attach,
    showMessagesAll,
    showMessagesNotRead,
    showMessagesSent,
    /** The view shown: all, not read or sent. */
    currentView,
    listMessages,
    loadMoreMessages,
    loadNewMessages,
    refreshMessages,
    showMessageDetail,
    getMessageDetail_,
    showPrevResponses,
    closeMessageDetailModal,
    sendMessage,
    selectAttachments: attach.selectAttachments,
    attachPhoto: attach.attachPhoto,
    attachVideo: attach.attachVideo,
    attachPhotoLibrary: attach.attachPhotoLibrary,
    attachVideoLibrary: attach.attachVideoLibrary,
    removeAttachment: attach.removeAttachment,
    showMRAttachments,
    closeMessageAttachment,
    showModalUser: (memberId: number | string) => ctx.ops.showModalUser(memberId),
  };

  // The newest messages screen takes over the two events.
  ctx.events.on('refreshMessages', refreshMessages);
  ctx.events.on('loadNewMessages', () => {
    state.showLoadNewMessages = true;
  });
  void platform.statusBar.show().catch(() => undefined);
  void showMessagesAll(0);

  return api;
}

export type MessagesCtrl = ReturnType<typeof createMessagesCtrl>;
