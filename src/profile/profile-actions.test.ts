/*
 * Drives the profile actions and the abuse report against a fake context: a test registers the
 * reply to a named request, runs an action, then reads back the requests sent, the dialogs, the
 * windows and the keyboard calls. The context is made afresh before each test, while `actions` is
 * set by `openProfile`, which must therefore run before a test uses it. Time is faked, so an
 * action that pauses is started without awaiting it, pending promises are flushed, the clock is
 * moved on, and only then is the action awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { ABUSE_SEND_DELAY_MS, createAbuseCtrl } from './abuse-ctrl';
import { createProfileWindows } from './modal-user';
import { ALERT_PAUSE_MS, createProfileActions } from './profile-actions';
import { profileKey } from './profile-store';

let t: TestContext;
let actions: ReturnType<typeof createProfileActions>;

/** A profile window open for member 7 of the given type, without going through the loading chain. */
function openProfile(type = 5) {
  // Writes the store fields directly: the open member, the selected id and the record under its
  // key have to name the same member, here 7. The type decides the friendship path: 5 ends in a
  // friendship request, 51 in the `Fan` calls.
  const profiles = createProfileWindows(t.ctx);
  profiles.store.modalUsers = [{ id: 7 }];
  profiles.store.selectedMUId = 7;
  profiles.store.mud[profileKey(7)] = { user: { uid: 7, nick: '<b>Ann</b>', profileValueId: type }, slideLastMinute: true };
  actions = createProfileActions(t.ctx, profiles);
  return profiles;
}

/**
 * Title and body pairs in the order shown, so one comparison also proves that no further alert
 * appeared.
 */
const alerts = () => t.dialogs.of('alert').map((a) => [a.title, a.body]);
const tx = (k: string) => t.ctx.texts.t(k);

beforeEach(() => {
  // Faked before the context is built, so a timer started from here on waits for the test to move
  // the clock.
  vi.useFakeTimers();
  t = makeTestContext();
});
afterEach(() => vi.useRealTimers());

describe('wink, blacklist and favourites', () => {
  // Tables hold text keys, not texts: they are evaluated while the tests are collected, before
  // `beforeEach` has set `t`, so `tx` can't be called in them.
  it.each([
    [{ send_wink: 'ok' }, 'occhiolino_inviato'],
    [{ send_wink: 'black_list' }, 'occhiolino_bloccato'],
    [{ send_wink: 'later' }, 'errore'],
    [{}, 'errore'],
  ])('a wink answered %o shows %s under the key occhiolino', async (reply, key) => {
    openProfile();
    t.transport.on('JsonSendWink', { json: reply });
    await actions.sendWink();
    expect(t.transport.last('JsonSendWink').sp).toEqual(['12', '7']);
    // The title is the bare key, while the body is the translated text.
    expect(alerts()).toEqual([['occhiolino', tx(key)]]);
  });

  // The awaited action resolves although the request fails. This differs from an empty reply,
  // which shows `errore`.
  it('a failed wink shows nothing', async () => {
    openProfile();
    t.transport.on('JsonSendWink', 'fail');
    await actions.sendWink();
    expect(alerts()).toEqual([]);
  });

  it.each([
    [{ result: 'true' }, 'in_blacklist_ok'],
    [{ result: 'false' }, 'errore'],
  ])('blacklisting after the confirmation answered %o shows %s', async (reply, key) => {
    openProfile();
    t.transport.on('JsonAddBlackList', { json: reply });
    // Not awaited yet: the action pauses on the fake clock after the confirmation, and awaiting it
    // here would never end. The flush lets the confirmation settle so that the pause has begun
    // before the clock moves.
    const done = actions.addToBlacklist(7);
    await flush();
    await vi.advanceTimersByTimeAsync(ALERT_PAUSE_MS);
    await done;
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ title: tx('in_blacklist'), body: tx('in_blacklist_conferma'), cancelText: tx('annulla') });
    expect(t.transport.last('JsonAddBlackList').sp).toEqual(['12', '7']);
    expect(alerts()).toEqual([[tx('in_blacklist'), tx(key)]]);
  });

  it('a cancelled blacklist confirmation sends nothing', async () => {
    openProfile();
    t.dialogs.answerConfirm(false);
    // Awaited without moving the clock, so a refusal has to return before the pause begins.
    await actions.addToBlacklist(7);
    expect(t.transport.all('JsonAddBlackList')).toEqual([]);
  });

  it.each([
    [{ add_to_favorites: 'ok' }, 'preferiti_aggiunto'],
    [{ add_to_favorites: 'error' }, 'preferiti_non_aggiunto'],
  ])('favourites answered %o show %s', async (reply, key) => {
    openProfile();
    t.transport.on('JsonAddToFavorites', { json: reply });
    await actions.addToFavorites(7);
    expect(t.transport.last('JsonAddToFavorites').sp).toEqual(['12', '7']);
    expect(alerts()).toEqual([[tx('preferiti_aggiungi'), tx(key)]]);
  });
});

describe('friendship', () => {
  async function run(memberType: number) {
    openProfile(memberType);
    const done = actions.addFriend(7);
    await flush();
    // The confirmation is settled but the pause isn't over, so no result may be on screen yet.
    expect(t.dialogs.of('alert')).toEqual([]);
    await vi.advanceTimersByTimeAsync(ALERT_PAUSE_MS);
    await done;
  }

  it.each([
    [{ send_friendship_request: 'ok' }, 'richiedi_amicizia_ok'],
    [{ send_friendship_request: 'already_friends' }, 'errore'],
  ])('a request answered %o shows %s 600 ms after the confirmation', async (reply, key) => {
    t.transport.on('JsonSendFriendshipRequest', { json: reply });
    await run(5);
    expect(t.dialogs.of('confirm')[0]).toMatchObject({
      title: tx('richiedi_amicizia'),
      cancelText: tx('annulla'),
      okText: tx('invia_richiesta'),
      markup: true,
    });
    expect(t.dialogs.of('confirm')[0].body).toBe(`${tx('richiedi_amicizia_conferma')}<span class="nick" style="color:red"><b>Ann</b></span> ?`);
    expect(t.transport.last('JsonSendFriendshipRequest').sp).toEqual(['12', '7']);
    expect(alerts()).toEqual([[tx('richiedi_amicizia'), tx(key)]]);
  });

  // Columns: reply to the check (operation 0), reply to the add (operation 1, null when none is
  // expected), operations sent in order, text shown. A check of "0" leads to 0 then 1; "1" stops
  // after 0 with `sei_gia_amico`.
  it.each([
    ['not yet a friend, added', '0', '1', ['0', '1'], 'ora_sei_amico'],
    ['not yet a friend, refused', '0', 'black_list', ['0', '1'], 'errore'],
    ['already a friend', '1', null, ['0'], 'sei_gia_amico'],
    // Any answer but "0" or "1" is a failure, not a friendship.
    ['an error answer', 'error', null, ['0'], 'errore'],
  ])('a club, %s', async (_n, check, add, ops, key) => {
    // The blanks around the value and the XML declaration are deliberate: " 1 " must still count
    // as "1".
    t.transport.on((_r, d) => d.context === 'Fan' && d.sp[2] === '0', { xml: `<?xml version="1.0"?>\n<fan> ${check} </fan>` });
    if (add) t.transport.on((_r, d) => d.context === 'Fan' && d.sp[2] === '1', { xml: `<fan>${add}</fan>` });
    await run(51);
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ title: tx('diventa_amico'), cancelText: tx('no'), okText: tx('si') });
    expect(t.transport.all('Fan').map((d) => d.sp)).toEqual(ops.map((op) => ['12', '7', op]));
    expect(t.transport.all('JsonSendFriendshipRequest')).toEqual([]);
    const [title, body] = alerts()[0];
    expect(title).toBe(tx('diventa_amico'));
    expect(body).toContain(tx(key));
    // The nick is part of the two friendship texts but not of the error.
    expect(body?.includes('<b>Ann</b>')).toBe(key !== 'errore');
  });

  it('a failed request or a cancelled confirmation shows nothing', async () => {
    t.transport.on('JsonSendFriendshipRequest', 'fail');
    await run(5);
    t.dialogs.answerConfirm(false);
    await actions.addFriend(7);
    // The single request is the failed one from `run`; the cancelled second attempt adds none.
    expect(t.transport.all('JsonSendFriendshipRequest')).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});

describe('message and last-minute request', () => {
  it('opens the composer for the member of the current profile', async () => {
    openProfile();
    await actions.writeMessage(7);
    expect(t.windows.last('modal-message-write').props).toEqual({ user: expect.objectContaining({ uid: 7 }) });
  });

  it('sends the typed text, then closes its window and reloads the last-minute slide', async () => {
    openProfile();
    t.transport.on('JsonLastMinuteRequest', { json: { last_minute_request: 'ok' } }).on('JsonLastMinuteList', { json: { last_minute_list: [] } });
    await actions.lastMinuteRequest(33);
    expect(t.windows.last().name).toBe('modal-last-minute-request');
    expect(t.fakes.keyboard.calls).toEqual(['accessoryBar:false']);
    // 844 * 0.35 is 295.4, so the height is 295.
    expect(actions.state.lmTextHeight).toBe(Math.round(844 * 0.35));
    actions.state.lmRequest!.value = 'ciao & co';
    await actions.sendLastMinuteRequest();
    await flush();
    const sent = t.transport.last('JsonLastMinuteRequest');
    // Text goes out with a leading S, so "ciao & co" becomes "Sciao & co" with its ampersand
    // unchanged; ids go out bare.
    expect([sent.method, sent.sp]).toEqual(['POST', ['12', '33', 'Sciao & co']]);
    expect(alerts()).toEqual([[tx('last_minute'), tx('last_minute_richiesta')]]);
    expect(t.windows.last().handle.isClosed).toBe(true);
    expect(t.transport.last('JsonLastMinuteList').sp.at(-1)).toBe('7');
  });

  // The error texts are written out because `tx` isn't usable yet when this table is built.
  it.each([
    ['a refusal keeps the window and its text and shows nothing', { json: { last_minute_request: 'expired' } } as const, []],
    ['a failed request keeps the window and shows the error', 'fail' as const, [['Last minute', 'Si è verificato un errore']]],
  ])('%s', async (_n, answer, shown) => {
    openProfile();
    t.transport.on('JsonLastMinuteRequest', answer);
    await actions.lastMinuteRequest(33);
    actions.state.lmRequest!.value = 'hello';
    await actions.sendLastMinuteRequest();
    expect(t.windows.last().handle.isClosed).toBe(false);
    // The text and the request's id both survive, so the member can send again.
    expect(actions.state.lmRequest).toEqual({ value: 'hello', lmid: 33 });
    expect(alerts()).toEqual(shown);
  });

  it('cancel closes the window and shows the accessory bar again', async () => {
    openProfile();
    await actions.lastMinuteRequest(33);
    actions.closeModalLMR();
    expect(t.windows.last().handle.isClosed).toBe(true);
    expect(t.fakes.keyboard.calls).toEqual(['accessoryBar:false', 'accessoryBar:true']);
  });
});

describe('abuse report', () => {
  it('sends the report 500 ms after the popup and then tells it was sent', async () => {
    const abuse = createAbuseCtrl(t.ctx);
    t.dialogs.answerPrompt('bad photo');
    t.transport.on('JsonAbuse', { json: { abuse: 'ok' } });
    const done = abuse.reportAbuse({ id: 55, type: 'file' });
    await flush();
    expect(t.dialogs.of('prompt')[0]).toMatchObject({ title: tx('segnalazione_abuso'), body: tx('messaggio'), okText: 'Invia' });
    // The keyboard settings are switched on for the popup and back off before the report is sent,
    // as the next check finds no request yet.
    expect(t.fakes.keyboard.calls).toEqual(['scroll:true', 'accessoryBar:true', 'scroll:false', 'accessoryBar:false']);
    expect(t.transport.all('JsonAbuse')).toEqual([]);
    await vi.advanceTimersByTimeAsync(ABUSE_SEND_DELAY_MS);
    await done;
    expect(t.transport.last('JsonAbuse').sp).toEqual(['12', '55', 'Sfile', 'Sbad photo']);
    expect(alerts()).toEqual([[tx('segnalazione_abuso'), tx('segnalazione_inviata')]]);
  });

  it.each([
    ['cancelled', null],
    ['sent empty', ''],
  ])('a popup %s sends nothing and shows nothing', async (_n, answer) => {
    const abuse = createAbuseCtrl(t.ctx);
    t.dialogs.answerPrompt(answer);
    await abuse.reportAbuse({ id: 55, type: 'shorts' });
    // Without moving the clock past the delay, the empty request list would prove nothing.
    await vi.advanceTimersByTimeAsync(ABUSE_SEND_DELAY_MS);
    expect(t.transport.all('JsonAbuse')).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it("the profile page's button reports the member shown", async () => {
    openProfile();
    t.dialogs.answerPrompt('fake profile');
    // Only the request matters here: id 7 and type `user` come from the selected profile, not from
    // an argument.
    t.transport.on('JsonAbuse', { json: {} });
    const done = actions.reportAbuse();
    await flush();
    await vi.advanceTimersByTimeAsync(ABUSE_SEND_DELAY_MS);
    await done;
    expect(t.transport.last('JsonAbuse').sp).toEqual(['12', '7', 'Suser', 'Sfake profile']);
  });
});
