/*
 * Drives the events services over HTTP against one test app and checks each answer together with
 * the rows, mails and query plans behind it. The app is seeded once, three members sign in, and
 * the tests then run against the same database, so whatever one test writes is still there for the
 * next. For that reason many tests create an event of their own, or read a count before acting and
 * compare with it afterwards. Refusals are checked by status code, and several also check that
 * nothing was stored or changed.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventIdOfLink } from '../../src/app/link-rule';
import { testApp, type TestApp } from '../test/app';
import { seedSteps } from '../seed';
import { signIn } from '../test/session';
import { serviceCall, serviceGet } from '../test/service';
import { XmlDoc, within } from '../../src/services/xml';
import { EVENTS_LIMIT, eventsInBox, invitesPage, LIST_STATUS, participantsPage, wallPage } from './repo';
import { WALL_TEXT_MAX } from './contexts';
import { onPostgres } from '../test/database';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built; only test bodies and functions called from them may read them. The cookies
 * belong to members 1, 2 and 34.
 */
let t: TestApp;
let demo: string;
let m2: string;
let m34: string;

/** The members, shell and events steps of the demo seed. */
async function eventsTestApp(): Promise<TestApp> {
  const app = await testApp({ seed: false });
  // The filter keeps the order of seedSteps, whatever the order of the names in this list, so
  // steps that build on earlier ones still run after them.
  for (const step of seedSteps.filter((s) => ['members', 'shell', 'events'].includes(s.name))) {
    // Each step gets its own transaction through a copy of the deps whose db is trx. Awaiting
    // inside the loop commits one step before the next starts, so a later step can read the
    // earlier rows.
    await app.deps.db.transaction().execute((trx) => step.run({ ...app.deps, db: trx }, () => {}));
  }
  return app;
}

beforeAll(async () => {
  t = await eventsTestApp();
  // Signing in has to wait for the seed, since the members come from it. The three sign-ins do not
  // depend on each other and run together.
  [demo, m2, m34] = await Promise.all([signIn(t, 'demo'), signIn(t, 'member2'), signIn(t, 'member34')]);
});
afterAll(() => t.close());

const HOUR = 3600_000;
// The box the events screen sends for 50 km around central Milan: north, south, east, west.
const MILAN = ['f45.914', 'f45.014', 'f9.832', 'f8.548'];

/** A GET as demo unless another cookie is given; null sends none. */
const get = (context: string, sp: Array<string | number>, cookie: string | null = demo) => serviceGet(t, context, sp.map(String), cookie ?? undefined);
/**
 * For calls that must succeed: the response body is the assertion message, so a failing call shows
 * what the server answered. Tests of refusals use get and read the status themselves.
 */
const json = async (context: string, sp: Array<string | number>, cookie = demo) => {
  const res = await get(context, sp, cookie);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
/**
 * Sends the moment with the prefix S after the four corners, and unwraps the event_gl object
 * around each event.
 */
const eventsAt = async (box: string[], moment: number, cookie = demo) =>
  ((await json('JsonGeolocationGetEvents', [...box, `S${moment}`], cookie)).event_geolocations as Array<{ event_gl: Record<string, any> }>).map(
    (e) => e.event_gl,
  );
const names = (list: Array<Record<string, any>>) => list.map((e) => e.name);

/** A POST with the sp values in the query and the named field txt in the body, as the wall write window sends it. */
const wallWrite = (sp: Array<string | number>, txt: string, cookie = demo) =>
  t.app.inject({
    method: 'POST',
    url: `/tarvo1/tarvo1?service=json&context=JsonEventWallWrite&${sp.map((v) => `sp=${encodeURIComponent(String(v))}`).join('&')}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: `txt=${encodeURIComponent(txt)}`,
  });

/** A fresh event of its own, so a test's decisions touch nothing else. */
async function newEvent(o: { organiser?: number; mode?: 'open' | 'request'; startsAt?: number; lat?: number; lng?: number; name?: string } = {}) {
  // Written straight to the table, bypassing the services. The default start is 30 days ahead of
  // the test clock, which keeps these events out of the lists for today and tomorrow that are
  // compared name by name.
  const res = await t.deps.db
    .insertInto('events')
    .values({
      organiser_id: o.organiser ?? 19,
      name: o.name ?? 'Evento di prova',
      description: '',
      place: 'Piazza Duomo, Milano',
      lat: o.lat ?? 45.4641,
      lng: o.lng ?? 9.1919,
      starts_at: o.startsAt ?? t.clock.now + 30 * 24 * HOUR,
      join_mode: o.mode ?? 'open',
      cover_file: null,
      cover_approved: 0,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return res.id;
}

/**
 * Returns the whole list of rows and not just the first, so an empty array proves that nothing was
 * stored and a second row for the same member would fail the comparison.
 */
const ownRow = (eventId: number, member: number) =>
  t.deps.db.selectFrom('event_participants').select('status').where('event_id', '=', eventId).where('member_id', '=', member).execute();
/**
 * The order by id matters: tests cut off the mails that were there before with slice, or take the
 * newest with at(-1).
 */
const outbox = (member: number) => t.deps.db.selectFrom('mail_outbox').selectAll().where('member_id', '=', member).orderBy('id').execute();
/**
 * Picks wall mails by an Italian word in the subject, which sets them apart from mails about
 * requests to take part. It finds nothing for a member whose mails are written in another
 * language.
 */
const wallMails = async (member: number) => (await outbox(member)).filter((m) => m.subject.includes('bacheca'));
/**
 * Counts invitations still without an answer. The id must belong to the cookie, so a call for
 * another member passes both.
 */
const invitesCount = async (cookie = demo, id = 1) => (await json('JsonEventInvitesCount', [id], cookie)).event_invites_count;
/**
 * The first member shuts out the second, not the reverse. A pair that is already there is left
 * alone. The rows stay for the rest of the run, which is why tests that involve member 34 use
 * different organisers.
 */
const blacklist = (member: number, other: number) =>
  t.deps.db.insertInto('blacklist').values({ member_id: member, other_id: other, created_at: t.clock.now }).onConflict((oc) => oc.doNothing()).execute();

describe('JsonGeolocationGetEvents', () => {
  it("lists the day's events inside the box at their venues, with the card leading to the event", async () => {
    const today = await eventsAt(MILAN, t.clock.now);
    // today in Milan and Monza; not tomorrow's, not yesterday's, not Rome's
    expect(names(today)).toEqual(['Brunch della domenica', 'Aperitivo in terrazza', 'Serata danzante']);
    const first = today.find((e) => e.eid === 1)!;
    // Comparing the sorted keys pins the exact set of fields: one field too many fails just as one
    // missing does.
    expect(Object.keys(first).sort()).toEqual(
      ['app_approved', 'avatar', 'eid', 'event_html', 'hour', 'latitude', 'longitude', 'name', 'nick', 'profile_value_id'].sort(),
    );
    expect(first).toMatchObject({ latitude: 45.4719, longitude: 9.187, hour: '19:30', profile_value_id: 5 });
    const href = /<a [^>]*href="([^"]+)"/.exec(first.event_html)![1];
    expect(href).toMatch(/^\/eventi\/\d{4}\/\d{1,2}_1\/$/);
    // Ties the server's link to the rule the client uses to read an event id from a link: the id
    // after the underscore must come back as the string 1.
    expect(eventIdOfLink(`http://site.example${href}`)).toBe('1');
    expect(names(await eventsAt(MILAN, t.clock.now + 24 * HOUR))).toEqual(['Cena sul Naviglio', 'La nostra festa', 'Festa in maschera']);
  });

  it('builds names and cards from escaped fields only', async () => {
    const id = await newEvent({ name: '<img src=x onerror=alert(1)> & co', startsAt: t.clock.now + 40 * 24 * HOUR });
    const [e] = (await eventsAt(MILAN, t.clock.now + 40 * 24 * HOUR)).filter((x) => x.eid === id);
    // The name arrives already escaped, with the ampersand turned into an entity as well, so a
    // client that escaped it again would show the entities as text.
    expect(e.name).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; co');
    expect(e.event_html).not.toContain('<img');
    expect(e.event_html).toContain('&lt;img');
  });

  it('takes the day in the site time zone: 00:30 in Rome is the next day there', async () => {
    // Midnight UTC on 10 January, which is 01:00 in Rome, as winter time there is one hour ahead
    // of UTC.
    const day = Date.UTC(2027, 0, 10);
    // 23:30 UTC is 00:30 of the next day in Rome
    const lateUtc = await newEvent({ startsAt: day + 23.5 * HOUR });
    // 23:30 UTC on the 9th, so 00:30 on the 10th in Rome. Days cut at midnight UTC would put this
    // event on the 9th and the other on the 10th, and both expectations below would fail.
    const earlyRome = await newEvent({ startsAt: day - 0.5 * HOUR });
    const ids = async (moment: number) => (await eventsAt(MILAN, moment)).map((e) => e.eid).filter((id) => id === lateUtc || id === earlyRome);
    expect(await ids(day + 22 * HOUR)).toEqual([earlyRome]); // 23:00 in Rome on the 10th
    expect(await ids(day + 23.2 * HOUR)).toEqual([lateUtc]); // 00:12 in Rome on the 11th
  });

  it('finds events on both sides of the 180th meridian with a box that passes it', async () => {
    const when = t.clock.now + 50 * 24 * HOUR;
    const west = await newEvent({ lat: -17.7, lng: 179.6, startsAt: when });
    const east = await newEvent({ lat: -17.7, lng: -179.6, startsAt: when });
    const far = await newEvent({ lat: -17.7, lng: 170, startsAt: when });
    // East 180.8 is the same meridian as -179.2, so the box covers 178.9 to 180 and -180 to
    // -179.2. It holds 179.6 and -179.6 but not 170. The second box swaps north with south and
    // east with west and must find the same events.
    for (const box of [
      ['f-17', 'f-18.4', 'f180.8', 'f178.9'],
      ['f-18.4', 'f-17', 'f178.9', 'f180.8'],
    ]) {
      expect((await eventsAt(box, when)).map((e) => e.eid).sort()).toEqual([west, east].sort());
    }
    // Moving the west edge to 168 brings in the venue at 170, which shows that it was missing
    // above because of its place and not its date.
    expect((await eventsAt(['f-17', 'f-18.4', 'f180.8', 'f168'], when)).map((e) => e.eid).sort()).toEqual([west, east, far].sort());
  });

  it('cuts a box larger than 1000 km around its centre, and caps the count', async () => {
    const when = t.clock.now + 60 * 24 * HOUR;
    const rome = await newEvent({ lat: 41.89, lng: 12.47, startsAt: when });
    const oslo = await newEvent({ lat: 59.91, lng: 10.75, startsAt: when });
    // The centre of this box is latitude 45, longitude 10. Rome lies about 3 degrees of latitude
    // south of it, some 350 km, and stays; Oslo lies about 15 degrees north, over 1600 km, and
    // drops out although the box sent contains it.
    const found = (await eventsAt(['f85', 'f5', 'f60', 'f-40'], when)).map((e) => e.eid);
    expect(found).toContain(rome);
    expect(found).not.toContain(oslo);

    const busy = t.clock.now + 70 * 24 * HOUR;
    await t.deps.db
      .insertInto('events')
      .values(
        Array.from({ length: EVENTS_LIMIT + 5 }, (_, i) => ({
          organiser_id: 2, name: `Folla ${i}`, description: '', place: 'Milano', lat: 45.46, lng: 9.19,
          starts_at: busy + i * 1000, join_mode: 'open', cover_file: null, cover_approved: 0, created_at: t.clock.now,
        })),
      )
      .execute();
    expect(await eventsAt(MILAN, busy)).toHaveLength(EVENTS_LIMIT);
  });

  it('leaves out events of organisers who blacklisted the viewer', async () => {
    const when = t.clock.now + 80 * 24 * HOUR;
    const id = await newEvent({ organiser: 27, startsAt: when });
    await blacklist(27, 34);
    expect((await eventsAt(MILAN, when, m34)).map((e) => e.eid)).not.toContain(id);
    // The same list seen by a member who is not blacklisted: it proves the event is on that day
    // and in the box, so its absence above comes from the blacklist.
    expect((await eventsAt(MILAN, when, m2)).map((e) => e.eid)).toContain(id);
  });

  it.each([
    ['no session', [...MILAN, `S${Date.UTC(2026, 0, 1)}`], undefined, 401],
    ['a moment that is no number', [...MILAN, 'Stomorrow'], 'demo', 400],
    ['a missing corner', [...MILAN.slice(0, 3), 'X', 'S1'], 'demo', 400],
  ])('refuses %s', async (_name, sp, who, status) => {
    // The table holds only a marker for the session, because the demo cookie does not exist yet
    // when the table is built. An undefined marker becomes null, which sends no cookie.
    expect((await get('JsonGeolocationGetEvents', sp, who ? demo : null)).statusCode).toBe(status);
  });
});

describe('JsonEventDetails', () => {
  it("answers the window's record: start by parts, venue, organiser, description lines and cover", async () => {
    const d = (await json('JsonEventDetails', [1])).event_details;
    expect(d).toMatchObject({
      e_name: 'Aperitivo in terrazza',
      e_start_hour: '19:30',
      e_loc: 'Terrazza Fiori Chiari, Via Fiori Chiari 8, Milano',
      e_group_founder_id: 19,
      e_cover_approved: true,
    });
    expect(d.e_start_day).toMatch(/^\d{1,2}$/);
    expect(d.e_start_month).toBe('dicembre');
    expect(d.e_desc).toBe('Ci vediamo in terrazza per un aperitivo al tramonto.\r\nDress code: elegante.\r\nIngresso con consumazione.');
    expect(d.e_cover).toMatch(/^\/tarvo1\/users\/19\/cover\/.+\.jpg$/);
    // The cover is fetched without a cookie, so the address in the record has to work as it
    // stands, without a session.
    expect((await t.app.inject({ method: 'GET', url: d.e_cover })).statusCode).toBe(200);
    expect((await json('JsonEventDetails', [2])).event_details).toMatchObject({ e_cover_approved: false });
  });

  it('answers 404 for an unknown event and 401 without a session', async () => {
    const res = await get('JsonEventDetails', [999_999]);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/no event/);
    expect((await get('JsonEventDetails', [1], null)).statusCode).toBe(401);
  });
});

describe('taking part', () => {
  it('an open event joins at once; a request-mode event keeps one request however often asked and mails its organiser once', async () => {
    const open = await newEvent({ organiser: 27 });
    expect((await json('JsonEventJoinExt', [2, open], m2)).event_join_ext).toBe('join_ok');
    // Participant rows hold the decision as a number: 0 yes, 1 no, 2 maybe, 3 a request waiting
    // for the organiser.
    expect(await ownRow(open, 2)).toEqual([{ status: 0 }]);

    const asked = await newEvent({ organiser: 27, mode: 'request' });
    // Member 27 organises events in other tests too, so only the mails added from here on are
    // counted.
    const before = (await outbox(27)).length;
    // The repeated calls get the same request_ok as the first, so the caller can't tell them
    // apart; the single row and single mail below show that only the first had an effect.
    for (let i = 0; i < 3; i++) expect((await json('JsonEventJoinExt', [2, asked], m2)).event_join_ext).toBe('request_ok');
    expect(await ownRow(asked, 2)).toEqual([{ status: 3 }]);
    const mails = (await outbox(27)).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ status: 'pending', to_address: expect.stringMatching(/@/) });
    expect(mails[0].subject).toContain('richiesta di partecipazione');
    expect(mails[0].text_body).toMatch(/\/eventi\/\d{4}\/\d{1,2}_\d+\//);
    // the viewer sees the request waiting
    expect((await json('JsonEventInfo', [asked, 2, 3], m2)).event_info).toMatchObject({ e_join_request: true, e_join_yes: false, e_cnt_singoli: 1 });
  });

  it("writes the organiser's mail in the organiser's language", async () => {
    // The language stays changed for the rest of the run. Member 12 organises no other event
    // created here, so no other test reads a mail in the changed language.
    await t.deps.db.updateTable('members').set({ language: 'en' }).where('id', '=', 12).execute();
    const asked = await newEvent({ organiser: 12, mode: 'request' });
    expect((await json('JsonEventJoinExt', [2, asked], m2)).event_join_ext).toBe('request_ok');
    const mail = (await outbox(12)).at(-1)!;
    expect(mail.subject).toContain('request to take part in');
    expect(mail.text_body).toContain('asks to take part in your event');
    expect(mail.html_body).toContain('Go to the event');
  });

  it("no mail when the organiser switched requests' mails off", async () => {
    await t.deps.db.insertInto('email_settings').values({ member_id: 11, setting_id: 2, enabled: 0 }).execute();
    const asked = await newEvent({ organiser: 11, mode: 'request' });
    // The setting silences the mail only: the request itself is still accepted.
    expect((await json('JsonEventJoinExt', [2, asked], m2)).event_join_ext).toBe('request_ok');
    expect(await outbox(11)).toEqual([]);
  });

  it('an invitation admits the member to a request-mode event and the answer goes on it; the count follows', async () => {
    const before = await invitesCount();
    // demo is invited to event 2 (by request) and has not answered
    expect((await json('JsonEventJoin', [1, 2, 'F', 'F', 'T'])).event_join).toBe('ok');
    expect(await ownRow(2, 1)).toEqual([{ status: 2 }]);
    const invite = await t.deps.db.selectFrom('event_invites').select('status').where('event_id', '=', 2).where('to_id', '=', 1).executeTakeFirst();
    // The invitation keeps the answer as a word while the participant row keeps it as a number;
    // one decision has to update both.
    expect(invite?.status).toBe('maybe');
    expect(await invitesCount()).toBe(before - 1);
    // event 10 (open): joining at once answers its invitation too
    expect((await json('JsonEventJoinExt', [1, 10])).event_join_ext).toBe('join_ok');
    expect(await invitesCount()).toBe(before - 2);
  });

  it.each([
    ['yes', ['T', 'F', 'F'], { e_join_yes: true, e_join_no: false, e_join_maybe: false }],
    ['no', ['F', 'T', 'F'], { e_join_yes: false, e_join_no: true, e_join_maybe: false }],
    ['maybe', ['F', 'F', 'T'], { e_join_yes: false, e_join_no: false, e_join_maybe: true }],
  ])('the decision %s shows as the same decision in the counts', async (_name, flags, own) => {
    const open = await newEvent({ organiser: 27 });
    expect((await json('JsonEventJoin', [2, open, ...flags], m2)).event_join).toBe('ok');
    // The last value, 0, chooses whose totals are counted and has no bearing on the viewer's own
    // flags: a maybe is reported as maybe even when the yes group is asked for.
    expect((await json('JsonEventInfo', [open, 2, 0], m2)).event_info).toMatchObject({ ...own, e_join_request: false });
  });

  it('a member the organiser accepted changes the decision at will', async () => {
    // member 2 takes part in event 2 (by request)
    expect((await json('JsonEventJoin', [2, 2, 'F', 'T', 'F'], m2)).event_join).toBe('ok');
    expect(await ownRow(2, 2)).toEqual([{ status: 1 }]);
  });

  it.each([
    ['both yes and no', ['T', 'T', 'F'], 400],
    ['no choice', ['F', 'F', 'F'], 400],
    ['a flag that is no T or F', ['1', 'F', 'F'], 400],
  ])('JsonEventJoin refuses %s', async (_name, flags, status) => {
    expect((await get('JsonEventJoin', [2, 1, ...flags], m2)).statusCode).toBe(status);
  });

  it('refuses a decision without the right: not invited, or the request still waiting', async () => {
    // Organiser 28 has not blacklisted member 34 in these tests, as 27 has, so the 403 can only
    // come from the missing invitation.
    const asked = await newEvent({ organiser: 28, mode: 'request' });
    const res = await get('JsonEventJoin', [34, asked, 'T', 'F', 'F'], m34);
    expect(res.statusCode).toBe(403);
    await json('JsonEventJoinExt', [34, asked], m34);
    // A waiting request gives no right to decide, otherwise a member could turn status 3 into 0
    // without the organiser. The row must still be 3 afterwards.
    expect((await get('JsonEventJoin', [34, asked, 'T', 'F', 'F'], m34)).statusCode).toBe(403);
    expect(await ownRow(asked, 34)).toEqual([{ status: 3 }]);
  });

  it.each(['JsonEventJoinExt', 'JsonEventJoin'])('%s refuses the organiser, a blacklisted member, an unknown event and another member', async (context) => {
    // JsonEventJoinExt takes just the member and the event; the decision flags belong to
    // JsonEventJoin alone.
    const flags = context === 'JsonEventJoin' ? ['T', 'F', 'F'] : [];
    const open = await newEvent({ organiser: 2 });
    expect((await get(context, [2, open, ...flags], m2)).statusCode).toBe(403);
    await blacklist(2, 34);
    expect((await get(context, [34, open, ...flags], m34)).statusCode).toBe(403);
    expect(await ownRow(open, 34)).toEqual([]);
    expect((await get(context, [34, 999_999, ...flags], m34)).statusCode).toBe(404);
    expect((await get(context, [1, open, ...flags], m34)).statusCode).toBe(403);
  });
});

describe('participants', () => {
  it('counts the participants of one status by type, with the viewer decision', async () => {
    // The values are event, member and status. The exact totals hold as long as no test changes
    // who takes part in event 1, so use a fresh event for anything that writes.
    const info = (await json('JsonEventInfo', [1, 1, 0])).event_info;
    expect(info).toEqual({
      e_cnt_coppie: 21,
      e_cnt_singole: 3,
      e_cnt_singoli: 4,
      e_cnt_altro: 2,
      e_cnt_tt: 2,
      e_join_yes: false,
      e_join_no: false,
      e_join_maybe: false,
      e_join_request: false,
    });
    // Asks for the maybe group of event 3, which has no couples, while the viewer's own answer
    // there is yes.
    expect((await json('JsonEventInfo', [3, 1, 2])).event_info).toMatchObject({ e_cnt_coppie: 0, e_join_yes: true });
    expect((await json('JsonEventInfo', [2, 1, 3])).event_info).toMatchObject({ e_cnt_coppie: 2, e_cnt_singole: 1, e_cnt_singoli: 2, e_cnt_altro: 1, e_cnt_tt: 1 });
  });

  it.each([
    ['an unknown event', [999_999, 1, 0], 404],
    ['a status beyond 3', [1, 1, 4], 400],
  ])('JsonEventInfo refuses %s', async (_name, sp, status) => {
    expect((await get('JsonEventInfo', sp)).statusCode).toBe(status);
  });

  it('JsonEventInfo acts for the session member only', async () => {
    expect((await get('JsonEventInfo', [1, 2, 0])).statusCode).toBe(403);
  });

  // The answer is XML, so each join_user element is wrapped in a reader limited to that element;
  // text and first then can't pick up a neighbour's tags.
  const joinUsers = async (flags: number[], type: number, page: number) => {
    const res = await get('JoinUsers', [1, ...flags, type, page, 1, 'F', 'X'], demo);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/xml/);
    return new XmlDoc(res.body).all('join_user').map((el) => within(el));
  };

  it('JoinUsers pages by 20 with the flags in the order yes, maybe, no, to confirm', async () => {
    // The flags run yes, maybe, no, to confirm, which is not the order of the stored numbers:
    // maybe is the second flag but status 2, and no is the third flag but status 1. The 21 couples
    // who said yes give a page of 20 and a page of 1.
    const couples = await joinUsers([1, 0, 0, 0], 1, 0);
    expect(couples).toHaveLength(20);
    expect(await joinUsers([1, 0, 0, 0], 1, 1)).toHaveLength(1);
    const first = couples[0];
    for (const tag of ['id', 'img', 'nick', 'link', 'note', 'rating', 'verified', 'feedback_cnt', 'feedback_perc', 'feedback_perc_format', 'at_dinner', 'location', 'profile', 'profile_value_id', 'age1', 'age2', 'app_approved']) {
      // The tag must be present but may be empty, so a missing value still has to be written as an
      // element.
      expect(first.first(tag), tag).not.toBeNull();
    }
    expect(['6', '7', '9']).toContain(first.text('profile_value_id'));
    expect(first.text('img')).toMatch(/^\/tarvo1\/users\/\d+\/avatar\//);
    // the second flag is maybe: couples 60 and 61 said maybe
    expect((await joinUsers([0, 1, 0, 0], 1, 0)).map((u) => u.text('id'))).toEqual(['60', '61']);
    // the third is no: single man 42
    expect((await joinUsers([0, 0, 1, 0], 3, 0)).map((u) => u.text('id'))).toEqual(['42']);
  });

  it.each([
    ['two flags', [1, 1, 1, 0, 0, 1, 0, 1, 'F', 'X'], 400],
    ['no flag', [1, 0, 0, 0, 0, 1, 0, 1, 'F', 'X'], 400],
    ['type 6', [1, 1, 0, 0, 0, 6, 0, 1, 'F', 'X'], 400],
    ['an unknown event', [999_999, 1, 0, 0, 0, 1, 0, 1, 'F', 'X'], 404],
    ['another member', [1, 1, 0, 0, 0, 1, 0, 2, 'F', 'X'], 403],
  ])('JoinUsers refuses %s', async (_name, sp, status) => {
    // The values are event, four flags, type, page and member, then two filters. Exactly one flag
    // has to be set, and the types end at 5.
    expect((await serviceGet(t, 'JoinUsers', sp.map(String), demo, 'xml')).statusCode).toBe(status);
  });
});

describe('the event wall', () => {
  const wall = async (eventId: number, cursor: string | number) =>
    (await json('JsonEventWallList', [eventId, 1, cursor])).event_wall_list.map((e: { event: Record<string, any> }) => e.event);

  it('pages by ten from the newest down, the cursor being the oldest message loaded', async () => {
    const first = await wall(1, 'X');
    expect(first).toHaveLength(10);
    const ids = first.map((m: { ew_id: number }) => m.ew_id);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order compares numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first[0].ew_text).toBe('A stasera!\nPortate il sorriso.');
    expect(first[0]).toMatchObject({ ew_u_nick: expect.any(String), ew_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/) });
    // The cursor itself is left out of the next page: 14 messages give 10, then 4, and the oldest
    // one as cursor gives an empty list and not an error.
    const older = await wall(1, ids.at(-1));
    expect(older).toHaveLength(4);
    expect(await wall(1, older.at(-1).ew_id)).toEqual([]);
    expect((await get('JsonEventWallList', [999_999, 1, 'X'])).statusCode).toBe(404);
  });

  it('writes a message from the POST field, answers it, and mails the organiser as the settings say', async () => {
    const id = await newEvent({ organiser: 27 });
    const res = await wallWrite([2, id], 'Ci vediamo lì <b>presto</b>\r\nCiao', m2);
    expect(res.statusCode, res.body).toBe(200);
    const [{ event: m }] = res.json().event_wall_write;
    // The markup comes back escaped, the line break is reduced from CR LF to LF, and the accented
    // letter survives the form encoding.
    expect(m).toMatchObject({ ew_text: 'Ci vediamo lì &lt;b&gt;presto&lt;/b&gt;\nCiao', ew_u_profile_value_id: 4 });
    expect((await wall(id, 'X'))[0].ew_id).toBe(m.ew_id);
    // Member 27 may already have mails about requests from the tests above, so only wall mails are
    // counted.
    expect((await wallMails(27))).toHaveLength(1);
    // the organiser writing on the own wall gets no mail
    const m27 = await signIn(t, 'member27');
    expect((await wallWrite([27, id], 'Grazie a tutti', m27)).statusCode).toBe(200);
    expect((await wallMails(27))).toHaveLength(1);
    // demo switched wall mails off
    expect((await wallWrite([2, 7], 'Auguri!', m2)).statusCode).toBe(200);
    expect((await wallMails(1))).toEqual([]);
  });

  it.each([
    ['a blank message', ' \n\t', 400],
    ['a message over the limit', 'x'.repeat(WALL_TEXT_MAX + 1), 400],
  ])('refuses %s and stores nothing', async (_name, text, status) => {
    const id = await newEvent();
    expect((await wallWrite([2, id], text, m2)).statusCode).toBe(status);
    expect(await wall(id, 'X')).toEqual([]);
  });

  it('takes writes as POST only, from members the organiser accepts, for known events', async () => {
    const id = await newEvent({ organiser: 5 });
    expect((await serviceCall(t, { context: 'JsonEventWallWrite', sp: [2, id], cookie: m2 })).statusCode).toBe(405);
    await blacklist(5, 34);
    expect((await wallWrite([34, id], 'Ciao', m34)).statusCode).toBe(403);
    expect((await wallWrite([2, 999_999], 'Ciao', m2)).statusCode).toBe(404);
    expect((await wallWrite([1, id], 'Ciao', m2)).statusCode).toBe(403);
  });
});

describe('invitations', () => {
  it("lists the member's invitations by ten, newest first, with the answers", async () => {
    const page0 = (await json('JsonEventInvitesList', [1, 0])).event_invites;
    expect(page0).toHaveLength(10);
    const page1 = (await json('JsonEventInvitesList', [1, 1])).event_invites;
    expect(page1.length).toBeGreaterThan(0);
    // Looked up by event, so the checks don't depend on which of the two pages an invitation lands
    // on.
    const byEvent = new Map([...page0, ...page1].map((i: Record<string, any>) => [i.event_id, i]));
    expect(byEvent.get(3)).toMatchObject({ uid: 19, event_name: 'Serata danzante', evt_yes: true, evt_no: false, evt_maybe: false });
    expect(byEvent.get(8)).toMatchObject({ evt_no: true });
    expect(byEvent.get(1)).toMatchObject({
      eid: expect.any(Number),
      nick: expect.any(String),
      avatar: expect.stringMatching(/^\/tarvo1\/users\/19\/avatar\//),
      app_approved: true,
      profile_value_id: 5,
      event_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} 19:30$/),
    });
    // A page past the end is an empty list, while asking for another member's invitations is
    // refused.
    expect((await json('JsonEventInvitesList', [1, 5])).event_invites).toEqual([]);
    expect((await get('JsonEventInvitesList', [2, 0])).statusCode).toBe(403);
  });

  it("deletes only invitations addressed to the session's member; the count follows", async () => {
    await t.deps.db.insertInto('event_invites').values({ event_id: 5, from_id: 3, to_id: 34, status: 'pending', created_at: t.clock.now }).execute();
    const theirs = await t.deps.db.selectFrom('event_invites').select('id').where('to_id', '=', 34).executeTakeFirstOrThrow();
    // Another member's invitation gets the same not_found as one that doesn't exist, with status
    // 200, so the answer gives away nothing about it. The count for member 34 shows that the row
    // is still there.
    expect((await json('JsonEventInviteDelete', [theirs.id])).event_invite_delete).toBe('not_found');
    expect(await invitesCount(m34, 34)).toBe(1);

    // An invitation is unanswered when all three flags are false. In this list eid is the id of
    // the invitation, which is what the delete call takes; the event is in event_id. On the map,
    // eid is the event.
    const [pending] = (await json('JsonEventInvitesList', [1, 0])).event_invites.filter((i: Record<string, any>) => !i.evt_yes && !i.evt_no && !i.evt_maybe);
    const before = await invitesCount();
    expect((await json('JsonEventInviteDelete', [pending.eid])).event_invite_delete).toBe('ok');
    expect(await invitesCount()).toBe(before - 1);
    expect((await json('JsonEventInviteDelete', [pending.eid])).event_invite_delete).toBe('not_found');
    expect((await get('JsonEventInviteDelete', [pending.eid], null)).statusCode).toBe(401);
  });
});

// The query plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(onPostgres)('list queries use their indexes', () => {
  // Compiles the query without running it and asks the database for its plan, passing the same
  // parameters. Each step of the plan becomes one line of the result.
  const plan = async (q: { compile(): CompiledQuery }) => {
    const c = q.compile();
    const res = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    return res.rows.map((r) => r.detail).join('\n');
  };

  // The queries are wrapped in functions because t is not set when the table is built. The
  // patterns name the table aliases and indexes, so renaming either in the repo means changing
  // them here.
  it.each([
    ['events of a day in a box', () => eventsInBox(t.deps.db, { viewer: 1, from: 0, to: 86400_000, box: { lat: [45, 46], lng: [9, 10] } }), /SEARCH e USING INDEX events_start/],
    [
      'participants of a status and type',
      () => participantsPage(t.deps.db, { eventId: 1, status: LIST_STATUS.yes, kind: 1, page: 0, viewer: 1, friendsOnly: false, nick: null }),
      /SEARCH p USING (COVERING )?INDEX event_participants_list/,
    ],
    ['a page of the wall', () => wallPage(t.deps.db, 1, 100), /SEARCH w USING (COVERING )?INDEX event_wall_event/],
    ['a page of invitations', () => invitesPage(t.deps.db, 1, 0), /SEARCH i USING INDEX event_invites_to_created/],
  ])('%s', async (_name, query, expected) => {
    const detail = await plan(query());
    expect(detail).toMatch(expected);
    // A SCAN of one of these aliases means reading through the table or a whole index instead of
    // seeking to the rows wanted.
    expect(detail).not.toMatch(/SCAN (e|p|w|i)\b/);
    // A temporary B-tree would mean that the rows are sorted after being read, so the index must
    // also deliver them in the order the list needs.
    expect(detail).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
  });
});
