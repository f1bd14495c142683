/*
 * Checks through service calls when a session cookie opens a session and when it stops doing so:
 * logout, idle time, lifetime, and a closed or deleted member. Most tests sign in, move
 * t.clock.now or change a row directly, then probe with the cookie and expect 200 or 401. The app,
 * its database and its clock are shared and the clock is never set back, so sessions left by one
 * test are still there, and older, in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceCall } from '../test/service';
import { SESSION_TOUCH_MS } from './sessions';

const DAY = 86400_000;
const IDLE_DAYS = 30;

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ settings: { sessionIdleDays: IDLE_DAYS } });
});
afterAll(() => t.close());

/** A call that needs a session: its status says whether the cookie still opens one. */
const probe = async (cookie: string) => (await serviceCall(t, { context: 'JsonUserInfo', sp: [1], cookie })).statusCode;
const logout = (cookie: string, method: 'GET' | 'POST' = 'POST') => serviceCall(t, { context: 'JsonUserLogout', cookie, method });

let made = 0;

/** A member of its own, so closing or deleting it leaves the seeded ones alone. */
async function freshMember(): Promise<{ id: number; nick: string }> {
  // The demo member's row fills the remaining columns. Its id is left out so the insert gets a new
  // one, and the counter keeps upi_id, nick and email different on each call.
  const { id: _id, ...demo } = await t.deps.db.selectFrom('members').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  const nick = `Gone${++made}`;
  const row = await t.deps.db
    .insertInto('members')
    .values({ ...demo, upi_id: 90_000 + made, nick, nick_lower: nick.toLowerCase(), email: `${nick}@test.example` })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, nick };
}

describe('a session cookie stops opening a session', () => {
  // The titles are more than labels: the check at the end of the test looks for the word "idle" in
  // them, so keep it when renaming that case.
  it.each<[string, (member: number, cookie: string) => Promise<void>]>([
    [
      'after logout',
      async (_m, cookie) => {
        const res = await logout(cookie);
        expect(res.json()).toEqual({ user_logout: 'ok' });
        expect(String(res.headers['set-cookie'])).toMatch(/^vsid=;/);
        expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/i);
      },
    ],
    [
      'after the idle time without a request',
      async () => {
        // Exactly 30 days after the last use is already too late, since the comparison is
        // last_used_at <= now - idle time.
        t.clock.now += IDLE_DAYS * DAY;
      },
    ],
    [
      'as soon as its member is closed',
      async (member) => {
        // The session row stays; the lookup reads the member's active flag on each request, so the
        // next probe is refused.
        await t.deps.db.updateTable('members').set({ active: 0 }).where('id', '=', member).execute();
      },
    ],
    [
      'when its member is deleted',
      async (member) => {
        // The lookup joins sessions to members, so without the member it finds no row.
        await t.deps.db.deleteFrom('members').where('id', '=', member).execute();
      },
    ],
  ])('%s', async (name, end) => {
    const { id: member, nick } = await freshMember();
    const cookie = await signIn(t, nick);
    const other = await signIn(t, 'demo');
    // Shows that the cookie worked beforehand, so the 401 below comes from the step in between.
    expect(await probe(cookie)).toBe(200);
    await end(member, cookie);
    expect(await probe(cookie)).toBe(401);
    // Another member's session stays, unless the clock idled it out too.
    if (!name.includes('idle')) expect(await probe(other)).toBe(200);
  });
});

describe('sessions', () => {
  it('logout ends only the session of its cookie, answers alike without one and is a POST', async () => {
    const [a, b] = [await signIn(t), await signIn(t)];
    expect((await logout(a, 'GET')).statusCode).toBe(405);
    expect(await probe(a)).toBe(200);
    expect((await logout(a)).json()).toEqual({ user_logout: 'ok' });
    expect([await probe(a), await probe(b)]).toEqual([401, 200]);
    expect((await serviceCall(t, { context: 'JsonUserLogout', method: 'POST' })).json()).toEqual({ user_logout: 'ok' });
    // The session of this cookie is already gone; deleting no row is not an error and the answer
    // stays the same.
    expect((await logout(a)).json()).toEqual({ user_logout: 'ok' });
  });

  it('stays open while used, writing its last use at most once a minute', async () => {
    // Leaves the coming sign-in as the only row, because lastUse reads the first session it finds
    // without a filter.
    await t.deps.db.deleteFrom('sessions').execute();
    const cookie = await signIn(t);
    const lastUse = async () => (await t.deps.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const start = t.clock.now;
    expect(await lastUse()).toBe(start);
    // 59,999 ms after sign-in the last use is not written yet; one more millisecond reaches
    // SESSION_TOUCH_MS and it is.
    t.clock.now += SESSION_TOUCH_MS - 1;
    expect(await probe(cookie)).toBe(200);
    expect(await lastUse()).toBe(start);
    t.clock.now += 1;
    expect(await probe(cookie)).toBe(200);
    expect(await lastUse()).toBe(t.clock.now);
    // Each use moves the idle time on: two idle periods pass, each short of the limit by a minute.
    for (let i = 0; i < 2; i++) {
      // With the first minute, two rounds add up to 60 days less one minute, just inside the
      // session's lifetime. A third round would fail for that reason, not for idleness.
      t.clock.now += IDLE_DAYS * DAY - 60_000;
      expect(await probe(cookie)).toBe(200);
    }
  });

  it('ends 60 days after sign-in however much it is used, and sign-in sweeps the member’s ended sessions', async () => {
    const cookie = await signIn(t);
    // Probes on days 0, 20 and 40 keep each gap under the 30 idle days, so on day 60 only the
    // lifetime can end the session.
    for (let d = 0; d < 60; d += 20) {
      expect(await probe(cookie)).toBe(200);
      t.clock.now += 20 * DAY;
    }
    expect(await probe(cookie)).toBe(401);
    t.clock.now += IDLE_DAYS * DAY;
    const fresh = await signIn(t);
    expect(await probe(fresh)).toBe(200);
    const left = await t.deps.db.selectFrom('sessions').select('id').where('member_id', '=', 1).execute();
    // The refused probe already deleted its own row. What the sweep at sign-in has to remove is
    // the ended session left by the test before.
    expect(left).toHaveLength(1);
  });
});
