/*
 * Drives the profile windows through a fake context and fake timers. Opening a profile runs a
 * chain of requests that fills a record kept under the profile's key, then waits SHOW_DELAY_MS
 * before the window appears and SETUP_DELAY_MS more before its set-up requests the photo count.
 * Tests first script the replies, then create the windows object, then move the clock, because the
 * opening promise cannot settle while the fake time stands still. The later groups cover stacked
 * windows, slide changes, geometry and the rewriting of the profile page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createProfileWindows, profileGeometry, rewriteProfileHtml, SETUP_DELAY_MS, SHOW_DELAY_MS } from './modal-user';

/**
 * Holds for profile 7 alone; the reply in script() matches on the end of the path and so serves
 * other ids too.
 */
const PAGE = '/users/7/velamore/u_it';
/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
const member = (uid: number, extra: Record<string, unknown> = {}) => ({
  users: [{ user: { uid, nick: 'Nick' + uid, profileValueId: 6, age_1: 30, age_2: 0, profile: 'text|more', location: 'Roma', ...extra } }],
});

/**
 * Scripts a reply for each request of an ordinary opening. A test that needs another outcome
 * registers it after this call, because the later registration wins.
 */
function script(t: TestContext, uid = 7) {
  t.transport
    .on('JsonViewUserProfile', { json: { view_user_profile: 'ok' } })
    .on('JsonUserInfo', (d) => ({ json: member(Number(d.sp[0])) }))
    .on((_r, d) => d.path.endsWith('/velamore/u_it'), { text: '<p>page</p>' })
    .on('JsonUserFeedbacksInfo', { json: { feedbacks_info: [3, 33.33] } })
    .on('JsonUserReplyRate', { json: { user_reply_rate: 0 } })
    .on('JsonCheckFriendship', { json: { are_friends: 'false' } })
    .on('JsonUserContacts', { json: { user_contact: { cnt: 0, list: [] } } })
    .on('JsonUserPhotos', { json: { files: 4 } })
    .on('JsonLastMinuteList', { json: { last_minute_list: [] } });
  return uid;
}

/** Opens a profile and lets the chain, the 1000 ms and the 400 ms set-up run. */
async function openFully(p: ReturnType<typeof createProfileWindows>, id: number) {
  // Awaiting at this point would hang, since the promise waits for a timer that moves on the lines
  // below.
  const done = p.showModalUser(id);
  // Lets the scripted replies settle, so that the chain has finished and the show delay is running
  // before the clock advances.
  await flush();
  await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
  await done;
  // The set-up has its own timer after the window is shown, so awaiting `done` does not cover it.
  // The flush that follows lets its requests settle.
  await vi.advanceTimersByTimeAsync(SETUP_DELAY_MS);
  await flush();
}

let t: TestContext;
beforeEach(() => {
  // The fake clock is in place before the context and the windows exist, so the delays they start
  // run on it.
  vi.useFakeTimers();
  t = makeTestContext({ session: { myUserData: { uid: 12, nick: 'me' } } });
});
afterEach(() => vi.useRealTimers());

describe('opening a profile', () => {
  it('fetches the record in order, shows the window 1000 ms after it and sets up the pager 400 ms later', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    const done = p.showModalUser(7);
    await flush();

    expect(t.ops.loadingAction).toHaveBeenCalledWith(true);
    expect(t.ops.gaSend).toHaveBeenCalledWith('pageview', 'user.7');
    // The first four requests form the sequential chain. The slice leaves out those sent beside
    // it, which are checked below without regard to their order.
    expect(t.transport.sent().slice(0, 4)).toEqual(['JsonViewUserProfile', 'JsonUserInfo', PAGE, 'JsonUserFeedbacksInfo']);
    expect(t.transport.last('JsonViewUserProfile').sp).toEqual(['12', '7']);
    expect(t.transport.last('JsonViewUserProfile').query.some(([k]) => k === '_')).toBe(true);
    // The device app fetches no videos.
    expect(t.transport.all((_r, d) => d.sp[3] === 'Sfiles')).toHaveLength(0);
    // Reply rate and friendship go out while the window waits.
    expect(t.transport.sent()).toEqual(expect.arrayContaining(['JsonUserReplyRate', 'JsonCheckFriendship']));
    expect(t.windows.opened).toHaveLength(0);

    // Stops one millisecond short to pin the boundary: no window at 999 ms, the window at 1000 ms.
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1);
    expect(t.windows.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.windows.last('modal-user').props).toMatchObject({ memberKey: 'modalData7' });
    expect(t.ops.loadingActionEnd).toHaveBeenCalledTimes(1);
    // The photo count belongs to the set-up, so nothing has asked for it when the window opens.
    expect(t.transport.all('JsonUserPhotos')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(SETUP_DELAY_MS);
    await flush();
    // The sixth parameter is 'T' on the device; the browser build test expects 'F' in the same
    // place.
    expect(t.transport.last('JsonUserPhotos').sp).toEqual(['12', '7', '0', 'X', 'X', 'T', 'T']);

    const rec = p.record('modalData7')!;
    expect(rec).toMatchObject({
      user: { uid: 7 },
      feedbacksInfo: { cnt: 3, perc: 33 },
      showVideos: false,
      friends: false,
      myUD: { uid: 12 },
      slideLastMinute: false,
      photosCount: 4,
      pagerIcons: true,
    });
    // The scripted rate is 0, which leaves the field unset instead of storing 0. A later test
    // shows that 42 is kept.
    expect(rec.replyRateNum).toBeUndefined();
    expect(rec.userProfile).toContain('>30</span>');
    expect(rec.userProfileHtml).toBe('<div class="profile-location"><b>Luogo</b><br>Roma</div><p>page</p>');
    expect(p.store.selectedMUId).toBe(7);
    expect(t.fakes.statusBar.calls).toEqual([]); // Android keeps its status bar
  });

  // Each row gives the failing request, the chain requests expected up to and including it, and
  // the fields to find afterwards. A request after the failing one must not appear in the list,
  // while the window still opens.
  it.each([
    ['the member information fails', 'JsonUserInfo', ['JsonViewUserProfile', 'JsonUserInfo'], { user: undefined }],
    ['the page fails', PAGE, ['JsonViewUserProfile', 'JsonUserInfo', PAGE], { user: { uid: 7 }, userProfileHtml: undefined }],
    [
      'the feedback summary fails',
      'JsonUserFeedbacksInfo',
      ['JsonViewUserProfile', 'JsonUserInfo', PAGE, 'JsonUserFeedbacksInfo'],
      { feedbacksInfo: { cnt: 0, perc: 0 } },
    ],
  ])('ends the chain when %s and opens the window with what there is', async (_n, failing, sent, fields) => {
    script(t);
    t.transport.on(failing, 'fail');
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    // Filters out the requests that run beside the chain or in the set-up, leaving the chain
    // itself in order.
    expect(t.transport.sent().filter((s) => s !== 'JsonUserReplyRate' && s !== 'JsonCheckFriendship' && s !== 'JsonUserContacts' && s !== 'JsonUserPhotos')).toEqual(sent);
    expect(t.windows.names()).toEqual(['modal-user']);
    const rec = p.record('modalData7')!;
    // The geometry is filled in whichever request failed, as the window needs its sizes even
    // without a user.
    expect(rec.coverWidth).toBe(390);
    // An undefined in the table means the field must be missing; other values are compared by the
    // properties listed, so a fuller user object still matches.
    for (const [k, v] of Object.entries(fields)) expect(rec[k]).toEqual(v === undefined ? undefined : expect.objectContaining(v));
  });

  it('in the browser build loads the videos, makes room for their strip and counts all photos', async () => {
    script(t);
    // The flag and the device platform are both switched to the browser before the windows object
    // is created.
    t.ctx.root.mobileBrowser = true;
    t.fakes.device.data = { platform: 'browser', osVersion: '', model: '', uuid: '' };
    // The video request is recognised by its fourth parameter, not by an endpoint name.
    t.transport.on((_r, d) => d.sp[3] === 'Sfiles', { json: { files: [{ file: { fileId: 5 } }] } });
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    expect(t.transport.all((_r, d) => d.sp[3] === 'Sfiles')[0].sp).toEqual(['12', '7', '0', 'Sfiles']);
    const rec = p.record('modalData7')!;
    expect(rec).toMatchObject({ showVideos: true, userVideosPage: 0, ...profileGeometry(390, 844, true) });
    // The strip adds 65 to this height, compared with the layout for the same 390 by 844 screen
    // without videos.
    expect(rec.coverAndProfileHeightVideos).toBe(profileGeometry(390, 844, false).coverAndProfileHeightVideos + 65);
    expect(t.transport.last((_r, d) => d.sp[6] === 'T').sp[5]).toBe('F');
    expect(t.fakes.statusBar.calls).toEqual(['hide']);
  });

  // The columns are the friendship answer, the reply to the link check, the contact list and the
  // expected fields. For friends the check decides: check_false leads on to the list, check_true
  // ends there. For others the list count decides, so 3 sets personallyMet and 0 leaves it
  // undefined.
  it.each([
    ['friends, no link yet', 'true', { user_contact: 'check_false' }, { user_contact: { cnt: 2, list: [{ a: 1 }] } }, { friends: true, personallyMet: true, personallyMetCnt: 2 }],
    ['friends with a link or request', 'true', { user_contact: 'check_true' }, { user_contact: { cnt: 5, list: [] } }, { friends: true, personallyMet: undefined }],
    ['not friends, with contacts', 'false', null, { user_contact: { cnt: 3, list: [{}, {}, {}] } }, { friends: false, personallyMet: true, personallyMetCnt: 3 }],
    ['not friends, no contacts', 'false', null, { user_contact: { cnt: 0, list: [] } }, { friends: false, personallyMet: undefined }],
  ])('friendship and met-in-person: %s', async (_n, areFriends, check, list, expected) => {
    script(t);
    t.transport
      .on('JsonCheckFriendship', { json: { are_friends: areFriends } })
      .on((_r, d) => d.sp[2] === 'Scheck', { json: check })
      .on((_r, d) => d.sp[2] === 'Slist', { json: list });
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    const rec = p.record('modalData7')!;
    for (const [k, v] of Object.entries(expected)) expect(rec[k]).toEqual(v);
    // One list request for page 0 of the profile's contacts is expected, except after check_true,
    // where none may go out.
    expect(t.transport.all((_r, d) => d.sp[2] === 'Slist').map((d) => d.sp)).toEqual(
      check?.user_contact === 'check_true' ? [] : [['7', 'X', 'Slist', '0']],
    );
  });

  // Unset differs from false: a failed check leaves `friends` undefined, whereas an answer of
  // 'false' stores false.
  it('leaves friendship unset when its check fails, and keeps a positive reply rate', async () => {
    script(t);
    t.transport.on('JsonCheckFriendship', 'fail').on('JsonUserReplyRate', { json: { user_reply_rate: 42 } });
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    expect(p.record('modalData7')).toMatchObject({ replyRateNum: 42 });
    expect(p.record('modalData7')!.friends).toBeUndefined();
  });

  it("opens the own profile like another's, the view notice naming the member twice", async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 12);
    expect(t.transport.last('JsonViewUserProfile').sp).toEqual(['12', '12']);
    expect(p.record('modalData12')).toMatchObject({ user: { uid: 12 }, myUD: { uid: 12 } });
  });
});

describe('several profile windows', () => {
  it('keeps a record per profile; closing the upper one makes the lower current with its record intact', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    const a = p.record('modalData7')!;
    await openFully(p, 8);
    expect(p.store.modalUsers).toEqual([{ id: 7 }, { id: 8 }]);
    expect(p.store.selectedMUId).toBe(8);
    expect(p.record('modalData8')!.user!.uid).toBe(8);

    // Takes no id and acts on the current profile, here 8, the one opened last.
    p.closeModalUser();
    expect(t.windows.opened[1].handle.isClosed).toBe(true);
    expect(p.store.selectedMUId).toBe(7);
    // The closed profile's key stays with a null record, while the lower profile keeps the very
    // same record object.
    expect(p.store.mud.modalData8).toBeNull();
    expect(p.record('modalData7')).toBe(a);
    expect(a.user!.uid).toBe(7);

    p.closeModalUser();
    expect(p.store.selectedMUId).toBeNull();
    expect(p.store.modalUsers).toEqual([]);
    // One 'show' in total for two closed windows.
    expect(t.fakes.statusBar.calls).toEqual(['show']);
  });

  it('shows an open profile again without fetching its record, repeating only the window set-up', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    await openFully(p, 8);
    // Clears the log of sent requests, so that what follows is counted from here.
    t.transport.reset();
    t.transport.on('JsonUserPhotos', { json: { files: 6 } });

    await openFully(p, 7);
    expect(t.ops.gaSend).toHaveBeenLastCalledWith('pageview', 'user.7');
    // The photo request comes from the window set-up. Its answer of 6 replaces the earlier 4 in
    // the existing record, which shows that the record was reused and not rebuilt.
    expect(t.transport.sent()).toEqual(['JsonUserPhotos']);
    expect(p.record('modalData7')!.photosCount).toBe(6);
    // Its window comes back on top: the old one closes, a new one opens, and it is current.
    expect(t.windows.opened.map((w) => [w.props!.memberKey, w.handle.isClosed])).toEqual([
      ['modalData7', true],
      ['modalData8', false],
      ['modalData7', false],
    ]);
    // Profile 7 moves to the end of the list, so closing it makes 8 current again.
    expect(p.store.modalUsers).toEqual([{ id: 8 }, { id: 7 }]);
    p.closeModalUser();
    expect(p.store.selectedMUId).toBe(8);
  });

  it('a closed profile opened again starts afresh', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    p.closeModalUser();
    // The log is emptied but the scripted replies still apply, which is why the second opening can
    // fill the user again.
    t.transport.reset();
    await openFully(p, 7);
    // Closing has dropped the record, so the whole chain runs again, unlike for a profile that is
    // still open.
    expect(t.transport.sent()).toContain('JsonUserInfo');
    expect(p.record('modalData7')!.user!.uid).toBe(7);
  });
});

describe('slides and sizes', () => {
  it('sets the photo size at each visit of the photo slide and marks only the first visit', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    p.modalUserSlideChanged(1);
    const rec = p.record('modalData7')!;
    // A third of the width less 7: for 390 that is 130 - 7 = 123.
    expect(rec).toMatchObject({ photodim: 390 / 3 - 7, slidePhotoViewed: true, userPhotosPage: 0 });
    // Acts as if further photo pages had been loaded; coming back to the slide must not set the
    // page to 0 again.
    rec.userPhotosPage = 2;
    p.modalUserSlideChanged(0);
    p.modalUserSlideChanged(1);
    expect(rec.userPhotosPage).toBe(2);
  });

  it('opened from the last-minute tab jumps to the last-minute slide and loads it in the search box', async () => {
    script(t);
    // Set before the opening, because the set-up reads it to choose the starting slide.
    t.ctx.root.lastMinuteView = true;
    t.ctx.root.lastMinuteBox = { sqr_lat1: 41.5, sqr_lat2: 42, sqr_lng1: 12, sqr_lng2: 12.75 };
    t.transport.on('JsonLastMinuteList', { json: { last_minute_list: [{ last_minute: { lm_id: 3, lm_u_id: 7 } }] } });
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    const rec = p.record('modalData7')!;
    expect(rec).toMatchObject({ slideLastMinute: true, modalUserActiveSlide: 2 });
    // The slide box reports the move.
    p.modalUserSlideChanged(2);
    await flush();
    // The four box edges go out in the order lat1, lat2, lng1, lng2, each prefixed with f, and the
    // last parameter limits the list to this profile.
    expect(t.transport.last('JsonLastMinuteList').sp).toEqual(['12', 'f41.5', 'f42', 'f12', 'f12.75', 'X', '7']);
    expect(rec.last_minute_list).toHaveLength(1);
  });

  it('recomputes the current geometry after a rotation', async () => {
    script(t);
    const p = createProfileWindows(t.ctx);
    await openFully(p, 7);
    // Turns the 390 by 844 screen into 844 by 390; the record is brought up to date by the
    // recomputeSizes call that follows.
    t.fakes.screen.rotate();
    p.recomputeSizes();
    expect(p.record('modalData7')).toMatchObject(profileGeometry(844, 390, false));
    // The line above compares the record with the function's own result, so these fixed numbers
    // pin the function itself.
    expect(profileGeometry(844, 390, false)).toMatchObject({ coverWidth: 775, coverHeight: 300, contentViewHeight: 0 });
  });
});

describe('rewriteProfileHtml', () => {
  it('turns the site gender images into icons and puts the location first', () => {
    // The third image has the same alt text as the first but another source. It has to survive,
    // which shows that the alt text alone does not make an image a gender icon.
    const html =
      '<img alt="Donna" src="/img/announce/Icons/user_female.png"></img> 30 <img alt="Uomo" src="/img/announce/Icons/user_male.png"></img>' +
      '<img alt="Donna" src="/img/other.png"></img>';
    const out = rewriteProfileHtml(html, 'Milano');
    expect(out.startsWith('<div class="profile-location"><b>Luogo</b><br>Milano</div>')).toBe(true);
    expect(out).toContain('<ion-icon name="female"');
    expect(out).toContain('<ion-icon name="male"');
    expect(out).toContain('/img/other.png');
  });
});
