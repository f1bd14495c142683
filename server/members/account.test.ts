/*
 * Tests sign-in and the member record by injecting requests into a test app, without a network
 * port. Each group starts its own app and database. The sign-in tests share theirs: failure
 * counters are cleared before each one, while sessions stay and the clock, moved by hand to pass
 * through lock periods, is not set back. Expected waits are therefore relative to the moment of
 * the attempts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { SIGN_IN_LIMITS } from '../auth/login-limit';

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

describe('JsonUserLogin', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());
  // Most logins come from the same default address, so failures left over from one test would lock
  // the next one out.
  beforeEach(async () => {
    await t.deps.db.deleteFrom('attempt_counters').execute();
  });

  // The body is sent as it stands, so callers must encode it themselves, such as %40 for @. The ip
  // becomes the request's remote address, which the attempt limits count by.
  const login = (body: string, ip = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
      headers: { 'content-type': FORM },
      payload: body,
      remoteAddress: ip,
    });

  it('signs the demo member in by nick or e-mail with an HttpOnly session cookie', async () => {
    for (const n of ['demo', 'DEMO', 'demo%40demo.velamore.example']) {
      const res = await login(`n=${n}&p=demo-pass`);
      expect(res.statusCode).toBe(200);
      // On success user_login holds the member's id; on failure the same field holds an error
      // word.
      expect(res.json()).toEqual({ user_login: 1 });
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/^vsid=[\w-]{43};/);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      // The request is plain HTTP, and a browser would not send a Secure cookie back over it.
      expect(cookie).not.toMatch(/Secure/i);
    }
    // Only a hash of the token is stored.
    const token = /vsid=([^;]+)/.exec(String((await login('n=demo&p=demo-pass')).headers['set-cookie']))![1];
    const rows = await t.deps.db.selectFrom('sessions').select('id').execute();
    expect(rows.some((r) => r.id === token)).toBe(false);
  });

  it('marks the cookie Secure over HTTPS', async () => {
    // The forwarded protocol header makes this request count as HTTPS, which needs an app that
    // trusts its proxy, so the shared one is not used.
    const https = await testApp({ seed: true, settings: { trustProxy: true } });
    const res = await https.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
      headers: { 'content-type': FORM, 'x-forwarded-proto': 'https' },
      payload: 'n=demo&p=demo-pass',
    });
    expect(String(res.headers['set-cookie'])).toMatch(/Secure/i);
    await https.close();
  });

  // A wrong password and an unknown nick get the same word, so the reply does not reveal which
  // nicks exist. A nick of one encoded space counts as missing.
  it.each([
    ['wrong password', 'n=demo&p=nope', 'error_login'],
    ['unknown nick', 'n=nobody&p=demo-pass', 'error_login'],
    ['missing password', 'n=demo', 'error_params'],
    ['missing nick', 'p=demo-pass', 'error_params'],
    ['blank nick', 'n=%20&p=demo-pass', 'error_params'],
  ])('%s: no session', async (_name, body, word) => {
    const res = await login(body);
    expect(res.json()).toEqual({ user_login: word });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an account that is not active', async () => {
    await t.deps.db.updateTable('members').set({ active: 0 }).where('id', '=', 5).execute();
    const nick = (await t.deps.db.selectFrom('members').select('nick').where('id', '=', 5).executeTakeFirstOrThrow()).nick;
    expect((await login(`n=${encodeURIComponent(nick)}&p=demo-pass`)).json()).toEqual({ user_login: 'error_login' });
    // Later tests use the same database, so the member is made active again.
    await t.deps.db.updateTable('members').set({ active: 1 }).where('id', '=', 5).execute();
  });

  // A refusal for too many attempts keeps status 200 and the word of a wrong password; only
  // retry_after, in whole seconds, tells the two apart.
  const limited = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, seconds: number) => {
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_login: 'error_login', retry_after: seconds });
    expect(res.headers['set-cookie']).toBeUndefined();
  };
  const nickOf = async (id: number) =>
    encodeURIComponent((await t.deps.db.selectFrom('members').select('nick').where('id', '=', id).executeTakeFirstOrThrow()).nick);

  it('locks a nick from one address after 10 failures in 15 minutes, even with the right password, for the rest of the window', async () => {
    for (let i = 0; i < 10; i++) {
      // Nick and e-mail alternate, which shows that both names of one member add to the same
      // count: five failures each make the ten.
      expect((await login(i % 2 ? 'n=demo&p=bad' : 'n=demo%40demo.velamore.example&p=bad')).json()).toEqual({ user_login: 'error_login' });
      t.clock.now += 30_000;
    }
    // Ten steps of 30 seconds have passed since the first failure, so 900 - 300 = 600 seconds
    // remain.
    limited(await login('n=demo&p=demo-pass'), 15 * 60 - 10 * 30);
    // The member signs in from another address, and other nicks from this one.
    expect((await login('n=demo&p=demo-pass', '10.9.9.9')).json()).toEqual({ user_login: 1 });
    expect((await login(`n=${await nickOf(2)}&p=demo-pass`)).json()).toEqual({ user_login: 2 });
    // Still locked just before the first failure leaves the window, free after.
    t.clock.now += 15 * 60_000 - 10 * 30_000 - 1000;
    // The clock is now 899 seconds past the first failure. The attempt refused at 300 seconds did
    // not extend the lock, and the sign-in from another address did not lift it.
    limited(await login('n=demo&p=demo-pass'), 1);
    t.clock.now += 2000;
    expect((await login('n=demo&p=demo-pass')).json()).toEqual({ user_login: 1 });
  });

  // Requests sent together must not all get past the limit before the first failure is counted.
  // Ten are checked and the other 30, the right password among them, are told to wait the full 900
  // seconds, as the clock stands still meanwhile.
  it('40 parallel guesses from one address, the right password last, check 10 passwords and sign nobody in', async () => {
    const sessions = () => t.deps.db.selectFrom('sessions').select('id').execute();
    // Earlier tests have left sessions behind, so the list is compared with its state before the
    // guesses, not with an empty one.
    const before = await sessions();
    const guesses = Array.from({ length: 40 }, (_, i) => login(i === 39 ? 'n=demo&p=demo-pass' : `n=demo&p=guess${i}`));
    const replies = (await Promise.all(guesses)).map((r) => r.json());
    expect(replies.filter((r) => typeof r.user_login === 'number')).toEqual([]);
    expect(replies.filter((r) => r.retry_after === undefined)).toHaveLength(10);
    expect(replies.filter((r) => r.retry_after === 15 * 60)).toHaveLength(30);
    expect(await sessions()).toEqual(before);
    expect((await login('n=demo&p=demo-pass', '10.0.0.2')).json()).toEqual({ user_login: 1 });
  });

  it('slows a nick guessed from many addresses to one attempt per 20 seconds past 30 failures, without locking it', async () => {
    // Each guess has its own address, so neither the limit for a nick from one address nor the one
    // for an address is reached; only the count for the nick over all addresses grows.
    const guesses = Array.from({ length: 40 }, (_, i) => login(i === 39 ? 'n=demo&p=demo-pass' : `n=demo&p=guess${i}`, `10.2.0.${i}`));
    const replies = (await Promise.all(guesses)).map((r) => r.json());
    expect(replies.filter((r) => typeof r.user_login === 'number')).toEqual([]);
    expect(replies.filter((r) => r.retry_after === undefined)).toHaveLength(30);
    expect(replies.filter((r) => r.retry_after === 20)).toHaveLength(10);
    t.clock.now += 20_000;
    // After 20 seconds one attempt is checked again, and its failure starts the next wait.
    expect((await login('n=demo&p=bad', '10.2.1.1')).json()).toEqual({ user_login: 'error_login' });
    t.clock.now += 5_000;
    // Five of the 20 seconds have passed, leaving 15. This refused attempt does not restart the
    // wait: 15 seconds later the same login succeeds.
    limited(await login('n=demo&p=demo-pass', '10.2.1.2'), 15);
    t.clock.now += 15_000;
    expect((await login('n=demo&p=demo-pass', '10.2.1.2')).json()).toEqual({ user_login: 1 });
  });

  it('locks an address after 100 failures, whatever the nicks', async () => {
    // Writes 99 failures straight into the counter, in a window begun a minute ago, so that a
    // single request makes the hundredth.
    await t.deps.db
      .insertInto('attempt_counters')
      .values({ scope: SIGN_IN_LIMITS.address.scope, key: '10.0.0.7', window_start: t.clock.now - 60_000, count: 99, last_at: t.clock.now })
      .execute();
    expect((await login('n=guess99&p=x', '10.0.0.7')).json()).toEqual({ user_login: 'error_login' });
    // Demo has no failures from this address, so the address's own count refuses it. Of the 15
    // minutes one has gone, leaving 14.
    limited(await login('n=demo&p=demo-pass', '10.0.0.7'), 14 * 60);
    expect((await login('n=demo&p=demo-pass', '10.0.0.8')).json()).toEqual({ user_login: 1 });
  });
});

describe('JsonUserInfo', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await signIn(t);
  });
  afterAll(() => t.close());

  const info = (sp: string, headers: Record<string, string> = { cookie }) =>
    t.app.inject({ url: `/tarvo1/tarvo1?service=json&context=JsonUserInfo&sp=${sp}`, headers });

  it('gives the member record of the signed-in member and of any other member', async () => {
    const own = (await info('1')).json();
    // The comparison is exact: a field added to the record fails this test until it is listed
    // here.
    expect(own.users[0].user).toEqual({
      uid: 1,
      nick: 'demo',
      avatar: expect.stringMatching(/^\/tarvo1\/users\/1\/avatar\/[0-9a-f]+\.jpg$/),
      app_approved: true,
      cover: expect.stringMatching(/^\/tarvo1\/users\/1\/cover\/[0-9a-f]+\.jpg$/),
      cover_approved: true,
      profileValueId: 6,
      age_1: expect.any(Number),
      age_2: expect.any(Number),
      profile: expect.any(String),
      location: expect.any(String),
    });
    const other = (await info('17')).json().users[0].user;
    expect(other.uid).toBe(17);
    // The picture is fetched without a cookie, from the path just returned, to show that the path
    // leads to a real image.
    const avatar = await t.app.inject({ url: own.users[0].user.avatar });
    expect(avatar.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['no session', '1', {}, 401],
    ['bad id', 'S1', undefined, 400],
  ])('%s → %i', async (_name, sp, headers, status) => {
    // The table is built before beforeAll has signed in, so it cannot hold the cookie. Undefined
    // stands for it and is replaced here, while the empty object is kept and sends no session.
    expect((await info(sp, headers ?? { cookie })).statusCode).toBe(status);
  });

  it('answers an empty list for an unknown member', async () => {
    expect((await info('99999')).json()).toEqual({ users: [] });
  });

  it('a member without an avatar picture is not shown as approved, so the app draws the placeholder', async () => {
    // The approved flag stays at 1, so the false in the reply can only come from the missing file.
    await t.deps.db.updateTable('members').set({ avatar_file: null, avatar_approved: 1 }).where('id', '=', 17).execute();
    expect((await info('17')).json().users[0].user).toMatchObject({ avatar: '', app_approved: false });
  });
});
