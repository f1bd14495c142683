/*
 * Checks the controller from createHomeCtrl through a fake context: paging and refreshing the
 * wall, likes, the short composer and abuse reports. Before each test the clock is faked and t
 * gets a new context with notification replies; started then registers the first wall reply,
 * creates the controller and flushes. From there a test changes a reply, calls a method and
 * compares the parts of the request sent, the controller's state and the recorded windows or
 * dialogs. Replies must be registered before the call that triggers them, and delayed work runs
 * only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createHomeCtrl, LIKE_ERROR, REMOVE_LIKE_ERROR, SEND_ERROR } from './home-ctrl';

/**
 * Builds one wall entry with no likes and no own choice. `over` is spread last and wins, so
 * short(7, { twitLikes: 3 }) is short 7 of user 107 with three likes.
 */
function short(id: number, over: Record<string, unknown> = {}) {
  return {
    twit: {
      twitId: id,
      twitUserId: 100 + id,
      twitUserNick: `nick${id}`,
      twitUserImg: `/tarvo1/users/${100 + id}/avatar/a.jpg`,
      twitUserIconApproved: true,
      twitUserProfileValueId: 5,
      twitSendToUserId: null,
      twitSendToUserNick: null,
      twitDate: '01/02/2025 10:00',
      twitText: `short ${id}`,
      twitLikes: null,
      twitNoLikes: null,
      twitMyLike: null,
      ...over,
    },
  };
}
/**
 * Ids run on from `from`: page(50, 10) holds shorts 50 to 59, and page(11, 0) is a valid reply
 * with no rows.
 */
const page = (from: number, n: number) => ({ json: { twits: Array.from({ length: n }, (_, i) => short(from + i)) } });
/**
 * Matches on the second part alone, which is the page number in a wall request; the context is not
 * compared, so another kind of request with the same second part would match too.
 */
const wallPage = (n: number) => (_r: unknown, d: { sp: string[] }) => d.sp[1] === String(n);
const likeXml = (result: string) => ({ xml: `<twits_like_result><result>${result}</result></twits_like_result>` });
/**
 * Ids start at 1 but images and nicks at 0. The nick carries an escaped ampersand, so a parsed row
 * must read N&0 and not N&amp;0.
 */
function likesXml(n: number) {
  const rows = Array.from(
    { length: n },
    (_, i) =>
      `<twits_like><id_user>${i + 1}</id_user><user_image>/a${i}.jpg</user_image><user_nick>N&amp;${i}</user_nick>` +
      `<user_profile>p</user_profile><user_profile_value_id>4</user_profile_value_id><app_approved>1</app_approved><location>Roma</location></twits_like>`,
  );
  return { xml: `<twits_likes>${rows.join('')}</twits_likes>` };
}

let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
  // The friends badge is the sum of requests and suggestions, 1 + 2 = 3; messages (4) and
  // notifications (5) are taken over directly.
  t.transport.on('JsonNotifications', { json: { notifications: [{ notification: { i_count: 1, s_count: 2, m_count: 4, n_count: 5 } }] } });
  t.transport.on('JsonNotificationSettings', { json: { notifications: [{ notification: { n_type: 17, n_enabled: true } }] } });
});
afterEach(() => vi.useRealTimers());

async function started(first = page(1, 10)) {
  // Registered first because creating the controller already requests page 0 of the wall.
  t.transport.on('JsonTwitsHome', first);
  const ctrl = createHomeCtrl(t.ctx);
  await flush();
  return ctrl;
}

describe('home wall', () => {
  it('at creation loads counters, the notification kinds and the first page of the own wall', async () => {
    const ctrl = await started();
    expect(t.ctx.root).toMatchObject({ n_friends: 3, n_messages: 4, n_notifications: 5 });
    expect(t.ctx.root.notifList).toEqual([{ n_type: 17, n_enabled: true }]);
    expect(t.transport.last('JsonTwitsHome').sp).toEqual(['12', '0', '0']);
    expect(ctrl.state.shorts).toHaveLength(10);
    // The rows are in place but the spinner is still on; it goes only once the clock has moved
    // 1000 ms.
    expect(ctrl.state.homeLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.homeLoading).toBe(false);
    expect(t.ctx.root.writeShort).toBeTypeOf('function');
    expect(t.fakes.statusBar.calls).toEqual(['style:dark', 'show']);
  });

  it('a failed first page leaves the spinner and no list', async () => {
    t.transport.on('JsonTwitsHome', 'fail');
    const ctrl = createHomeCtrl(t.ctx);
    await flush();
    // Twice the normal spinner delay, so a timer that was started in spite of the failure would
    // show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state).toMatchObject({ shorts: null, homeLoading: true });
  });

  it('pages by ten: a full page offers more, an empty next page appends nothing and withdraws it', async () => {
    const ctrl = await started();
    expect(ctrl.state.showLoadMoreShorts).toBe(true);
    // This narrower rule has to win over the wall reply registered in started, which would
    // otherwise answer page 1 with the first ten shorts again.
    t.transport.on(wallPage(1), page(11, 0));
    await ctrl.shortsGetMore();
    expect(t.transport.last('JsonTwitsHome').sp).toEqual(['12', '1', '0']);
    expect(ctrl.state.shorts).toHaveLength(10);
    expect(ctrl.state.showLoadMoreShorts).toBe(false);
  });

  it('a refresh replaces the list and offers load-more again after the end was reached', async () => {
    // Four rows are fewer than a full page of ten, so load-more starts out withdrawn and the
    // refresh has to bring it back.
    const ctrl = await started(page(1, 4));
    expect(ctrl.state.showLoadMoreShorts).toBe(false);
    ctrl.shortHomePulling();
    expect(ctrl.state.pullToRefresh).toBe('rilascia_per_aggiornare');
    t.transport.on('JsonTwitsHome', page(50, 10));
    await ctrl.shortHomeRefresh();
    expect(ctrl.state.pullToRefresh).toBe('scorri_per_aggiornare');
    expect(ctrl.state.shorts!.map((s) => s.twitId)).toEqual([50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    expect(ctrl.state.showLoadMoreShorts).toBe(true);
  });

  it('a refresh within a second of the first page still ends the start-up spinner', async () => {
    const ctrl = await started();
    t.transport.on('JsonTwitsHome', page(50, 10));
    // No time has passed since the start, so the first load's spinner timer is still pending. The
    // refresh must not leave homeLoading stuck at true.
    await ctrl.shortHomeRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.homeLoading).toBe(false);
  });

  it('a next page answering after a refresh does not land on the refreshed list', async () => {
    const ctrl = await started();
    t.transport.on(wallPage(1), 'hold');
    // Kept as a promise because it cannot settle while its reply is held; it is awaited only after
    // the release, when the refreshed list is already in place.
    const more = ctrl.shortsGetMore();
    await flush();
    t.transport.on(wallPage(0), page(30, 10));
    await ctrl.shortHomeRefresh();
    t.transport.release(page(11, 10));
    await more;
    expect(ctrl.state.shorts!.map((s) => s.twitId)[0]).toBe(30);
    // Had the late page been appended, the list would hold 20 rows, 30 to 39 followed by 11 to 20.
    expect(ctrl.state.shorts).toHaveLength(10);
  });

  it('a failed next page is asked again by the next load-more, not skipped', async () => {
    const ctrl = await started();
    t.transport.on(wallPage(1), 'fail');
    await ctrl.shortsGetMore();
    // The page counter is back at 0 after the failure, so the next call asks for page 1 again
    // instead of page 2.
    expect([ctrl.state.shortsGetPage, ctrl.state.shorts, ctrl.state.showLoadMoreShorts]).toEqual([0, expect.any(Array), true]);
    t.transport.on(wallPage(1), page(11, 10));
    await ctrl.shortsGetMore();
    expect(t.transport.all('JsonTwitsHome').map((r) => r.sp[1])).toEqual(['0', '1', '1']);
    expect(ctrl.state.shorts).toHaveLength(20);
  });

  it('decodes decimal references in the texts, also above the BMP', async () => {
    // 128512 is above 65535 and needs a surrogate pair in a JavaScript string; decoding it as a
    // single 16-bit unit would give a different character.
    const ctrl = await started({ json: { twits: [short(1, { twitText: 'ciao &#128512; &#233;' })] } });
    expect(ctrl.state.shorts![0].twitText).toBe('ciao 😀 é');
  });
});

describe('likes', () => {
  // Choice 1 is sent as T and counted in twitLikes, choice 0 as F and counted in twitNoLikes; the
  // last column is the twitMyLike value expected afterwards.
  it.each([
    [1, 'T', 'twitLikes', true],
    [0, 'F', 'twitNoLikes', false],
  ] as const)('choice %s counts from null to 1 and taking it back restores null', async (like, flag, count, mine) => {
    const ctrl = await started({ json: { twits: [short(7)] } });
    t.transport.on('TwitsLike', likeXml('true'));
    await ctrl.shortLike(7, like);
    // The last part is 1012, not the 12 that the wall requests carry.
    expect(t.transport.last('TwitsLike').sp).toEqual(['Sadd', '7', flag, '1012']);
    expect(ctrl.state.shorts![0]).toMatchObject({ [count]: 1, twitMyLike: mine });
    await ctrl.shortRemoveLike(7, like);
    expect(t.transport.last('TwitsLike').sp).toEqual(['Sdel', '7', flag, '1012']);
    // Going down from 1 gives null rather than 0, the same value the short had before the choice.
    expect(ctrl.state.shorts![0]).toMatchObject({ [count]: null, twitMyLike: null });
  });

  it('taking back lowers a count above 1 by one', async () => {
    const ctrl = await started({ json: { twits: [short(7, { twitLikes: 3, twitMyLike: true })] } });
    t.transport.on('TwitsLike', likeXml('true'));
    await ctrl.shortRemoveLike(7, 1);
    expect(ctrl.state.shorts![0]).toMatchObject({ twitLikes: 2, twitMyLike: null });
  });

  // A refusal is a normal reply whose result is false, while the second case gets no reply; both
  // have to end in the same alert.
  it.each([
    ['refused', likeXml('false')],
    ['failed', 'fail' as const],
  ])('a %s choice alerts and leaves the short unchanged', async (_what, answer) => {
    const ctrl = await started({ json: { twits: [short(7, { twitLikes: 2, twitMyLike: true })] } });
    t.transport.on('TwitsLike', answer);
    // Short 8 is not on the loaded wall, so the final check on short 7 concerns the failed taking
    // back, which must keep both the count of 2 and the own like.
    await ctrl.shortLike(8, 1);
    await ctrl.shortRemoveLike(7, 1);
    expect(t.dialogs.of('plainAlert')).toEqual([LIKE_ERROR, REMOVE_LIKE_ERROR]);
    expect(ctrl.state.shorts![0]).toMatchObject({ twitLikes: 2, twitMyLike: true });
  });

  it('does nothing without a UPI id', async () => {
    // Replaces the context from beforeEach, so only the wall reply is registered on the new
    // transport. The cast lets 0 stand for a missing id.
    t = makeTestContext({ session: { userUpiId: 0 as unknown as number } });
    t.transport.on('JsonTwitsHome', page(1, 1));
    const ctrl = createHomeCtrl(t.ctx);
    await flush();
    await ctrl.shortLike(1, 1);
    expect(t.transport.all('TwitsLike')).toEqual([]);
  });

  it('the likes list loads 1000 ms after its window opens, five to a page', async () => {
    const ctrl = await started();
    t.transport.on('TwitsLike', likesXml(5));
    await ctrl.showShortLikes(3, 1);
    expect(t.ops.loadingAction).toHaveBeenCalledWith(false);
    expect(t.windows.last('modal-short-likes').props).toEqual({ ctrl });
    expect(ctrl.state.modalDataSL).toEqual({ title: 'Piace a', page: 0, shortId: 3, like: 1 });
    // Already true before anything has been fetched; the first reply then decides whether it
    // stays.
    expect(ctrl.state.showMoreLikes).toBe(true);
    expect(t.transport.all('TwitsLike')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Advancing the clock sends the request, and the flush gives its reply time to reach the
    // state.
    await flush();
    expect(t.transport.last('TwitsLike').sp).toEqual(['Slist', '3', 'T', '12', '0']);
    expect(ctrl.state.shortLikeUsers).toHaveLength(5);
    expect(ctrl.state.shortLikeUsers[0]).toEqual({
      id_user: '1',
      image: '/a0.jpg',
      nick: 'N&0',
      profile: 'p',
      profile_value_id: '4',
      app_approved: '1',
      location: 'Roma',
    });
    // Five rows fill a page here, so more are offered; the empty page 1 below withdraws the offer
    // and leaves the five rows in place.
    expect(ctrl.state.showMoreLikes).toBe(true);
    expect(t.ops.loadingActionEnd).toHaveBeenCalledTimes(1);

    const scrolled = vi.fn();
    // Attached only after the first page, so the spy sees just the scroll of the second load,
    // which goes to the bottom even though no rows came.
    ctrl.attachView('likes', { scrollTo: scrolled });
    t.transport.on('TwitsLike', likesXml(0));
    await ctrl.showShortLikesMore();
    expect(t.transport.last('TwitsLike').sp).toEqual(['Slist', '3', 'T', '12', '1']);
    expect(ctrl.state.shortLikeUsers).toHaveLength(5);
    expect(ctrl.state.showMoreLikes).toBe(false);
    expect(scrolled.mock.calls).toEqual([['bottom']]);

    await ctrl.closeModalSL();
    expect(t.windows.last('modal-short-likes').handle.isClosed).toBe(true);
    expect(ctrl.state.modalDataSL).toBeNull();
  });

  it('a likes window closed before its delay loads nothing', async () => {
    const ctrl = await started();
    await ctrl.showShortLikes(3, 0);
    expect(ctrl.state.modalDataSL!.title).toBe('Non piace a');
    // Closed before the clock has moved at all, so the pending 1000 ms delay must end without a
    // request.
    await ctrl.closeModalSL();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.transport.all('TwitsLike')).toEqual([]);
  });
});

describe('short composer', () => {
  // Length is counted in UTF-16 units: an emoji takes two, so 125 of them use up all 250. Spaces
  // are not trimmed, so three of them leave 247 and can be sent, whereas an empty text and one of
  // 251 cannot.
  it.each([
    ['', 250, false],
    ['   ', 247, true],
    ['x'.repeat(250), 0, true],
    ['x'.repeat(251), -1, false],
    ['😀'.repeat(125), 0, true],
  ])('%#: counts characters left and enables Invia only from 1 to 250', async (text, left, ok) => {
    const ctrl = await started();
    ctrl.checkShort(text);
    expect(ctrl.state.shortTextLength).toBe(left);
    expect(ctrl.canSend()).toBe(ok);
  });

  it('opens from the root, sends the exact text, closes and reloads the wall at its top', async () => {
    const ctrl = await started();
    const top = vi.fn();
    ctrl.attachView('wall', { scrollTo: top });
    t.ctx.root.writeShort!();
    await flush();
    expect(t.windows.last('modal-short-write').props).toEqual({ ctrl });
    expect(t.fakes.keyboard.calls).toContain('accessoryBar:false');
    // The product is about 265.86; the comparison is approximate because it is computed in
    // floating point.
    expect(ctrl.state.shortTextHeight).toBeCloseTo(844 * 0.9 * 0.35);
    // Contains characters with a meaning in form encoding, so the check on the sent parts shows
    // that the text arrives unchanged behind its leading S.
    ctrl.checkShort('a&b=c d');
    t.transport.on('JsonSendShort', { json: { send_short: 'ok' } });
    // Counted before sending, since the wall was already loaded at the start and exactly one
    // further request is expected.
    const before = t.transport.all('JsonTwitsHome').length;
    await ctrl.sendShort();
    const sent = t.transport.last('JsonSendShort');
    expect(sent.method).toBe('POST');
    expect(sent.sp).toEqual(['12', 'X', 'Sa&b=c d']);
    expect(t.dialogs.kinds()).toEqual(['showLoading', 'hideLoading']);
    expect(t.windows.last('modal-short-write').handle.isClosed).toBe(true);
    expect(t.fakes.keyboard.calls.at(-1)).toBe('accessoryBar:true');
    expect(ctrl.state).toMatchObject({ shortText: { value: '' }, shortTextLength: 250, shortSending: false, shortsGetPage: 0 });
    // The reload of the wall may still be running when sendShort resolves, so it is given time
    // before the requests are counted.
    await flush();
    expect(t.transport.all('JsonTwitsHome')).toHaveLength(before + 1);
    expect(top).toHaveBeenCalledWith('top');
  });

  // In the first case the site answers with something other than ok, which brings an alert; in the
  // second the request itself fails and no plain alert is recorded.
  it.each([
    ['a refusal alerts', { json: { send_short: 'error_rate' } }, [SEND_ERROR]],
    ['a failed request is silent', 'fail' as const, []],
  ])('%s and keeps the composer open with its text', async (_what, answer, alerts) => {
    const ctrl = await started();
    await ctrl.writeShort();
    ctrl.checkShort('il mio short');
    t.transport.on('JsonSendShort', answer);
    await ctrl.sendShort();
    expect(t.dialogs.of('plainAlert')).toEqual(alerts);
    expect(t.dialogs.loading).toBe(false);
    expect(t.windows.last('modal-short-write').handle.isClosed).toBe(false);
    // The text survives so that the user can try again, and shortSending has to be false again for
    // the composer to be usable.
    expect(ctrl.state).toMatchObject({ shortText: { value: 'il mio short' }, shortSending: false });
  });
});

describe('abuse report of a short', () => {
  it('sends the message 500 ms after the popup with the short as object', async () => {
    const ctrl = await started();
    // reportAbuse takes no argument: the short whose options were opened last is the one reported,
    // hence the 7 in the request.
    ctrl.showOptions(7);
    t.dialogs.answerPrompt('spam');
    t.transport.on('JsonAbuse', { json: {} });
    // Left pending because the send waits 500 ms on the fake clock; awaiting it here would block
    // the test.
    const done = ctrl.reportAbuse();
    await flush();
    expect(t.transport.all('JsonAbuse')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.transport.last('JsonAbuse').sp).toEqual(['12', '7', 'Sshorts', 'Sspam']);
    expect(t.dialogs.of('alert').at(-1)).toMatchObject({ title: 'Segnalazione abuso', body: 'Segnalazione inviata' });
  });

  // null stands for a cancelled prompt and the empty string for one confirmed without text.
  it.each([[null], ['']])('sends nothing when cancelled or empty (%j)', async (answer) => {
    const ctrl = await started();
    ctrl.showOptions(7);
    t.dialogs.answerPrompt(answer);
    await ctrl.reportAbuse();
    // Goes well past the 500 ms delay, so a report that was merely postponed would be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.transport.all('JsonAbuse')).toEqual([]);
  });
});
