/*
 * Checks what the place and sign-in seeding leaves behind: place ids, last sign-ins, the spread of
 * members a search can find, and the requests waiting for demo. The tests only read, so they share
 * one app and don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { DEMO_ID } from './random';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('demo places, sign-ins and requests', () => {
  it("gives every member in Italy the ids of the town, province and region its location names, and the others none", async () => {
    // Left joins keep the members without a town in the result, with null names, so the branch for
    // those abroad can check them.
    const rows = await t.deps.db
      .selectFrom('members as m')
      .leftJoin('place_towns as tw', 'tw.id', 'm.town_id')
      .leftJoin('place_provinces as p', 'p.id', 'tw.province_id')
      .leftJoin('place_regions as r', 'r.id', 'p.region_id')
      .select(['m.id', 'm.location', 'm.country_id', 'm.province_id', 'm.region_id', 'tw.name as town', 'p.id as p_id', 'r.id as r_id', 'r.name as region'])
      .execute();
    for (const m of rows) {
      if (m.country_id !== 24) {
        expect([m.town, m.province_id, m.region_id]).toEqual([null, null, null]);
        continue;
      }
      // The names are reached from town_id alone, through province to region. The next check
      // compares the ids stored on the member with the same chain, so the three columns can't
      // disagree.
      expect(`${m.town}, ${m.region}`).toBe(m.location);
      expect([m.province_id, m.region_id]).toEqual([m.p_id, m.r_id]);
    }
    expect(rows.filter((m) => m.country_id !== 24).length).toBeGreaterThan(0);
  });

  it('spreads the last sign-ins over the past weeks, some today, none at the same moment', async () => {
    // The app's own clock, which the seed counted back from; the real time could be far from it.
    const now = t.clock.now;
    const logins = (await t.deps.db.selectFrom('members').select('last_login_at').execute()).map((m) => m.last_login_at);
    expect(new Set(logins).size).toBe(logins.length);
    // The seed goes back at most 35 days plus a part of a day, so 40 leaves some room.
    expect(logins.every((at) => at < now && at > now - 40 * 86400_000)).toBe(true);
    expect(logins.filter((at) => at > now - 86400_000).length).toBeGreaterThan(5);
    expect(logins.filter((at) => at < now - 7 * 86400_000).length).toBeGreaterThan(5);
  });

  it('finds every kind of member in Milan, and every kind at the default ages in Italy', async () => {
    const members = await t.deps.db.selectFrom('members').selectAll().where('active', '=', 1).where('id', '!=', DEMO_ID).execute();
    for (const type of [4, 5, 6, 7, 9, 42, 50, 51]) {
      // The members that seedPlaces moves to Milan cover types 4, 5, 7, 9, 42 and 51. Types 6 and
      // 50 rely on the towns drawn in plan, so a change to those draws can fail here.
      expect(members.some((m) => m.town_id === 15146 && m.profile_type === type)).toBe(true);
      // Types above 41 pass at any age. A couple needs both ages from 20 to 50, so 48 and 53
      // doesn't count.
      const aged = (m: (typeof members)[number]) =>
        type > 41 || (m.age_1 >= 20 && m.age_1 <= 50 && (![6, 7, 9].includes(type) || (m.age_2 >= 20 && m.age_2 <= 50)));
      expect(members.some((m) => m.country_id === 24 && m.profile_type === type && aged(m))).toBe(true);
    }
  });

  it('has more than a page of requests and of suggestions waiting for demo, from active members who are no friends', async () => {
    const rows = await t.deps.db
      .selectFrom('friend_requests as q')
      .innerJoin('members as m', 'm.id', 'q.from_id')
      .select(['q.kind', 'q.from_id', 'q.suggested_by', 'm.active'])
      .where('q.to_id', '=', DEMO_ID)
      .where('q.status', '=', 'pending')
      .execute();
    const friends = await t.deps.db
      .selectFrom('friendships')
      .select(['member_a', 'member_b'])
      .where((eb) => eb.or([eb('member_a', '=', DEMO_ID), eb('member_b', '=', DEMO_ID)]))
      .execute();
    // demo is one side of each pair, so the sum minus its id leaves the friend, whichever column
    // holds it: 1 + 7 - 1 = 7.
    const friendIds = new Set(friends.map((f) => f.member_a + f.member_b - DEMO_ID));
    // seedPlaces tops these up to 14 and 13, both above the bound.
    for (const kind of ['request', 'suggestion']) expect(rows.filter((q) => q.kind === kind).length).toBeGreaterThanOrEqual(12);
    expect(rows.every((q) => q.active === 1 && !friendIds.has(q.from_id))).toBe(true);
    expect(rows.filter((q) => q.kind === 'suggestion').every((q) => q.suggested_by !== null)).toBe(true);
  });
});
