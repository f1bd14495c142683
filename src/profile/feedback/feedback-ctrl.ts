// A profile's feedback list window and the writing of a feedback for its member.
import { markRaw, reactive, toRef } from 'vue';
import type { Feedback, SendFeedbackReply, UserFeedbackCheckReply } from '../../../contract';
import type { AppContext } from '../../app/context';
import { createPaging, type PageResult } from '../../app/paging';
import { createViewPorts } from '../../app/view-port';
import type { ModalHandle } from '../../platform/ports';
import { fieldOf, listEntries } from '../../services/list-entries';
import { modalUser } from '../../services/modal-user';
import { userProfile } from '../../services/user-profile';
import { memberFilePath, profileKey, type FeedbacksInfo, type ProfileRecord, type ProfileStore } from '../profile-store';

export const FEEDBACK_PAGE = 40;
/** How far the list moves down after a further page. */
export const MORE_SCROLL = 100;

/** A feedback entry (the `feedback` of an element of `feedbacks`). */
export type FeedbackEntry = Feedback;

/**
 * A member's text (tags already neutralised by the site) as markup with its line breaks
 * kept: a carriage return and line feed pair, a lone line feed or a lone carriage return
 * each becomes one line break. Absent text is empty.
 */
export function fbText(text: unknown): string {
  return text == null ? '' : String(text).replace(/\r\n|\r|\n/g, '<br>');
}

export const isPositive = (e: FeedbackEntry) => Number(e.f_type) === 1;
/** The writer's avatar in the writer's thumbnail folder. */
export const feedbackAvatar = (e: FeedbackEntry) => (e.s_avatar ? memberFilePath(e.s_id, 'thumbs', e.s_avatar) : '');

/** Percentage rounded to the nearest whole number, halves upwards. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** The count and the rounded share of positive feedback in a `feedbacks_info` reply; null when the reply has none. */
export function feedbacksInfoOf(reply: unknown): FeedbacksInfo | null {
  const info = fieldOf(reply, 'feedbacks_info');
  return Array.isArray(info) ? { cnt: Number(info[0]) || 0, perc: roundHalfUp(Number(info[1]) || 0) } : null;
}

export const entriesOf = (reply: unknown): FeedbackEntry[] => listEntries(reply, 'feedbacks', 'feedback');

/**
 * The feedback list of a member's profile record. `store` (the profile windows' store)
 * keeps the list window under the profile's key while it is open.
 */
export function createFeedbackCtrl(ctx: AppContext, record: ProfileRecord, memberId: number, store?: Pick<ProfileStore, 'mufTempl'>) {
  const t = ctx.texts.t;
  const dialogs = ctx.platform.dialogs;
  const profile = userProfile(ctx.site);
  const modal = modalUser(ctx.site);
  const key = profileKey(memberId);
  // The list window; after a further page it moves down by MORE_SCROLL points.
  const views = createViewPorts<'list'>();
  let listWindow: ModalHandle | null = null;
  let writeWindow: ModalHandle | null = null;

  const state = reactive({
    /** The feedback being written. */
    writing: { value: '', positive: true },
  });

  const list = createPaging({
    size: FEEDBACK_PAGE,
    page: toRef(record, 'feedbacksPage', 0),
    list: {
      get value() {
        return (record.feedbacks ?? null) as FeedbackEntry[] | null;
      },
      set value(entries: FeedbackEntry[] | null) {
        record.feedbacks = entries ?? undefined;
      },
    },
    more: toRef(record, 'showLoadMoreFeedbacks', false),
    fetch: (page) => profile.showUserFeedback(memberId, page),
    entries: entriesOf,
  });

  function resetList(): void {
    record.showLoadMoreFeedbacks = false;
    record.feedbacksPage = 0;
    record.feedbacksInfo = { cnt: 0, perc: 0, ...record.feedbacksInfo, title: t('feedbacks') };
  }

  /**
   * Shows the loading overlay, loads the first page and only then opens the list window;
   * false (and no window) when the page could not be loaded.
   */
  async function showUserFeedback(): Promise<boolean> {
    void dialogs.showLoading();
    resetList();
    record.feedbackSendDisabled = memberId === ctx.session.userId;
    return landed(await list.load(), openList);
  }

  async function openList(): Promise<void> {
    let handle: ModalHandle;
    try {
      handle = markRaw(await ctx.windows.open('modal-feedbacks', { fb: api }));
    } catch (e) {
      ctx.log('feedback list could not open', e);
      return;
    }
    listWindow = handle;
    if (store) store.mufTempl[key] = handle;
    void handle.closed.then(() => {
      if (listWindow === handle) listWindow = null;
      if (store?.mufTempl[key] === handle) delete store.mufTempl[key];
    });
  }

  /** After a page: `onFirstPage` runs when page 0 has arrived. The overlay is hidden in every case. */
  async function landed(got: PageResult<FeedbackEntry, unknown>, onFirstPage?: () => Promise<void>): Promise<boolean> {
    if (got.status !== 'loaded') {
      void dialogs.hideLoading();
      return false;
    }
    if (got.page > 0) views.to('list').scrollBy(MORE_SCROLL);
    else await onFirstPage?.();
    void dialogs.hideLoading();
    return true;
  }

  async function showUserFeedbackMore(): Promise<boolean> {
    return landed(await list.more());
  }

  const closeModalFeedbacks = () => void listWindow?.close();

  /** Asks the site whether a feedback may be written; opens the writing window when it may. */
  async function sendUserFeedback(): Promise<void> {
    let reply: UserFeedbackCheckReply | null;
    try {
      reply = await profile.canFeedback(ctx.session.userId!, memberId);
    } catch {
      return;
    }
    if (reply?.feedback_check === 'ok') await modalUserWriteFeedback();
    else await dialogs.alert({ title: t('feedback'), body: t('feedback_no') });
  }

  async function modalUserWriteFeedback(): Promise<void> {
    state.writing = { value: '', positive: true };
    ctx.platform.keyboard.setAccessoryBarVisible(false).catch(() => undefined);
    try {
      writeWindow = await ctx.windows.open('modal-feedback-write', { fb: api });
    } catch (e) {
      ctx.log('feedback window could not open', e);
    }
  }

  function closeModalF(): void {
    const h = writeWindow;
    writeWindow = null;
    if (h) void h.close();
    ctx.platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
  }

  /** Sends the feedback; on success the list reloads from its first page. */
  async function sendFeedback(): Promise<void> {
    const { value, positive } = state.writing;
    let reply: SendFeedbackReply | null;
    try {
      reply = await modal.sendFeedback(ctx.session.userId!, memberId, value, positive ? 1 : 2);
    } catch {
      await dialogs.alert({ title: t('feedback'), body: t('errore') });
      return;
    }
    if (reply?.send_feedback !== 'ok') return;
    closeModalF();
    resetList();
    void list.load().then((got) => landed(got));
    await dialogs.alert({ title: t('feedback'), body: t('feedback_inviato') });
  }

  const api = markRaw({
    state,
    record,
    memberId,
    showUserFeedback,
    showUserFeedbackMore,
    closeModalFeedbacks,
    sendUserFeedback,
    modalUserWriteFeedback,
    closeModalF,
    sendFeedback,
    attachView: views.attach,
  });
  return api;
}

export type FeedbackCtrl = ReturnType<typeof createFeedbackCtrl>;
