/*
 * Fills the database with the social data around the demo member, writing each group of rows to
 * its own table. It reads the active members first, so they must be seeded before it runs, and
 * drops most hand-picked ids that are not among them. Dates and random choices come from one
 * seeded generator, so the order of the draws is part of the result. Favourites, visits, winks and
 * feedback also push entries into a shared notes list, which is sorted and stored once those steps
 * have run.
 */
import type { Deps } from '../deps';
import { friendPair } from '../relations/friendships';
import { DEMO_ID, rng } from './random';

const HOUR = 3600_000;

/** Demo's friends; 16 and 24 are clubs, so demo is their fan. */
export const DEMO_FRIENDS = [2, 3, 4, 6, 10, 11, 12, 13, 15, 16, 17, 24];
/** A member who does not want winks. */
export const NO_WINKS_MEMBER = 3;

/**
 * inHours counts from the moment of seeding to the start and may be negative; hours is how long it
 * lasts. Each member appears once, which lets lmOf find an announcement by its member alone.
 */
const LAST_MINUTES: Array<{ member: number; name: string; text: string; place: string; lat: number; lng: number; inHours: number; hours: number }> = [
  { member: 5, name: 'Aperitivo in centro stasera', text: 'Un drink in zona Brera, poi si vede.', place: 'Milano, Brera', lat: 45.472, lng: 9.187, inHours: 3, hours: 4 },
  { member: 6, name: 'Cena a quattro', text: 'Cerchiamo una coppia simpatica per una cena tranquilla.', place: 'Milano, Navigli', lat: 45.451, lng: 9.176, inHours: 26, hours: 5 },
  { member: 9, name: 'Serata danzante', text: 'Musica latina e tanta voglia di ballare.', place: 'Sesto San Giovanni', lat: 45.535, lng: 9.234, inHours: 8, hours: 6 },
  { member: 10, name: 'Pranzo al lago', text: 'Domenica sul lago, chi si unisce?', place: 'Como', lat: 45.808, lng: 9.085, inHours: 50, hours: 6 },
  { member: 11, name: 'Caffè dopo il lavoro', text: 'Due chiacchiere senza impegno.', place: 'Milano, Centrale', lat: 45.486, lng: 9.204, inHours: 5, hours: 2 },
  { member: 13, name: 'Festa privata', text: 'Pochi ospiti, ambiente riservato. Scriveteci prima.', place: 'Monza', lat: 45.584, lng: 9.274, inHours: 30, hours: 8 },
  { member: 18, name: 'Weekend a Roma', text: 'Siamo a Roma per il weekend, cerchiamo compagnia.', place: 'Roma, Trastevere', lat: 41.889, lng: 12.47, inHours: 70, hours: 48 },
  { member: 19, name: 'Cinema e pizza', text: 'Film delle nove e pizza dopo.', place: 'Milano, Porta Romana', lat: 45.452, lng: 9.203, inHours: 10, hours: 4 },
  { member: DEMO_ID, name: 'Passeggiata sul Naviglio', text: 'Sabato pomeriggio, poi aperitivo insieme.', place: 'Milano, Darsena', lat: 45.454, lng: 9.18, inHours: 20, hours: 5 },
  // Over already: not listed any more.
  { member: 4, name: 'Brunch di ieri', text: 'Finito.', place: 'Milano', lat: 45.46, lng: 9.19, inHours: -30, hours: 3 },
];

/**
 * Sign and text of a feedback, picked by index. The order matters: the feedback for demo walks
 * this list from the top, so moving an entry changes which signs demo receives.
 */
const FEEDBACK_TEXTS: Array<[number, string]> = [
  [1, 'Persone splendide, serata bellissima.\r\nDa rifare!'],
  [1, 'Puntuali e simpatici, consigliati.'],
  [1, 'Molto educati e rispettosi.'],
  [-1, 'Non si sono presentati all’appuntamento.'],
  [1, 'Tutto come descritto nel profilo.'],
  [-1, 'Poco comunicativi, peccato.'],
  [1, 'Grande intesa fin da subito.'],
];

/**
 * Demo's community around the profile: friends, favourites, visits and winks
 * both ways, feedback of both signs, last-minute announcements with requests,
 * a member who takes no winks, a few blacklist entries (none against demo), and
 * a notification of every list kind, the newest not seen yet.
 */
export async function seedProfile(deps: Deps, _log: (m: string) => void): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  // Every draw advances this one generator. Adding, removing or reordering a draw changes all the
  // values drawn after it, though the result stays the same from run to run.
  const r = rng(4004);
  // A moment between minDays and maxDays back, up to an hour earlier still: ago(2, 12) gives 48 to
  // 288 hours plus 0 to 3599 seconds. Each call takes two draws.
  const ago = (minDays: number, maxDays: number) => now - r.int(minDays * 24, maxDays * 24) * HOUR - r.int(0, 3599) * 1000;

  // The fixed order by id keeps the picks repeatable, since r.pick chooses by position in the
  // list. Inactive members take no part.
  const members = await db.selectFrom('members').select(['id', 'profile_type']).where('active', '=', 1).orderBy('id').execute();
  // Demo is left out, so random picks never land on demo and its rows are added explicitly.
  const ids = members.map((m) => m.id).filter((id) => id !== DEMO_ID);
  const exists = new Set(ids);
  // Demo counts as known without being looked up; exists holds just the others.
  const known = (id: number) => id === DEMO_ID || exists.has(id);
  // Draws up to n different members: each pick is removed from a filtered copy, so ids stays
  // intact. If the pool runs dry, the result is shorter than n.
  const some = (n: number, except: number[] = []) => {
    const pool = ids.filter((id) => !except.includes(id));
    const out: number[] = [];
    while (out.length < n && pool.length) out.push(pool.splice(r.int(0, pool.length - 1), 1)[0]);
    return out;
  };

  // Friendships: demo's, and a few among the others.
  const pairs = new Map<string, { member_a: number; member_b: number; created_at: number }>();
  // Skips a member paired with itself and ids that are not active. The map key comes from the pair
  // friendPair returns, so the same pair drawn again replaces its row instead of adding a second
  // one.
  const befriend = (a: number, b: number) => {
    if (a === b || !known(a) || !known(b)) return;
    const p = friendPair(a, b);
    pairs.set(`${p.member_a}-${p.member_b}`, { ...p, created_at: ago(5, 60) });
  };
  for (const f of DEMO_FRIENDS) befriend(DEMO_ID, f);
  // Forty attempts, not forty friendships: self-pairs and repeats fall away.
  for (let i = 0; i < 40; i++) befriend(r.pick(ids), r.pick(ids));
  await db.insertInto('friendships').values([...pairs.values()]).onConflict((oc) => oc.doNothing()).execute();

  await db.insertInto('member_privacy').values({ member_id: NO_WINKS_MEMBER, accept_winks: 0 }).execute();

  // Blacklist entries; demo blocks one member and is blocked by nobody.
  const blocks: Array<[number, number]> = [
    [DEMO_ID, 56],
    [9, 12],
    [30, 31],
  ];
  // The blocked side is checked against exists, which lacks demo, so an entry against demo would
  // be dropped here even if it were listed above.
  await db
    .insertInto('blacklist')
    .values(blocks.filter(([a, b]) => known(a) && exists.has(b)).map(([member_id, other_id]) => ({ member_id, other_id, created_at: ago(3, 30) })))
    .execute();

  // Notifications for demo; the newest eight unseen.
  const notes: Array<{ n_type: number; sender_id: number; object_id?: number | null; text?: string; created_at: number }> = [];
  // Queues a notification, or drops it when the sender is not an active member. The caller's ago()
  // has already been drawn by then, so a dropped note does not shift later values.
  const note = (n_type: number, sender_id: number, created_at: number, extra: { object_id?: number | null; text?: string } = {}) => {
    if (exists.has(sender_id)) notes.push({ n_type, sender_id, created_at, ...extra });
  };

  // Favourites both ways.
  const demoFavourites = [4, 10, 12, 18, 25, 30].filter((id) => exists.has(id));
  const favouritedDemo = [6, 11, 19, 26].filter((id) => exists.has(id));
  await db
    .insertInto('favourites')
    .values([
      ...demoFavourites.map((other_id) => ({ member_id: DEMO_ID, other_id, created_at: ago(2, 40) })),
      ...favouritedDemo.map((member_id) => {
        // One moment serves both the favourite and its notification, so the two agree. Visits and
        // winks to demo do the same.
        const at = ago(0, 20);
        note(2, member_id, at);
        return { member_id, other_id: DEMO_ID, created_at: at };
      }),
    ])
    .execute();

  // Visits: members looking at demo, and demo looking around.
  const visits: Array<{ viewer_id: number; viewed_id: number; created_at: number }> = [];
  // Member 56 is the one demo blocks, so it is kept from visiting and, below, from winking at
  // demo.
  for (const viewer of some(14, [56])) {
    const at = ago(0, 21);
    visits.push({ viewer_id: viewer, viewed_id: DEMO_ID, created_at: at });
    note(4, viewer, at);
  }
  for (const viewed of some(8)) visits.push({ viewer_id: DEMO_ID, viewed_id: viewed, created_at: ago(0, 21) });
  // Sixty attempts among the others; a member drawn twice in one round gives no visit.
  for (let i = 0; i < 60; i++) {
    const [a, b] = [r.pick(ids), r.pick(ids)];
    if (a !== b) visits.push({ viewer_id: a, viewed_id: b, created_at: ago(0, 30) });
  }
  await db.insertInto('visits').values(visits).execute();

  // Winks.
  const winks: Array<{ from_id: number; to_id: number; created_at: number }> = [];
  // The member who takes no winks is left out as a sender here and as a recipient below.
  for (const from of some(6, [56, NO_WINKS_MEMBER])) {
    const at = ago(0, 18);
    winks.push({ from_id: from, to_id: DEMO_ID, created_at: at });
    note(1, from, at);
  }
  for (const to of some(3, [NO_WINKS_MEMBER])) winks.push({ from_id: DEMO_ID, to_id: to, created_at: ago(1, 25) });
  await db.insertInto('winks').values(winks).execute();

  // Feedback: a handful for demo and for several others, both signs.
  const feedbacks: Array<{ from_id: number; to_id: number; value: number; text: string; reply: string; created_at: number }> = [];
  const given = new Set<string>();
  // Keeps one feedback per direction: 2 to 4 and 4 to 2 are separate keys, but a second 2 to 4 is
  // ignored. The index k wraps around the seven texts, so 7 would give the first again.
  const feedback = (from: number, to: number, k: number, reply = '') => {
    const key = `${from}-${to}`;
    if (from === to || given.has(key)) return;
    given.add(key);
    const [value, text] = FEEDBACK_TEXTS[k % FEEDBACK_TEXTS.length];
    feedbacks.push({ from_id: from, to_id: to, value, text, reply, created_at: ago(1, 50) });
  };
  // k is the position after filtering. With all six present, members 6 and 10 get k 3 and 5, the
  // two negative texts, and member 2 gets k 0, the one with a reply.
  [2, 3, 4, 6, 8, 10]
    .filter((id) => exists.has(id))
    .forEach((from, k) => feedback(from, DEMO_ID, k, k === 0 ? 'Grazie, anche per noi!' : ''));
  // Up to four attempts for each of the first twenty members; self-feedback and repeats are
  // skipped, so some may get fewer or none.
  for (const to of ids.slice(0, 20)) for (let k = r.int(0, 4); k > 0; k--) feedback(r.pick(ids), to, r.int(0, 6));
  for (const to of [2, 4].filter((id) => exists.has(id))) feedback(DEMO_ID, to, 1);
  // The generated ids are needed because a feedback notification points to its row through
  // object_id.
  const stored = await db.insertInto('feedbacks').values(feedbacks).returning(['id', 'from_id', 'to_id', 'created_at']).execute();
  for (const f of stored.filter((s) => s.to_id === DEMO_ID).slice(0, 3)) note(3, f.from_id, f.created_at, { object_id: f.id });

  // Answers to demo's requests and group news; some carry a text.
  note(11, 8, ago(2, 12));
  note(12, 27, ago(2, 12));
  note(13, 19, ago(2, 12), { text: 'Suggerito da member3' });
  note(7, 21, ago(3, 20), { text: 'Amici di Milano' });
  note(8, 24, ago(3, 20), { text: 'Serate sul lago' });
  note(9, 29, ago(3, 20), { text: 'Cene in compagnia' });
  note(10, 33, ago(3, 20), { text: 'Weekend fuori porta' });
  note(15, 35, ago(3, 20), { text: 'Amici di Milano' });
  note(16, 40, ago(0, 10));

  // Newest first, because the insert below uses the position to leave the first eight unseen. With
  // every sender present there are 4 + 14 + 6 + 3 + 9 = 36 notes, so 28 are marked as seen.
  notes.sort((a, b) => b.created_at - a.created_at);
  await db
    .insertInto('notifications')
    .values(
      notes.map((n, i) => ({
        member_id: DEMO_ID,
        n_type: n.n_type,
        sender_id: n.sender_id,
        object_id: n.object_id ?? null,
        text: n.text ?? '',
        created_at: n.created_at,
        read_at: i < 8 ? null : n.created_at + r.int(1, 48) * HOUR,
      })),
    )
    .execute();

  // Last-minute announcements with participation requests both ways.
  const announcements = await db
    .insertInto('last_minute')
    .values(
      LAST_MINUTES.filter((l) => known(l.member)).map((l) => {
        // An offset of -30 with a length of 3 runs from 30 to 27 hours ago, so it is already over.
        const from = now + l.inHours * HOUR;
        // Creation is counted back from the earlier of now and the start, so it precedes both. The
        // announcement that began 30 hours ago was created 32 to 78 hours ago.
        return {
          member_id: l.member,
          name: l.name,
          text: l.text,
          place: l.place,
          lat: l.lat,
          lng: l.lng,
          date_from: from,
          date_to: from + l.hours * HOUR,
          created_at: Math.min(now, from) - r.int(2, 48) * HOUR,
        };
      }),
    )
    .returning(['id', 'member_id'])
    .execute();
  // Undefined when the member was filtered out and so has no announcement.
  const lmOf = (member: number) => announcements.find((a) => a.member_id === member)?.id;
  const requests: Array<[number | undefined, number, string, string]> = [
    [lmOf(5), DEMO_ID, 'pending', 'Ci saremmo volentieri!'],
    [lmOf(6), DEMO_ID, 'accepted', 'Ciao, noi ci siamo.'],
    [lmOf(9), DEMO_ID, 'refused', ''],
    [lmOf(DEMO_ID), 10, 'pending', 'Possiamo unirci?'],
    [lmOf(DEMO_ID), 12, 'pending', ''],
  ];
  // Requests whose announcement or member is absent are dropped first, which is what makes the
  // lm_id! assertion below hold.
  const rows = requests
    .filter(([lm, member]) => lm !== undefined && known(member))
    .map(([lm_id, member_id, status, message]) => ({ lm_id: lm_id!, member_id, status, message, created_at: ago(0, 2) }));
  if (rows.length) await db.insertInto('last_minute_requests').values(rows).execute();
}
