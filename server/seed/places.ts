import type { Deps } from '../deps';
import { DEMO_ID, rng } from './random';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const ITALY = 24;
const CLUB = 51;

/** Members who live in Milan from here on, so that a search there finds every kind of person. */
const TO_MILAN = [10, 11, 14, 16, 18, 20, 26, 29];

/** Pending requests and suggestions to demo: enough for a second page of each. */
const REQUESTS = 14;
const SUGGESTIONS = 13;

/**
 * Places and sign-ins for the member search: every member's town, province and region by
 * their ids, a few more members in Milan, last sign-ins spread over the past weeks (some
 * today), and more friendship requests and suggestions waiting for demo.
 */
export async function seedPlaces(deps: Deps): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const r = rng(9009);
  const members = await db.selectFrom('members').select(['id', 'location', 'country_id', 'profile_type', 'active']).orderBy('id').execute();

  for (const id of TO_MILAN) {
    const m = members.find((x) => x.id === id);
    if (m && m.country_id === ITALY) m.location = 'Milano, Lombardia';
  }

  const towns = await db
    .selectFrom('place_towns as t')
    .innerJoin('place_provinces as p', 'p.id', 't.province_id')
    .innerJoin('place_regions as g', 'g.id', 'p.region_id')
    .select(['t.id as town_id', 't.name as town', 'p.id as province_id', 'g.id as region_id', 'g.name as region'])
    .where('g.country_id', '=', ITALY)
    .where('t.name', 'in', [...new Set(members.map((m) => m.location.split(', ')[0]))])
    .execute();
  const placeOf = (location: string) => {
    const [town, region] = location.split(', ');
    return towns.find((t) => t.town === town && t.region === region);
  };

  // Sign-ins: a third today, the others over the past five weeks; no two at the same moment.
  const used = new Set<number>();
  for (const m of members) {
    const place = m.country_id === ITALY ? placeOf(m.location) : undefined;
    let at = m.id === DEMO_ID ? now - 2 * HOUR : r.chance(0.33) ? now - r.int(1, 10 * 60) * 60_000 : now - r.int(1, 35) * DAY - r.int(0, DAY / 1000) * 1000;
    while (used.has(at)) at -= 1000;
    used.add(at);
    await db
      .updateTable('members')
      .set({
        location: m.location,
        region_id: place?.region_id ?? null,
        province_id: place?.province_id ?? null,
        town_id: place?.town_id ?? null,
        last_login_at: at,
      })
      .where('id', '=', m.id)
      .execute();
  }

  // Who may ask demo: active, no club, no friend, no request or blacklist between them yet.
  const friends = await db
    .selectFrom('friendships')
    .select(['member_a', 'member_b'])
    .where((eb) => eb.or([eb('member_a', '=', DEMO_ID), eb('member_b', '=', DEMO_ID)]))
    .execute();
  const taken = new Set<number>([DEMO_ID, ...friends.map((f) => (f.member_a === DEMO_ID ? f.member_b : f.member_a))]);
  const rows = await db.selectFrom('friend_requests').select(['from_id', 'to_id']).where((eb) => eb.or([eb('from_id', '=', DEMO_ID), eb('to_id', '=', DEMO_ID)])).execute();
  for (const q of rows) taken.add(q.from_id === DEMO_ID ? q.to_id : q.from_id);
  const blocks = await db.selectFrom('blacklist').select(['member_id', 'other_id']).where((eb) => eb.or([eb('member_id', '=', DEMO_ID), eb('other_id', '=', DEMO_ID)])).execute();
  for (const b of blocks) taken.add(b.member_id === DEMO_ID ? b.other_id : b.member_id);
  const free = members.filter((m) => m.active === 1 && m.profile_type !== CLUB && !taken.has(m.id)).map((m) => m.id);
  const suggesters = friends.map((f) => (f.member_a === DEMO_ID ? f.member_b : f.member_a));

  const pending = async (kind: 'request' | 'suggestion', total: number) => {
    const have = await db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_id', '=', DEMO_ID)
      .where('kind', '=', kind)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const add = free.splice(0, Math.max(0, total - Number(have.n)));
    if (!add.length) return;
    await db
      .insertInto('friend_requests')
      .values(
        add.map((from_id) => ({
          from_id,
          to_id: DEMO_ID,
          kind,
          suggested_by: kind === 'suggestion' && suggesters.length ? r.pick(suggesters) : null,
          message: '',
          status: 'pending',
          created_at: now - r.int(1, 30 * 24) * HOUR - r.int(0, 3599) * 1000,
        })),
      )
      .execute();
  };
  await pending('request', REQUESTS);
  await pending('suggestion', SUGGESTIONS);
}
