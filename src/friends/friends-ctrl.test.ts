/*
 * Drives createFriendsCtrl through a fake context and checks the requests it sends, the rows it
 * keeps and the dialogs it shows. A test queues replies with script, lets opened create the
 * controller, then calls its methods and moves the fake clock past the settle or alert delays.
 * Replies have to be queued before the call that uses them, because creating the controller and
 * switching mode both send a request at once. The variable t holds the context and is renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { ALERT_PAUSE_MS, createFriendsCtrl, FRIENDS_SETTLE_MS, rowId, type FriendsCtrl } from './friends-ctrl';

/**
 * Row ids run from `from`, and member ids are offset by 100 so that the two cannot be mixed up
 * unnoticed: requests(2, 11) gives rows 11 and 12 with members 111 and 112.
 */
const requests = (n: number, from = 1) => ({
  notifications: Array.from({ length: n }, (_, i) => ({ notification: { i_id: from + i, i_user_id: 100 + from + i, i_user_nick: `n${from + i}` } })),
});
const suggestions = (n: number, from = 1) => ({
  notifications: Array.from({ length: n }, (_, i) => ({ notification: { s_id: from + i, s_suggested_id: 200 + from + i, s_user_nick: 'by' } })),
});
/**
 * In a list request the third part tells requests ('1') from suggestions ('2') and the fourth is
 * the page, which pagesAsked collects in sending order.
 */
const isKind = (kind: string) => (_r: unknown, d: { context: string | null; sp: string[] }) => d.context === 'JsonNotifications' && d.sp[2] === kind;
const pagesAsked = (kind: string) => t.transport.all(isKind(kind)).map((d) => d.sp[3]);

let t: TestContext;
beforeEach(() => {
  // The clock is faked before the controller exists, so its settle timers land on the fake clock
  // and run only when a test advances it.
  vi.useFakeTimers();
  t = makeTestContext();
});
afterEach(() => vi.useRealTimers());

/**
 * The two strings go to the fake transport as they are: 'fail' breaks the request, 'hold' keeps it
 * unanswered until release is called.
 */
type Page = ReturnType<typeof requests> | ReturnType<typeof suggestions> | 'fail' | 'hold';
/** Answers the list requests of a kind one after another from `pages`; later ones fail. */
function script(kind: string, pages: Page[]): void {
  const queue = [...pages];
  t.transport.on(isKind(kind), () => {
    const p = queue.shift() ?? 'fail';
    return typeof p === 'string' ? p : { json: p };
  });
}

/** The tab with its requests answered page by page from `pages`. */
async function opened(pages: Page[]): Promise<FriendsCtrl> {
  // Must come before createFriendsCtrl, which loads page 0 while it is being created; a full first
  // page also uses up the second entry.
  script('1', pages);
  const ctrl = createFriendsCtrl(t.ctx);
  await flush();
  return ctrl;
}
const ids = (ctrl: FriendsCtrl) => (ctrl.state.friend_rs_list ?? []).map(rowId);

describe('the lists', () => {
  it('asks for the second page at once after a first page of ten, and nothing more after nine', async () => {
    const ctrl = await opened([requests(10), requests(3, 11)]);
    expect(t.transport.last(isKind('1')).sp).toEqual(['12', 'Slist', '1', '1']);
    expect(pagesAsked('1')).toEqual(['0', '1']);
    expect(ids(ctrl)).toHaveLength(13);
    // The first page's timer fires here too, but the three-row second page has since raised
    // moreDecision from 1 to 2, so the earlier offer of more rows is dropped.
    await vi.advanceTimersByTimeAsync(FRIENDS_SETTLE_MS);
    expect(ctrl.state).toMatchObject({ friendsLoading: false, showLoadMoreRequestsSuggestions: false });

    script('2', [suggestions(9)]);
    await ctrl.showFriendSuggestions();
    expect(pagesAsked('2')).toEqual(['0']);
    expect(ctrl.state.friend_rs_list).toHaveLength(9);
    // load starts the settle timer without awaiting it, so the switch resolves while the spinner
    // is still on.
    expect(ctrl.state.friendsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(FRIENDS_SETTLE_MS);
    expect(ctrl.state).toMatchObject({ friendsLoading: false, showLoadMoreRequestsSuggestions: false, friend_requests: false });
  });

  it('offers more after a full later page, 1000 ms on, and stops at an empty one', async () => {
    const ctrl = await opened([requests(10), requests(10, 11), requests(0)]);
    await vi.advanceTimersByTimeAsync(FRIENDS_SETTLE_MS);
    expect(ctrl.state.showLoadMoreRequestsSuggestions).toBe(true);
    await ctrl.getMoreRequestsSuggestions();
    expect(pagesAsked('1')).toEqual(['0', '1', '2']);
    expect(ids(ctrl)).toHaveLength(20);
    expect(ctrl.state.showLoadMoreRequestsSuggestions).toBe(false);
  });

  it('drops the second page of the old mode when it answers after a switch', async () => {
    // The automatic request for page 1 stays open here, so the switch to suggestions happens while
    // the old mode still has a reply outstanding.
    const ctrl = await opened([requests(10), 'hold']);
    expect(t.transport.held.map((d) => d.sp[3])).toEqual(['1']);
    script('2', [suggestions(2, 50)]);
    await ctrl.showFriendSuggestions();
    t.transport.release({ json: requests(10, 11) });
    await flush();
    expect(ids(ctrl)).toEqual([50, 51]);
  });

  it('a failed further page ends its spinner and is asked again, not skipped', async () => {
    // The first 'fail' is used by the automatic second page inside opened, before the view is
    // attached; the spy therefore counts only the failure of the first explicit call.
    const ctrl = await opened([requests(10), 'fail', 'fail', requests(2, 11)]);
    const done = vi.fn();
    ctrl.attachView('list', { loadDone: done });
    await vi.advanceTimersByTimeAsync(FRIENDS_SETTLE_MS);
    expect(ctrl.state.friendsLoading).toBe(false);
    await ctrl.getMoreRequestsSuggestions();
    expect(done).toHaveBeenCalledTimes(1);
    await ctrl.getMoreRequestsSuggestions();
    // The page sent is worked out from the rows on screen, floor(10 / 10) = 1, so it stays 1 until
    // rows are added.
    expect(pagesAsked('1')).toEqual(['0', '1', '1', '1']);
    expect(ids(ctrl)).toEqual([...Array(12).keys()].map((i) => i + 1));
  });

  it('after answered rows asks the page where the waiting rows now end, and adds only rows not shown', async () => {
    t.ctx.root.n_friends = 25;
    // The site has 17 rows waiting before row 21 once three are answered: its page 1 holds rows 14..23.
    const ctrl = await opened([requests(10), requests(10, 11), requests(10, 14)]);
    t.transport.on('JsonInvites', { json: { answer: 'accepted', friendship: 'friends' } });
    // Answered rows stay in the list, so finding the next one by id keeps working after earlier
    // answers.
    for (const id of [2, 5, 12]) await ctrl.frsAccept(ctrl.state.friend_rs_list!.find((r) => rowId(r) === id)!);
    await ctrl.getMoreRequestsSuggestions();
    // 20 rows shown less 3 answered leaves 17 waiting, and floor(17 / 10) = 1, so page 1 is asked
    // again rather than page 2.
    expect(pagesAsked('1')).toEqual(['0', '1', '1']);
    // Of the reply's rows 14 to 23, those up to 20 are already shown and are filtered out, so only
    // 21, 22 and 23 are appended.
    expect(ids(ctrl)).toEqual([...Array(23).keys()].map((i) => i + 1));
    expect(ctrl.state.friend_rs_list!.filter((r) => !ctrl.isAnswered(r)).map(rowId)).not.toContain(12);
  });
});

describe('answers', () => {
  // Columns are the method, whether the requests list is shown, the title and body text keys, the
  // request context and the code sent. Accepting uses code 1 in both modes; only the context
  // differs.
  it.each([
    ['frsAccept', true, 'accetta_richiesta', 'accetta_richiesta_conferma', 'JsonInvites', '1'],
    ['frsReject', true, 'rifiuta_richiesta', 'rifiuta_richiesta_conferma', 'JsonInvites', '2'],
    ['frsIgnore', false, 'ignora_suggerimento', 'ignora_suggerimento_conferma', 'JsonFriendSuggestion', '3'],
    ['frsAccept', false, 'accetta_suggerimento', 'accetta_suggerimento_conferma', 'JsonFriendSuggestion', '1'],
  ] as const)('%s in %s mode asks "%s", sends %s with code %s and hides the row', async (op, requestsMode, title, body, context, code) => {
    const ctrl = await opened([requests(3)]);
    if (!requestsMode) {
      script('2', [suggestions(3, 7)]);
      await ctrl.showFriendSuggestions();
    }
    t.ctx.root.n_friends = 4;
    t.transport.on(context, { json: { answer: 'accepted', friendship: 'none' } });
    // The second row has id 2 among the requests and id 8 among the suggestions, which start at 7.
    const row = ctrl.state.friend_rs_list![1];
    await ctrl[op](row);
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ title: t.ctx.texts.t(title), body: t.ctx.texts.t(body), cancelText: 'No', okText: 'Si' });
    expect(t.transport.last(context).sp).toEqual(['12', String(rowId(row)), code]);
    expect(ctrl.isAnswered(row)).toBe(true);
    // The answered row is only marked, not removed, so the length stays 3 while the badge drops
    // from 4 to 3.
    expect(ctrl.state.friend_rs_list).toHaveLength(3);
    expect(t.ctx.root.n_friends).toBe(3);
    expect(t.dialogs.loading).toBe(false);
  });

  it('does nothing when the confirmation is cancelled, and keeps the badge at 0', async () => {
    const ctrl = await opened([requests(2)]);
    t.transport.on('JsonInvites', { json: {} });
    // This refusal serves one confirmation; the second frsAccept below is confirmed and goes
    // through, with the badge already at 0.
    t.dialogs.answerConfirm(false);
    await ctrl.frsAccept(ctrl.state.friend_rs_list![0]);
    expect(t.transport.all('JsonInvites')).toEqual([]);
    t.ctx.root.n_friends = 0;
    await ctrl.frsAccept(ctrl.state.friend_rs_list![0]);
    expect(t.ctx.root.n_friends).toBe(0);
    expect(ctrl.isAnswered(ctrl.state.friend_rs_list![0])).toBe(true);
  });

  it.each([
    ['a lost connection', 'fail' as const],
    ['an error status', { status: 404, json: { error: 'no request' } }],
  ])('after %s keeps the row and the badge and says "errore"', async (_name, reply) => {
    const ctrl = await opened([requests(2)]);
    t.ctx.root.n_friends = 2;
    t.transport.on('JsonInvites', reply);
    // Not awaited yet: after a failure the method sleeps for ALERT_PAUSE_MS on the fake clock, so
    // awaiting it here would never finish. The flush lets it reach that pause before the clock is
    // moved.
    const answered = ctrl.frsAccept(ctrl.state.friend_rs_list![0]);
    await flush();
    await vi.advanceTimersByTimeAsync(ALERT_PAUSE_MS);
    await answered;
    expect(ctrl.isAnswered(ctrl.state.friend_rs_list![0])).toBe(false);
    expect(t.ctx.root.n_friends).toBe(2);
    expect(t.dialogs.loading).toBe(false);
    expect(t.dialogs.of('alert')).toEqual([{ title: t.ctx.texts.t('accetta_richiesta'), body: t.ctx.texts.t('errore') }]);
  });

  it('opens the asker of a request and the suggested member of a suggestion', async () => {
    const ctrl = await opened([requests(1)]);
    await ctrl.showFriendRS(ctrl.state.friend_rs_list![0]);
    script('2', [suggestions(1)]);
    await ctrl.showFriendSuggestions();
    await ctrl.showFriendRS(ctrl.state.friend_rs_list![0]);
    // Both rows have id 1, so 101 and 201 prove that the member id is passed and not the row id.
    expect(t.ops.showModalUser.mock.calls).toEqual([[101], [201]]);
  });
});
