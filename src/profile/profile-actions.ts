// Actions of the profile window towards the member shown: wink, blacklist, favourites,
// friendship (a club's friend at once), message, last-minute participation, abuse report.
import { markRaw, reactive } from 'vue';
import type { AddBlackListReply, AddToFavoritesReply, LastMinuteRequestReply, SendFriendshipRequestReply, SendWinkReply } from '../../contract';
import type { AppContext } from '../app/context';
import type { ModalHandle } from '../platform/ports';
import { friends } from '../services/friends';
import { modalUser } from '../services/modal-user';
import { escapeHtml } from '../ui/escape-html';
import { PRIVATE_CLUB } from '../ui/profile';
import { createAbuseCtrl } from './abuse-ctrl';
import type { ProfileWindows } from './modal-user';

/** Pause between a confirmation closing and the alert that follows it. */
export const ALERT_PAUSE_MS = 600;

/** A text followed by the member's nick in red; the nick is site markup (the dialog sanitises it). */
export function withNick(text: string, nick: string | undefined, after = ''): string {
  // The fixed texts are escaped while the nick goes in as it is, so the result is markup and has
  // to be shown with `markup: true`, or the span would appear as text. Without a nick the span
  // stays, empty.
  return `${escapeHtml(text)}<span class="nick" style="color:red">${nick ?? ''}</span>${escapeHtml(after)}`;
}

/**
 * The target comes partly from the caller (the member id) and partly from `profiles`, whose
 * current record gives the nick, type and uid. Requests that reject are caught inside the actions
 * that send them here, so callers need no handler for them.
 */
export function createProfileActions(ctx: AppContext, profiles: ProfileWindows) {
  const { platform, texts } = ctx;
  const t = texts.t;
  const dialogs = platform.dialogs;
  const services = { modal: modalUser(ctx.site), friends: friends(ctx.site) };
  const abuseCtrl = createAbuseCtrl(ctx);
  // Read at each call rather than once, so a request carries the id the session holds at that
  // moment; the `!` is a compile-time claim and adds no check.
  const userId = () => ctx.session.userId!;

  const state = reactive({
    /** The last-minute request form while its window is open. */
    lmRequest: null as { value: string; lmid: number | string } | null,
    /** Height of the request's text area: 35% of the window height. */
    lmTextHeight: 0,
  });
  let lmWindow: ModalHandle | null = null;

  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, ALERT_PAUSE_MS));
  const alert = (title: string, body: string, markup = false) => dialogs.alert({ title, body, markup });
  const currentUser = () => profiles.current()?.user;

  async function sendWink(): Promise<void> {
    const id = profiles.store.selectedMUId;
    if (id == null) return;
    let reply: SendWinkReply | null;
    try {
      reply = await services.modal.sendWink(userId(), id);
    } catch {
      return;
    }
    const word = reply?.send_wink;
    // Three outcomes: `black_list` gives the blocked text, `ok` the sent text, and any other word
    // or a null reply the error text.
    const body = word === 'black_list' ? 'occhiolino_bloccato' : word === 'ok' ? 'occhiolino_inviato' : 'errore';
    await alert(t('occhiolino'), t(body));
  }

  async function addToBlacklist(memberId: number | string): Promise<void> {
    const ok = await dialogs.confirm({ title: t('in_blacklist'), body: t('in_blacklist_conferma'), cancelText: t('annulla') });
    if (!ok) return;
    let reply: AddBlackListReply | null;
    try {
      reply = await services.modal.addToBlacklist(userId(), memberId);
    } catch {
      return;
    }
    await pause();
    await alert(t('in_blacklist'), t(reply?.result === 'true' ? 'in_blacklist_ok' : 'errore'));
  }

  async function addToFavorites(memberId: number | string): Promise<void> {
    let reply: AddToFavoritesReply | null;
    try {
      reply = await services.modal.addToFavorites(userId(), memberId);
    } catch {
      return;
    }
    await alert(t('preferiti_aggiungi'), t(reply?.add_to_favorites === 'ok' ? 'preferiti_aggiunto' : 'preferiti_non_aggiunto'));
  }

  async function becomeClubFriend(clubId: number | string, nick: string | undefined): Promise<void> {
    // Runs in two steps after the confirmation: `checkFan` answering '0' leads to `addFan`, which
    // must answer '1' for success. So '0' then '1' shows the new-friend text, '1' at once shows
    // the already-friend text, and a rejection at either step ends without an alert.
    const ok = await dialogs.confirm({
      title: t('diventa_amico'),
      body: withNick(t('diventa_amico_conferma'), nick, ' ?'),
      markup: true,
      cancelText: t('no'),
      okText: t('si'),
    });
    if (!ok) return;
    let answer: string;
    try {
      answer = await services.friends.checkFan(userId(), clubId);
    } catch {
      return;
    }
    let body: string;
    if (answer === '0') {
      let added: string;
      try {
        added = await services.friends.addFan(userId(), clubId);
      } catch {
        return;
      }
      body = added === '1' ? withNick(t('ora_sei_amico'), nick) : escapeHtml(t('errore'));
    } else {
      // Only "1" says the member is the club's friend already; any other answer is a failure.
      body = answer === '1' ? withNick(t('sei_gia_amico'), nick) : escapeHtml(t('errore'));
    }
    await pause();
    await alert(t('diventa_amico'), body, true);
  }

  async function sendFriendshipRequest(memberId: number | string, nick: string | undefined): Promise<void> {
    const ok = await dialogs.confirm({
      title: t('richiedi_amicizia'),
      body: withNick(t('richiedi_amicizia_conferma'), nick, ' ?'),
      markup: true,
      cancelText: t('annulla'),
      okText: t('invia_richiesta'),
    });
    if (!ok) return;
    let reply: SendFriendshipRequestReply | null;
    try {
      reply = await services.friends.addFriend(userId(), memberId);
    } catch {
      return;
    }
    await pause();
    await alert(t('richiedi_amicizia'), t(reply?.send_friendship_request === 'ok' ? 'richiedi_amicizia_ok' : 'errore'));
  }

  /** Friendship request, or with a private club its friendship at once. */
  async function addFriend(memberId: number | string): Promise<void> {
    // Type and nick come from the current profile, not from `memberId`, so the two must belong to
    // the same member. With no profile open `Number(undefined)` is NaN, matches nothing, and the
    // ordinary request path is taken.
    const user = currentUser();
    if (Number(user?.profileValueId) === PRIVATE_CLUB) return becomeClubFriend(memberId, user?.nick);
    return sendFriendshipRequest(memberId, user?.nick);
  }

  /** Opens the message composer over the profile window, addressed to the current profile's member. */
  async function writeMessage(_memberId: number | string): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      await ctx.windows.open('modal-message-write', { user });
    } catch (e) {
      ctx.log('message composer could not open', e);
    }
  }

  async function lastMinuteRequest(lmId: number | string): Promise<void> {
    // The form is filled before the window is asked to open, so a value and an id are there from
    // the start. The height is fixed at this moment: a screen 844 high gives round(295.4) = 295.
    state.lmRequest = { value: '', lmid: lmId };
    state.lmTextHeight = Math.round(platform.screen.height() * 0.35);
    platform.keyboard.setAccessoryBarVisible(false).catch(() => undefined);
    try {
      // `markRaw` keeps Vue from wrapping the whole action object in a proxy; `state` inside it
      // stays reactive by itself. `api` is declared further down, which works because this body
      // runs after the factory has finished.
      const handle = await ctx.windows.open('modal-last-minute-request', { actions: markRaw(api) });
      lmWindow = markRaw(handle);
      void handle.closed.then(() => {
        // A close that did not come through `closeModalLMR` clears the form here. The identity
        // check leaves things alone when `closeModalLMR` has already dropped the handle or a later
        // window has taken its place.
        if (lmWindow === handle) {
          lmWindow = null;
          state.lmRequest = null;
        }
      });
    } catch (e) {
      ctx.log('last-minute request window could not open', e);
    }
  }

  function closeModalLMR(): void {
    // The handle is dropped before `close()`, so the `closed` callback no longer matches it and
    // cannot wipe the form of a request opened meanwhile.
    const w = lmWindow;
    lmWindow = null;
    state.lmRequest = null;
    if (w) void w.close();
    platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
  }

  async function sendLastMinuteRequest(): Promise<void> {
    const form = state.lmRequest;
    if (!form) return;
    let reply: LastMinuteRequestReply | null;
    try {
      reply = await services.modal.sendLastMinuteRequest(userId(), form.lmid, form.value);
    } catch {
      await alert(t('last_minute'), t('errore'));
      return;
    }
    // Any answer but `ok` leaves the window and the typed text in place, as does a rejected
    // request after its error alert.
    if (reply?.last_minute_request !== 'ok') return;
    await alert(t('last_minute'), t('last_minute_richiesta'));
    closeModalLMR();
    profiles.reloadLastMinute();
  }

  /** The profile page's abuse button reports the member shown. */
  async function reportAbuse(): Promise<void> {
    const uid = currentUser()?.uid;
    // Without a uid the controller is still called, with null instead of a target.
    await abuseCtrl.reportAbuse(uid != null ? { id: uid, type: 'user' } : null);
  }

  async function showReplyRateDesc(): Promise<void> {
    await alert(t('tasso_di_risposta'), t('tasso_di_risposta_desc'), true);
  }

  const api = {
    state,
    sendWink,
    addToBlacklist,
    addToFavorites,
    addFriend,
    writeMessage,
    lastMinuteRequest,
    sendLastMinuteRequest,
    closeModalLMR,
    reportAbuse,
    abuseReport: abuseCtrl.abuseReport,
    showReplyRateDesc,
  };
  return api;
}

export type ProfileActions = ReturnType<typeof createProfileActions>;
