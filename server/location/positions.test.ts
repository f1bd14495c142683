/*
 * Checks who may see a member's position and how precisely, through the service calls and, where a
 * case needs it, straight on the tables. One app and database serve all the blocks, which reuse
 * and overwrite the positions of the same members, so tests set the state they need first and put
 * back what later ones rely on. The main rules are that owners read exact coordinates, that others
 * get the centre of a grid cell, and that the map searches by that centre as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { friendPair } from '../relations/friendships';
import { mapMembersQuery } from './repo';
import { onPostgres } from '../test/database';

let t: TestApp;
let demo: string;

beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
});
afterAll(() => t.close());

type MapEntry = { user_gl: { uid: number; latitude: number; longitude: number } & Record<string, unknown> };

/**
 * A function and not a constant, because t is only set once beforeAll has run.
 */
const db = () => t.deps.db;
/**
 * Reads the stored row past the service, including the cell columns; undefined means the member
 * has no row.
 */
const positionRow = (member: number) => db().selectFrom('member_positions').selectAll().where('member_id', '=', member).executeTakeFirst();
/**
 * What the service tells members about themselves, in contrast to positionRow, which shows what is
 * stored.
 */
const ownRecord = async (member: number, cookie: string) => (await serviceGet(t, 'JsonGetUserGeolocation', [String(member)], cookie)).json().user_geolocation;
/**
 * Coordinates are passed with their S mark by the caller, so tests can send empty or unreadable
 * ones. The error code and address are fixed fillers.
 */
const setPosition = (member: number, cookie: string, lat: string, lng: string, hidden: 'T' | 'F') =>
  serviceGet(t, 'JsonSetGeolocation', [String(member), lat, lng, '0', 'S0.0.0.0', hidden], cookie);
const setStatus = (member: number, cookie: string, all: 'T' | 'F', met: 'T' | 'F', type = '0', name = 'S') =>
  serviceGet(t, 'JsonSetGeolocationStatus', [String(member), type, name, all, met], cookie);
/** The friends map's call: box north, south, east, west; friends only; type or X; met only. */
const mapMembers = async (viewer: number, cookie: string, box: [number, number, number, number], friendsOnly: 'T' | 'F', type = 'X', met: 'T' | 'F' = 'F') => {
  // The numbers get their f mark here, in the order lat1, lat2, lng1, lng2.
  const res = await serviceGet(t, 'JsonGeolocationGetUsers', [String(viewer), ...box.map((v) => `f${v}`), friendsOnly, type, met], cookie);
  expect(res.statusCode).toBe(200);
  return (res.json().user_geolocations as MapEntry[]).map((e) => e.user_gl);
};
/**
 * Writes a position without the service's checks on range and private clubs. For a member who
 * already has a row, only the coordinates, hidden and visibility change; the status stays as it
 * was.
 */
const put = (member: number, lat: number, lng: number, visibility = 1, hidden = 0) =>
  db()
    .insertInto('member_positions')
    .values({ member_id: member, lat, lng, hidden, visibility, status_type: 0, status_name: '', updated_at: t.clock.now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ lat, lng, hidden, visibility }))
    .execute();

// Around Milan, as the friends map sends it for a 30 km search.
const MILAN: [number, number, number, number] = [45.73, 45.19, 9.57, 8.81];

describe('the seeded demo', () => {
  it("shows demo its friends around Milan with the fields the map draws", async () => {
    // The numeric sort matters: the default one compares as text and would put 12 before 2.
    const list = await mapMembers(1, demo, MILAN, 'T');
    // 10 hid the position, 11 shows it to members met in person only, 13 is in Rome, 5 is no friend
    expect(list.map((m) => m.uid).sort((a, b) => a - b)).toEqual([2, 3, 4, 6, 12]);
    // toEqual fails on unexpected fields too, so an exact coordinate added to the entry would be
    // noticed.
    expect(list[0]).toEqual({
      uid: expect.any(Number),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      nick: expect.any(String),
      avatar: expect.stringMatching(/^\/tarvo1\/users\/\d+\/avatar\//),
      app_approved: expect.any(Boolean),
      profile_value_id: expect.any(Number),
      age1: expect.any(Number),
      age2: expect.any(Number),
    });
    // Type 5 leaves one of the five friends listed above.
    expect((await mapMembers(1, demo, MILAN, 'T', '5')).map((m) => m.uid)).toEqual([3]);
  });
});

describe('JsonSetGeolocation', () => {
  // member 2 is a man, member 8 a private club
  let m2: string;
  beforeAll(async () => (m2 = await signIn(t, 2)));

  it('stores a shared position exactly, which the member reads back as its own', async () => {
    // Six decimals survive, since the member's own record is returned without snapping or
    // rounding.
    expect((await setPosition(2, m2, 'S45.123456', 'S9.654321', 'F')).json()).toEqual({ set_geolocation: 'ok' });
    expect(await ownRecord(2, m2)).toMatchObject({ latitude: 45.123456, longitude: 9.654321, hidden: false, is_null: null });
  });

  // 1e999 is a well-formed number that overflows to Infinity in JavaScript, so it tests the finite
  // check and not the parser.
  it.each([
    ['a latitude past the pole', 'S90.5', 'S9'],
    ['a longitude past the 180th meridian', 'S45', 'S-180.01'],
    ['an infinite latitude', 'S1e999', 'S9'],
    ['no number', 'Snord', 'S9'],
    ['an empty longitude', 'S45', 'S'],
  ])('refuses %s with 400 and stores nothing', async (_name, lat, lng) => {
    // The whole row is compared before and after, so even a changed time stamp would fail the
    // test.
    const before = await positionRow(2);
    expect((await setPosition(2, m2, lat, lng, 'F')).statusCode).toBe(400);
    expect(await positionRow(2)).toEqual(before);
  });

  it('hiding keeps no coordinates it is sent and takes none at all', async () => {
    await setPosition(2, m2, 'S45.2', 'S9.3', 'F');
    // The three pairs are valid numbers, empty strings and words that are no numbers. None may be
    // refused, and none may replace 45.2 and 9.3.
    for (const [lat, lng] of [['S1', 'S2'], ['S', 'S'], ['Sundefined', 'Snull']]) {
      expect((await setPosition(2, m2, lat, lng, 'T')).json()).toEqual({ set_geolocation: 'ok' });
      expect(await positionRow(2)).toMatchObject({ lat: 45.2, lng: 9.3, hidden: 1 });
    }
    // Owners are still told about their hidden position; hiding works towards others only.
    expect(await ownRecord(2, m2)).toMatchObject({ hidden: true });
    // sharing again shows it at the new fix
    await setPosition(2, m2, 'S45.25', 'S9.35', 'F');
    expect(await positionRow(2)).toMatchObject({ lat: 45.25, lng: 9.35, hidden: 0 });
  });

  it('hiding before any position stores nothing', async () => {
    const m9 = await signIn(t, 9);
    // Removing the row gives a known start whatever the seed or earlier tests left for member 9.
    await db().deleteFrom('member_positions').where('member_id', '=', 9).execute();
    expect((await setPosition(9, m9, 'S', 'S', 'T')).statusCode).toBe(200);
    // Hiding must only change an existing row; creating one would leave a position record without
    // a position.
    expect(await positionRow(9)).toBeUndefined();
    expect(await ownRecord(9, m9)).toMatchObject({ is_null: true });
  });

  it('refuses private clubs, and other members than the session', async () => {
    const club = await signIn(t, 8);
    expect((await setPosition(8, club, 'S45', 'S9', 'F')).statusCode).toBe(403);
    // The refusal covers hiding and the status as well as sharing, so a club gets no row by any of
    // the three ways.
    expect((await setPosition(8, club, 'S', 'S', 'T')).statusCode).toBe(403);
    expect((await setStatus(8, club, 'T', 'F')).statusCode).toBe(403);
    expect(await positionRow(8)).toBeUndefined();
    // Here the cookie is member 2's while the parameter names member 3.
    expect((await setPosition(3, m2, 'S45', 'S9', 'F')).statusCode).toBe(403);
  });
});

describe('JsonSetGeolocationStatus', () => {
  it.each([
    ['T', 'F', { visible_all: true, personally_met: false }],
    ['F', 'F', { visible_all: false, personally_met: false }],
    ['F', 'T', { visible_all: false, personally_met: true }],
  ] as const)('visible to all %s, met in person %s', async (all, met, flags) => {
    // Sharing first gives member 3 a known position, so the last check can show that a status
    // change leaves the latitude alone.
    const m3 = await signIn(t, 3);
    await setPosition(3, m3, 'S45.47', 'S9.2', 'F');
    expect((await setStatus(3, m3, all, met, '4', 'SIn città')).json()).toEqual({ set_geolocation_status: 'ok' });
    expect(await ownRecord(3, m3)).toMatchObject({ ...flags, status_type: 4, status_name: 'In città', latitude: 45.47 });
  });

  it('works before any position, which then shares with the choice made', async () => {
    const m17 = await signIn(t, 17);
    await db().deleteFrom('member_positions').where('member_id', '=', 17).execute();
    // This creates a row that holds the choice but no coordinates, which the service still reports
    // as is_null.
    expect((await setStatus(17, m17, 'F', 'T')).statusCode).toBe(200);
    expect(await ownRecord(17, m17)).toMatchObject({ is_null: true, latitude: null });
    // Sharing fills in the coordinates and must keep the earlier choice: met in person stays true
    // and does not fall back to a default.
    await setPosition(17, m17, 'S45.5', 'S9.1', 'F');
    expect(await ownRecord(17, m17)).toMatchObject({ is_null: null, hidden: false, personally_met: true, visible_all: false });
  });
});

describe('JsonGeolocationGetUsers', () => {
  // Fixture: a viewer and one owner per visibility choice and relation, all near Turin, with
  // no other relation among them.
  const VIEWER = 41;
  const RELATIONS = ['friend', 'met', 'stranger', 'blocked by owner', 'blocked by viewer'] as const;
  const CHOICES = [1, 2, 3] as const;
  // Fifteen owners, one for each pair of the 3 choices and 5 relations. Adding a choice or a
  // relation needs more ids here.
  const OWNERS = [33, 34, 35, 36, 37, 38, 39, 42, 43, 44, 45, 46, 47, 49, 50];
  const TURIN: [number, number, number, number] = [45.3, 44.9, 7.9, 7.4];
  // The owners are laid out choice by choice. Choice 2 with 'met' gives 1 * 5 + 1 = 6, which is
  // member 39. The casts only satisfy the types of indexOf.
  const ownerOf = (choice: number, relation: string) => OWNERS[CHOICES.indexOf(choice as 1) * RELATIONS.length + RELATIONS.indexOf(relation as 'met')];
  let viewer: string;

  beforeAll(async () => {
    // Relations already stored are cleared in both directions, since a leftover friendship or
    // block would change what the viewer sees.
    const everyone = [VIEWER, ...OWNERS];
    await db().deleteFrom('friendships').where((eb) => eb.or([eb('member_a', 'in', everyone), eb('member_b', 'in', everyone)])).execute();
    await db().deleteFrom('personally_met').where((eb) => eb.or([eb('from_id', 'in', everyone), eb('to_id', 'in', everyone)])).execute();
    await db().deleteFrom('blacklist').where((eb) => eb.or([eb('member_id', 'in', everyone), eb('other_id', 'in', everyone)])).execute();
    const now = t.clock.now;
    for (const choice of CHOICES) {
      for (const relation of RELATIONS) {
        const owner = ownerOf(choice, relation);
        // The latitude runs from 45.103 for owner 33 to 45.12 for owner 50, well inside the Turin
        // box, so no owner is missing because of the box.
        await put(owner, 45.07 + owner / 1000, 7.68, choice);
        // The blocked owners are friends as well, so their cases show that a block outweighs a
        // friendship. Those met in person are friends too.
        if (relation !== 'stranger') await db().insertInto('friendships').values({ ...friendPair(VIEWER, owner), created_at: now }).execute();
        // The meeting is stored from the owner to the viewer and already confirmed.
        if (relation === 'met')
          await db().insertInto('personally_met').values({ from_id: owner, to_id: VIEWER, status: 'confirmed', created_at: now, confirmed_at: now }).execute();
        // A block is tested in each direction, because either side's blacklist must hide the
        // owner.
        if (relation === 'blocked by owner') await db().insertInto('blacklist').values({ member_id: owner, other_id: VIEWER, created_at: now }).execute();
        if (relation === 'blocked by viewer') await db().insertInto('blacklist').values({ member_id: VIEWER, other_id: owner, created_at: now }).execute();
      }
    }
    // the viewer's own position is in the box too
    await put(VIEWER, 45.07, 7.68, 1);
    viewer = await signIn(t, VIEWER);
  });

  // What each choice allows. The two blocked relations appear under none, so they are expected to
  // see nothing even with choice 1.
  const VISIBLE: Record<(typeof CHOICES)[number], Array<(typeof RELATIONS)[number]>> = {
    1: ['friend', 'met', 'stranger'],
    2: ['friend', 'met'],
    3: ['met'],
  };

  // Builds all 15 pairs, so each cell of the table above is tested by itself, the refusals
  // included.
  it.each(CHOICES.flatMap((choice) => RELATIONS.map((relation) => [choice, relation] as const)))(
    'owner choice %i, viewer %s',
    async (choice, relation) => {
      const owner = ownerOf(choice, relation);
      const seen = (list: Array<{ uid: number }>) => list.some((m) => m.uid === owner);
      const visible = VISIBLE[choice].includes(relation);
      expect(seen(await mapMembers(VIEWER, viewer, TURIN, 'F'))).toBe(visible);
      // the flags only narrow what the owner allows
      expect(seen(await mapMembers(VIEWER, viewer, TURIN, 'T'))).toBe(visible && relation !== 'stranger');
      // Met only must drop friends and strangers even where the owner shows the position to
      // everybody.
      expect(seen(await mapMembers(VIEWER, viewer, TURIN, 'F', 'X', 'T'))).toBe(visible && relation === 'met');
    },
  );

  it("never lists the viewer's own position, hidden ones, or members no longer active", async () => {
    // A stranger with choice 1 is visible by default, so each disappearance below can only come
    // from the flag just set.
    const owner = ownerOf(1, 'stranger');
    const uids = async () => (await mapMembers(VIEWER, viewer, TURIN, 'F')).map((m) => m.uid);
    expect(await uids()).not.toContain(VIEWER);
    await db().updateTable('member_positions').set({ hidden: 1 }).where('member_id', '=', owner).execute();
    expect(await uids()).not.toContain(owner);
    // The flag is put back before the next one is tried, so the two causes are not mixed.
    await db().updateTable('member_positions').set({ hidden: 0 }).where('member_id', '=', owner).execute();
    await db().updateTable('members').set({ active: 0 }).where('id', '=', owner).execute();
    expect(await uids()).not.toContain(owner);
    await db().updateTable('members').set({ active: 1 }).where('id', '=', owner).execute();
    // Confirms that the owner is visible again, both as a control for the checks above and because
    // later tests share these rows.
    expect(await uids()).toContain(owner);
  });

  it('filters by profile type', async () => {
    // owners 33 (couple) and 34 (man) see everybody-visible positions of strangers and friends
    const types = (await mapMembers(VIEWER, viewer, TURIN, 'F', '4')).map((m) => m.profile_value_id);
    // Without this, an empty list would pass the check on every entry.
    expect(types.length).toBeGreaterThan(0);
    expect(types.every((v) => v === 4)).toBe(true);
  });

  it('400 for a missing or unreadable box corner, 403 as another member', async () => {
    const call = (sp: string[], cookie = demo) => serviceGet(t, 'JsonGeolocationGetUsers', sp, cookie);
    // X is a missing corner; the next call sends one that overflows to Infinity. Both must be
    // refused and not treated as an open side of the box.
    expect((await call(['1', 'X', 'f45', 'f9', 'f8', 'T', 'X', 'F'])).statusCode).toBe(400);
    expect((await call(['1', 'f46', 'f1e999', 'f9', 'f8', 'T', 'X', 'F'])).statusCode).toBe(400);
    // The box is valid here, so the refusal comes from asking as member 2 with demo's cookie.
    expect((await call(['2', ...MILAN.map((v) => `f${v}`), 'T', 'X', 'F'])).statusCode).toBe(403);
  });
});

describe("others' positions leave the server snapped to a grid cell", () => {
  // Member 3 shares with everybody; demo looks at it.
  const at = async (lat: number, lng: number) => {
    // Moves member 3 and leaves it there, so every call of at() replaces the position the previous
    // one set.
    await put(3, lat, lng, 1);
    // every longitude: near the pole a cell is a whole ring
    const box: [number, number, number, number] = [lat + 0.5, lat - 0.5, lng + 180, lng - 180];
    const found = (await mapMembers(1, demo, box, 'F')).find((m) => m.uid === 3);
    // Throwing with the coordinates explains a failure better than reading a latitude from
    // undefined would.
    if (!found) throw new Error(`member 3 not found near ${lat}, ${lng}`);
    return { lat: found.latitude, lng: found.longitude };
  };
  // Flat approximation for short distances: the longitude difference shrinks with the cosine of
  // the mean latitude, and 0.01 degrees of latitude come to about 1112 m. Longitudes are not
  // wrapped, so both points must lie on the same side of the 180th meridian.
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
    const rad = Math.PI / 180;
    const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
    const y = (b.lat - a.lat) * rad;
    return Math.hypot(x, y) * 6_371_000;
  };

  // The points cover places where a degree of longitude is wide, narrow or almost nothing, a
  // southern latitude, and the edge where longitudes jump from 180 to -180.
  it.each([
    ['the equator', 0.00314, 10.00271],
    ['Milan', 45.46427, 9.18951],
    ['the polar circle', 66.58123, 25.72917],
    ['near the north pole', 89.99312, 120.123],
    ['the south', -33.86882, 151.20929],
    ['the 180th meridian', -16.5001, 179.9993],
  ])('at %s: never the exact point, the same cell for the same point and for a point close by in it', async (_name, lat, lng) => {
    const cell = await at(lat, lng);
    expect(cell).not.toEqual({ lat, lng });
    // Asking twice must give the same answer: an offset drawn anew each time could be averaged
    // away over many calls.
    expect(await at(lat, lng)).toEqual(cell);
    // a point a third of the way to the cell centre lies in the same cell
    expect(await at(lat + (cell.lat - lat) / 3, lng + (cell.lng - lng) / 3)).toEqual(cell);
    // the centre of a cell at least 500 m on each side is within its half diagonal, and not a lot further
    expect(metres({ lat, lng }, cell)).toBeLessThan(1600);
  });

  // The last two numbers choose the axis: 0, 1 walks along the longitude and 1, 0 along the
  // latitude.
  it.each([
    ['east', 45.46, 0, 1],
    ['north', 45.46, 1, 0],
    ['east near the pole', 88.5, 0, 1],
    ['east on the equator', 0.001, 0, 1],
  ])('cells are at least 500 m wide going %s', async (_name, lat0, dLat, dLng) => {
    // Walk 25 km in steps of 50 m and measure the runs of points that share a cell.
    const stepLat = (50 / 111_195) * dLat;
    // A degree of longitude is 111,195 m at the equator times the cosine of the latitude. At 88.5
    // degrees that leaves about 2,911 m, so a 50 m step there is about 0.0172 degrees.
    const stepLng = (50 / (111_195 * Math.cos((lat0 * Math.PI) / 180))) * dLng;
    const runs: number[] = [];
    // No key is empty, so the first point is sure to open a run.
    let last = '';
    for (let i = 0; i <= 500; i++) {
      // Only the exact coordinates are written. The cell columns read back below have to follow
      // them in the database by themselves.
      await db()
        .updateTable('member_positions')
        .set({ lat: lat0 + i * stepLat, lng: 9 + i * stepLng })
        .where('member_id', '=', 3)
        .execute();
      const row = await positionRow(3);
      const key = `${row!.cell_lat},${row!.cell_lng}`;
      // A new key opens a run at zero, and the next line counts the current point into it.
      if (key !== last) runs.push(0);
      runs[runs.length - 1]++;
      last = key;
    }
    // the first and last runs are cut by the walk's ends
    const whole = runs.slice(1, -1);
    // Guards the minimum: with too few whole cells on the walk the measurement would say little,
    // and with none Math.min would give Infinity and pass.
    expect(whole.length).toBeGreaterThan(3);
    // A run of n points stands for n * 50 m, so the shortest whole run needs at least 10 points.
    expect(Math.min(...whole) * 50).toBeGreaterThanOrEqual(500);
  });

  it('applies the box to the cell centre, so moving the box never finds the point inside its cell', async () => {
    const lat = 45.46427;
    const lng = 9.18951;
    // Besides returning the centre, this call puts member 3 at the point that the searches below
    // look for.
    const cell = await at(lat, lng);
    const seen = async (box: [number, number, number, number]) => (await mapMembers(1, demo, box, 'F')).some((m) => m.uid === 3);
    // Half the side of the small boxes in degrees, about 56 m of latitude and far less than a
    // cell.
    const tiny = 0.0005;
    // a small box around the exact point, which leaves the centre out, finds nobody
    expect(Math.max(Math.abs(cell.lat - lat), Math.abs(cell.lng - lng))).toBeGreaterThan(tiny);
    // Finding the member here would let a viewer close in on the exact point by shrinking the box.
    expect(await seen([lat + tiny, lat - tiny, lng + tiny, lng - tiny])).toBe(false);
    // a small box around the centre, far from the exact point when the centre is
    expect(await seen([cell.lat + tiny, cell.lat - tiny, cell.lng + tiny, cell.lng - tiny])).toBe(true);
    // the same box moved off the centre loses the member whatever the exact point
    expect(await seen([cell.lat + 3 * tiny, cell.lat + tiny, cell.lng + tiny, cell.lng - tiny])).toBe(false);
  });

  it('a box across the 180th meridian finds a cell on either side', async () => {
    // -179.99 is the same meridian as 180.01, which lies between 179.8 and 180.2 although the
    // plain numbers do not match.
    await put(3, -16.5, -179.99, 1);
    expect((await mapMembers(1, demo, [-16, -17, 180.2, 179.8], 'F')).some((m) => m.uid === 3)).toBe(true);
    // The mirrored case: 179.99 equals -180.01, inside a box written with western longitudes.
    await put(3, -16.5, 179.99, 1);
    expect((await mapMembers(1, demo, [-16, -17, -179.8, -180.2], 'F')).some((m) => m.uid === 3)).toBe(true);
    // The control for both: a box that ends at 179.5 must not find the member, so the wrapping
    // does not simply match everything.
    expect((await mapMembers(1, demo, [-16, -17, 179.5, 179.0], 'F')).some((m) => m.uid === 3)).toBe(false);
  });

  it("places others' last minutes at their cell, searched by it, and the viewer's own where they are", async () => {
    // Inserts an announcement that starts in an hour and returns its id, by which the lists below
    // find it.
    const lm = async (member: number, lat: number, lng: number) =>
      (
        await db()
          .insertInto('last_minute')
          .values({ member_id: member, name: 'Prova', text: '', place: '', lat, lng, date_from: t.clock.now + 3600_000, date_to: t.clock.now + 7200_000, created_at: t.clock.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Both announcements get the same coordinates, so any difference in the answer comes from
    // whose they are.
    const theirs = await lm(3, 45.46427, 9.18951);
    const mine = await lm(1, 45.46427, 9.18951);
    const list = async (box: number[]) => {
      const res = await serviceGet(t, 'JsonLastMinuteList', ['1', ...box.map((v) => `f${v}`), '0'], demo);
      return (res.json().last_minute_list as Array<{ last_minute: { lm_id: number; lm_lat: number; lm_lng: number } }>).map((e) => e.last_minute);
    };
    const all = await list([45.6, 45.3, 9.4, 9.0]);
    // Found by id, because seeded announcements around Milan may be in the list too.
    const other = all.find((e) => e.lm_id === theirs)!;
    expect([other.lm_lat, other.lm_lng]).not.toEqual([45.46427, 9.18951]);
    expect(all.find((e) => e.lm_id === mine)).toMatchObject({ lm_lat: 45.46427, lm_lng: 9.18951 });
    // A box of 0.0005 degrees to each side of the reported centre, which has to find the
    // announcement even if its exact point lies outside.
    const cellBox = [other.lm_lat + 0.0005, other.lm_lat - 0.0005, other.lm_lng + 0.0005, other.lm_lng - 0.0005];
    expect((await list(cellBox)).some((e) => e.lm_id === theirs)).toBe(true);
    // The same size moved 0.001 degrees north: it starts 0.0005 above the centre and so leaves it
    // out.
    const offCell = [other.lm_lat + 0.0015, other.lm_lat + 0.0005, other.lm_lng + 0.0005, other.lm_lng - 0.0005];
    expect((await list(offCell)).some((e) => e.lm_id === theirs)).toBe(false);
  });

  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres)('the map query reads one index range', async () => {
    // Friends only is switched on so that the plan includes the friendship lookup as well.
    const c = mapMembersQuery(db(), { viewer: 1, box: { lat: [45.2, 45.7], lng: [8.8, 9.6] }, friendsOnly: true, metOnly: false, type: null }).compile();
    const plan = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    const detail = plan.rows.map((r) => r.detail).join('\n');
    // p is the positions table, which must be entered through the cell index for the box to narrow
    // the search.
    expect(detail).toMatch(/SEARCH p USING INDEX member_positions_cell/);
    // None of the joined tables may be walked in full either, as that cost would grow with the
    // number of members.
    expect(detail).not.toMatch(/SCAN (p|m|f|pm|b)\b/);
  });
});
