/*
 * Drives the video gallery controller against a fake context, with fake timers and a spy in place
 * of the player. The hooks build a fresh context and spy before each test, and `started` registers
 * the server replies on that context before running `init`, so a test begins with the first ten
 * videos loaded. The tests then check the controller's state, the requests recorded by the
 * transport, and the calls made to the player or the profile window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GalleryVideo } from '../../contract';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createVideoCtrl, type PlayVideo } from './video-ctrl';

let t: TestContext;
let play: ReturnType<typeof vi.fn<PlayVideo>>;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
  play = vi.fn<PlayVideo>(async () => undefined);
});
afterEach(() => vi.useRealTimers());

const video = (n: number): GalleryVideo => ({
  id: n,
  uid: 100 + n,
  nick: `m${n}`,
  avatar: '',
  profile_value_id: 6,
  age_1: 30,
  age_2: 28,
  profile: '',
  views: n,
  file: { fileId: `v${n}`, name: `t${n}`, desc: '', duration: '0:10', canVote: true, userRank: 7, votesCount: 1, commentsCount: 0, views: n, isPublic: true, appApproved: true, date: '', video: '', thumb: '' },
});
const page = (from: number, n: number) => ({ json: { video_list: Array.from({ length: n }, (_, i) => video(from + i)) } });

/**
 * `init` compares the reply with the string 'true', so the value is passed as text and not as a
 * boolean.
 */
async function started(subscribed = 'true') {
  t.transport.on('JsonCheckSubscription', { json: { subscription: subscribed } });
  // `sp[3]` is the page as text. Page 0 gives ids 0 to 9; page 1 gives only 10 to 18, one short of
  // the page size, which ends the list at 19.
  t.transport.on('JsonVideoList', (d) => page(Number(d.sp[3]) * 10, d.sp[3] === '0' ? 10 : 9));
  const ctrl = createVideoCtrl(t.ctx, play);
  await ctrl.init();
  return ctrl;
}

describe('the video gallery', () => {
  it('asks the subscription first, then couples by date for today, and pages by tens', async () => {
    const ctrl = await started();
    expect(t.transport.sent()).toEqual(['JsonCheckSubscription', 'JsonVideoList']);
    expect(t.transport.last('JsonVideoList').sp).toEqual(['6', 'X', '1', '0']);
    expect(t.ctx.root.mySubscription).toBe('true');
    expect(ctrl.state).toMatchObject({ hideVideos: false, showLoadMoreVideos: true });
    await ctrl.loadMoreVideos();
    expect(ctrl.state.videos).toHaveLength(19);
    expect(ctrl.state.showLoadMoreVideos).toBe(false);
  });

  // Each row changes one field of the defaults (type 6, order 1, time 1), so the expected
  // parameters also show that the other two stay put.
  it.each([
    ['order', 2, ['6', 'Sv', '1', '0']],
    ['order', 3, ['6', 'Sc', '1', '0']],
    ['type', 9, ['9', 'X', '1', '0']],
    ['time', 5, ['6', 'X', '5', '0']],
  ] as const)('a confirmed %s choice of %i reloads from page 0 with %o', async (kind, value, sp) => {
    const ctrl = await started();
    // Moves to page 1 with 19 videos first; otherwise the return to page '0' and to 10 entries
    // would prove nothing.
    await ctrl.loadMoreVideos();
    await ctrl.openPicker(kind);
    expect(t.windows.last().options).toEqual({ backdropDismiss: false });
    ctrl.choose(kind, value);
    await ctrl.closeVideoProfType();
    expect(t.windows.last().handle.isClosed).toBe(true);
    expect(t.transport.last('JsonVideoList').sp).toEqual(sp);
    expect(ctrl.state.videos).toHaveLength(10);
  });

  it('keeps the period of a sort by votes when the date sort is chosen again, and a closed picker loads nothing', async () => {
    const ctrl = await started();
    ctrl.choose('order', 2);
    ctrl.choose('time', 4);
    await ctrl.closeVideoProfType();
    ctrl.choose('order', 1);
    ctrl.closeModalVideo();
    // The two requests come from `init` and the first confirmation. Closing without confirming
    // sends none, yet the chosen order stays in the state and goes out with the next confirmation.
    expect(t.transport.all('JsonVideoList')).toHaveLength(2);
    await ctrl.closeVideoProfType();
    expect(t.transport.last('JsonVideoList').sp).toEqual(['6', 'X', '4', '0']);
  });

  it('blurs the list without a subscription, and loads nothing when the check fails', async () => {
    expect((await started('false')).state.hideVideos).toBe(true);
    // A new context starts with no recorded requests; the old one already holds a list request
    // from `started`.
    t = makeTestContext();
    t.transport.on('JsonCheckSubscription', 'fail');
    const ctrl = createVideoCtrl(t.ctx, play);
    await ctrl.init();
    expect(t.transport.all('JsonVideoList')).toEqual([]);
    // A failed check returns before `hideVideos` is assigned, so it keeps its initial value.
    expect(ctrl.state.hideVideos).toBe(false);
  });

  it('plays a video alone for its author, and the revealed badge opens the profile instead', async () => {
    const ctrl = await started();
    const v = ctrl.state.videos[2];
    await ctrl.showUserOrVideo(v);
    expect(play).toHaveBeenCalledWith([v], v.uid, v.file);
    ctrl.showHideVideoNick(v.file.fileId);
    await ctrl.showUserOrVideo(v);
    expect(t.ops.showModalUser).toHaveBeenCalledWith(v.uid);
    ctrl.showHideVideoNick(v.file.fileId);
    await ctrl.showUserOrVideo(v);
    // Calls one and three play; the second, made while the badge was revealed, went to the
    // profile.
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('keeps the list and lets load-more fire again when a page fails', async () => {
    const ctrl = await started();
    t.transport.once('JsonVideoList', { status: 500 });
    await ctrl.loadMoreVideos();
    // The page was raised to 1 before the load, so it must fall back to 0 for the retry to ask for
    // page 1 and not skip to 2.
    expect(ctrl.state.videoSearch.page).toBe(0);
    expect(ctrl.state.videos).toHaveLength(10);
    await ctrl.loadMoreVideos();
    await flush();
    expect(ctrl.state.videos).toHaveLength(19);
  });
});
