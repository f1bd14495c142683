/*
 * Checks the pure functions that turn a profile record into what the window shows, by comparing
 * their results for small records. `other` supplies member 7 as seen by member 12, the rows change
 * single fields of it, and the flags of a phone or the browser build go in as the second argument.
 * The avatar rows test the shared avatar rules instead, as `profileView` returns nothing about the
 * avatar.
 */
import { describe, expect, it } from 'vitest';
import { avatarPlaceholder, showAvatarPlaceholder } from '../ui/profile';
import type { ProfileRecord } from './profile-store';
import { lastMinuteState, profileView } from './profile-view';

const me = { uid: 12 };
/**
 * Later spreads win: `user` overrides single member fields, while `rec` works on the record's top
 * level, where a `user` would replace the member whole.
 */
const other = (user: Record<string, unknown> = {}, rec: ProfileRecord = {}): ProfileRecord => ({
  user: { uid: 7, profileValueId: 5, cover: '/c.jpg', cover_approved: true, app_approved: true, ...user },
  myUD: me,
  ...rec,
});
const phone = { mobileBrowser: false, blur_enabled: false };
const browser = { mobileBrowser: true, blur_enabled: false };

describe('profileView', () => {
  // Reduces the action flags to the names of those set, in the order `profileView` lists them, so
  // the expected arrays depend on that order too.
  const actionsOf = (rec: ProfileRecord) => {
    const a = profileView(rec, phone).actions;
    return Object.entries(a)
      .filter(([, shown]) => shown)
      .map(([name]) => name);
  };

  // The own profile is tried with uid '12' and 12 against the signed-in 12, since ids are compared
  // as strings. `personallyMet` does not depend on whose profile it is and so survives on the own
  // one.
  it.each([
    ['another member, friendship unknown', other(), ['betweenUs', 'writeMessage', 'wink', 'addFriend', 'blacklist', 'favorites']],
    ['a friend', other({}, { friends: true }), ['betweenUs', 'writeMessage', 'wink', 'blacklist', 'favorites']],
    ['a member met in person', other({}, { friends: true, personallyMet: true }), ['personallyMet', 'betweenUs', 'writeMessage', 'wink', 'blacklist', 'favorites']],
    ['the own profile', other({ uid: '12' }), []],
    ['the own profile with met contacts', other({ uid: 12 }, { personallyMet: true }), ['personallyMet']],
    ['a record without the member', { myUD: me }, []],
  ])('action row of %s', (_n, rec, shown) => {
    expect(actionsOf(rec)).toEqual(shown);
  });

  it.each([
    ['no cover', other({ cover: '' }), phone, false],
    ['a cover not approved, on a phone', other({ cover_approved: false }), phone, false],
    ['a cover not approved, in the browser build', other({ cover_approved: false }), browser, true],
    ['an approved cover', other(), phone, true],
  ])('cover picture with %s', (_n, rec, root, shown) => {
    expect(profileView(rec, root).coverImage).toBe(shown);
  });

  it.each([
    ['approved', other(), phone, true, null],
    ['not approved, a woman', other({ app_approved: false }), phone, false, 'pink'],
    ['not approved, a club: empty circle', other({ app_approved: false, profileValueId: 51 }), phone, false, null],
    ['not approved, in the browser build', other({ app_approved: 'false' }), browser, true, null],
  ])('avatar %s', (_n, rec, root, image, placeholder) => {
    // The window draws its avatar through the shared Avatar component, which follows these two rules.
    const user = rec.user!;
    const shown = !showAvatarPlaceholder(user.app_approved, root.mobileBrowser);
    expect([shown, shown ? null : avatarPlaceholder(user.profileValueId)]).toEqual([image, placeholder]);
  });

  // The limit of 50 is inclusive: 33 gives red, 50 green. A count of 0 gives grey and an empty
  // text whatever the percentage.
  it.each([
    [{ cnt: 0, perc: 0 }, 'grey', ''],
    [{ cnt: 3, perc: 33 }, 'red', '33% (3)'],
    [{ cnt: 2, perc: 50 }, 'green', '50% (2)'],
  ])('feedback button for %o', (info, color, text) => {
    const v = profileView(other({}, { feedbacksInfo: info }), phone);
    expect([v.feedbackColor, v.feedbackText]).toEqual([color, text]);
  });

  it.each([
    [undefined, null],
    [50, { text: '50%', color: 'green' }],
    [49, { text: '49%', color: 'red' }],
  ])('reply rate %s', (rate, shown) => {
    expect(profileView(other({}, { replyRateNum: rate }), phone).replyRate).toEqual(shown);
  });

  // `blur_enabled` hides the strip even when the record asks for it; the browser build alone
  // decides nothing.
  it.each([
    [{ showVideos: true }, phone, true],
    [{ showVideos: true }, { mobileBrowser: true, blur_enabled: true }, false],
    [{ showVideos: false }, browser, false],
  ])('video strip for %o', (rec, root, shown) => {
    expect(profileView(other({}, rec), root).videoStrip).toBe(shown);
  });

  it('has a third slide only with the last-minute slide', () => {
    expect(profileView(other(), phone).slides).toBe(2);
    expect(profileView(other({}, { slideLastMinute: true }), phone).slides).toBe(3);
  });
});

describe('lastMinuteState', () => {
  const entry = (lm: Record<string, unknown>) => ({ last_minute: { lm_id: 1, lm_u_id: 7, ...lm } });
  // Ownership is tested first: the last row's announcement belongs to member 12, who is also the
  // viewer, so it gives null although no request is present. A null `lmr_accepted` means
  // unanswered, unlike false, which means refused.
  it.each([
    [{ lmr_present: false }, 'request'],
    [{ lmr_present: true, lmr_accepted: null }, 'pending'],
    [{ lmr_present: true, lmr_accepted: true }, 'accepted'],
    [{ lmr_present: true, lmr_accepted: false }, 'refused'],
    [{ lm_u_id: 12, lmr_present: false }, null],
  ])('%o gives %s', (lm, state) => {
    expect(lastMinuteState(entry(lm), 12)).toBe(state);
  });
});
