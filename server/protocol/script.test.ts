/*
 * Runs plain scripts over HTTP against one test app: two that exist in it and two defined here to
 * reach the other ways of naming the acting member. The app, its clock and the cookie of member 1
 * are shared by all the tests, so a test that changes the account or the clock has to put it back.
 * Refusals are checked by status, except for checkUserActive, which answers 200 with a 0 or 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { defineScript } from './script';

describe('plain scripts', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    // A script naming the member by UPI id, and one taking a form body.
    defineScript(t.app, t.deps, {
      method: 'GET',
      path: '/test/upi.php',
      acting: { upiKey: 'upi' },
      // Returns the session's member, not the query's value; the tests below look at whether the
      // call is let through.
      handler: async ({ sessionMemberId }) => ({ member: sessionMemberId }),
    });
    // No acting member is declared here, yet a form with uid=2 is refused below: the uid field is
    // what names the member by default.
    defineScript(t.app, t.deps, {
      method: 'POST',
      path: '/test/form.php',
      handler: async ({ fields }) => ({ fields }),
    });
    cookie = await signIn(t);
  });
  afterAll(() => t.close());

  // Without a cookie in the headers the call is made with no session.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('answers the UPI id of the session member as the first element of a markup reply', async () => {
    const res = await get('/ajax/getUserUpi.php?uid=1', { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toBe('<span>100001</span>');
  });

  // The session belongs to member 1, whose UPI id is 100001. The last row shows that the two kinds
  // of id are not interchangeable: 1 is the right member id but is refused as a UPI id.
  it.each([
    ['no session', '/ajax/getUserUpi.php?uid=1', false, 401],
    ['another member', '/ajax/getUserUpi.php?uid=2', true, 403],
    ['uid missing', '/ajax/getUserUpi.php', true, 400],
    ['uid not a number', '/ajax/getUserUpi.php?uid=abc', true, 400],
    ['own UPI id', '/test/upi.php?upi=100001', true, 200],
    ['another UPI id', '/test/upi.php?upi=100002', true, 403],
    ['member id given as UPI id', '/test/upi.php?upi=1', true, 403],
  ])('%s', async (_name, url, withCookie, status) => {
    const res = await get(url, withCookie ? { cookie } : {});
    expect(res.statusCode).toBe(status);
  });

  it('reads the acting member from a form field too', async () => {
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/test/form.php',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload,
      });
    // The escaped ampersand must be decoded after the body is split, or note would end at "a" and
    // a stray key "b" would appear.
    const ok = await post('uid=1&note=a%26b');
    expect(ok.json()).toEqual({ fields: { uid: '1', note: 'a&b' } });
    expect((await post('uid=2')).statusCode).toBe(403);
  });

  describe('checkUserActive', () => {
    // An empty id or a lacking session is an answer of 0 here, where getUserUpi replies with an
    // error status. The first row also carries an extra "_" key, which must not disturb the
    // answer.
    it.each([
      ['own id', '/ajax/checkUserActive.php?uid=1&_=1764590400000', true, 1],
      ['another id', '/ajax/checkUserActive.php?uid=2', true, 0],
      ['empty id', '/ajax/checkUserActive.php?uid=', true, 0],
      ['no session', '/ajax/checkUserActive.php?uid=1', false, 0],
    ])('%s', async (_name, url, withCookie, active) => {
      const res = await get(url, withCookie ? { cookie } : {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ user_active: active });
    });

    // One cookie is used throughout, so the answers follow the account's state at the time of each
    // call, not at sign-in: switching the account off gives 0, and switching it on again gives 1
    // without a new sign-in.
    it('answers 0 once the account is no longer active or the session expired', async () => {
      const c2 = await signIn(t, 'demo');
      await t.deps.db.updateTable('members').set({ active: 0 }).where('id', '=', 1).execute();
      expect((await get('/ajax/checkUserActive.php?uid=1', { cookie: c2 })).json()).toEqual({ user_active: 0 });
      await t.deps.db.updateTable('members').set({ active: 1 }).where('id', '=', 1).execute();
      expect((await get('/ajax/checkUserActive.php?uid=1', { cookie: c2 })).json()).toEqual({ user_active: 1 });
      // Moves the app's clock 61 days ahead, by which time the session has expired; the account
      // itself is active again, so the 0 comes from the session alone.
      t.clock.now += 61 * 86400_000;
      expect((await get('/ajax/checkUserActive.php?uid=1', { cookie: c2 })).json()).toEqual({ user_active: 0 });
      // The clock is shared with the other tests, so it goes back by the same amount.
      t.clock.now -= 61 * 86400_000;
    });
  });
});
