/*
 * Fills the demo community's events: fourteen planned events, their participant lists, wall
 * messages and further invitations to demo. seedEvents loads the members once, and each part then
 * checks its fixed ids against that map, so a plan naming absent or inactive members shrinks
 * instead of failing. Start times are counted from today's date in the site's time zone, while
 * participant, wall and invitation times count back from one reading of now. Events go in before
 * the wall and the invitations, which refer to them by fixed id. seedDemo passes a transaction as
 * deps.db, so the rows are kept only if the whole step succeeds.
 */
import type { Deps } from '../deps';
import { LIST_STATUS, participantKind, type ListStatus } from '../events/repo';
import { localTime, zonedMoment } from '../events/time';
import { coverSvg, storeGenerated } from './images';
import { DEMO_ID, rng } from './random';

const HOUR = 3600_000;

/**
 * A member id may stand in only one list of an event, and only once: nothing below removes
 * duplicates, so a repeated id would give two participant rows for the same member. The
 * organiser's id does no harm in a list, because seedEvents drops it.
 */
interface PlannedEvent {
  /**
   * Written as the row's own id, because the wall and invitation data name events by these
   * numbers.
   */
  id: number;
  organiser: number;
  name: string;
  description: string;
  place: string;
  lat: number;
  lng: number;
  /** Days from today in the site's time zone, and the local start time. */
  day: number;
  /**
   * Hour and minute: [19, 30] is half past seven in the evening.
   */
  at: [number, number];
  mode: 'open' | 'request';
  /**
   * Without it the event has no cover file; 'waiting' stores a picture as well, but with
   * cover_approved 0.
   */
  cover?: 'approved' | 'waiting';
  /** Participants by list status. */
  yes?: number[];
  maybe?: number[];
  no?: number[];
  /**
   * Filled only for events in 'request' mode.
   */
  toConfirm?: number[];
}

// Events at published venues, most of them around Milan: the ones demo's invitations
// point to (1..3) first. Members by type: couples 4, 5, 9, 12, ...; women 3, 11, 19, ...;
// men 2, 10, 18, ...; groups 6, 14, ...; trans 7, 15, ...; clubs 8, 16, ...
const EVENTS: PlannedEvent[] = [
  {
    id: 1,
    organiser: 19,
    name: 'Aperitivo in terrazza',
    description: 'Ci vediamo in terrazza per un aperitivo al tramonto.\r\nDress code: elegante.\r\nIngresso con consumazione.',
    place: 'Terrazza Fiori Chiari, Via Fiori Chiari 8, Milano',
    lat: 45.4719,
    lng: 9.187,
    day: 0,
    at: [19, 30],
    mode: 'open',
    cover: 'approved',
    yes: [4, 5, 9, 12, 13, 17, 20, 21, 25, 28, 29, 33, 36, 37, 41, 44, 45, 49, 52, 53, 57, 3, 11, 27, 2, 10, 18, 26, 6, 14, 7, 15],
    maybe: [60, 61, 35, 34, 31],
    no: [43, 42, 22],
  },
  {
    id: 2,
    organiser: 23,
    name: 'Cena sul Naviglio',
    description: 'Cena a lume di candela in riva al Naviglio, posti limitati.\r\nSi partecipa su richiesta.',
    place: 'Trattoria della Darsena, Alzaia Naviglio Grande 36, Milano',
    lat: 45.451,
    lng: 9.1725,
    day: 1,
    at: [21, 0],
    mode: 'request',
    cover: 'waiting',
    yes: [4, 9, 12, 3, 11, 2, 6, 7],
    maybe: [13, 10],
    no: [27],
    toConfirm: [17, 20, 35, 18, 26, 15, 14],
  },
  {
    id: 3,
    organiser: 19,
    name: 'Serata danzante',
    description: 'Musica dal vivo e pista da ballo fino a tardi.',
    place: 'Salone delle Feste, Viale Monza 140, Milano',
    lat: 45.501,
    lng: 9.223,
    day: 0,
    at: [22, 30],
    mode: 'open',
    yes: [DEMO_ID, 5, 21, 11, 2, 7, 30],
  },
  {
    id: 4,
    organiser: 8,
    name: 'Festa in maschera',
    description: 'Una notte in maschera al club: la maschera la portate voi.',
    place: 'Club Zona Tortona, Via Tortona 27, Milano',
    lat: 45.453,
    lng: 9.165,
    day: 1,
    at: [23, 0],
    mode: 'request',
    yes: [4, 5],
    toConfirm: [9, 10],
  },
  {
    id: 5,
    organiser: 2,
    name: 'Brunch della domenica',
    description: 'Brunch lungo e chiacchiere in giardino.',
    place: 'Cascina del Parco, Viale Brianza 2, Monza',
    lat: 45.5845,
    lng: 9.2744,
    day: 0,
    at: [12, 0],
    mode: 'open',
    yes: [3, 13],
  },
  {
    id: 6,
    organiser: 13,
    name: 'Aperitivo a Trastevere',
    description: 'Aperitivo in piazza, poi si vede.',
    place: 'Piazza di Santa Maria in Trastevere, Roma',
    lat: 41.8894,
    lng: 12.47,
    day: 0,
    at: [20, 0],
    mode: 'open',
    yes: [21],
  },
  {
    id: 7,
    organiser: DEMO_ID,
    name: 'La nostra festa',
    description: 'Festeggiamo insieme: vi aspettiamo!',
    place: 'Spazio Isola, Via Borsieri 12, Milano',
    lat: 45.4865,
    lng: 9.1895,
    day: 1,
    at: [21, 0],
    mode: 'open',
    yes: [4, 12, 11],
  },
  { id: 8, organiser: 10, name: 'Gita al lago', description: 'Una giornata sul lago con pranzo in trattoria.', place: 'Lungolago, Bergamo', lat: 45.6983, lng: 9.6773, day: 3, at: [10, 0], mode: 'open', yes: [5] },
  { id: 9, organiser: 11, name: 'Aperitivo di ieri', description: 'Già passato.', place: 'Bar del Corso, Corso Garibaldi 40, Milano', lat: 45.4767, lng: 9.1833, day: -1, at: [19, 0], mode: 'open', yes: [4] },
  { id: 10, organiser: 27, name: 'Cena di gruppo a Como', description: 'Cena con vista lago.', place: 'Ristorante Lario, Piazza Cavour 1, Como', lat: 45.8137, lng: 9.0822, day: 2, at: [20, 30], mode: 'open' },
  { id: 11, organiser: 12, name: 'Serata jazz', description: 'Jazz dal vivo e vino rosso.', place: 'Cantina Jazz, Via Sabotino 18, Milano', lat: 45.4521, lng: 9.2006, day: 4, at: [21, 30], mode: 'request' },
  { id: 12, organiser: 20, name: 'Pic-nic al parco', description: 'Portate qualcosa da condividere.', place: 'Parco Sempione, Milano', lat: 45.4727, lng: 9.1765, day: 5, at: [12, 30], mode: 'open' },
  { id: 13, organiser: 3, name: 'Degustazione di vini', description: 'Sei vini del territorio con il sommelier.', place: 'Enoteca Porta Romana, Corso di Porta Romana 70, Milano', lat: 45.4535, lng: 9.2004, day: 6, at: [19, 0], mode: 'request' },
  { id: 14, organiser: 5, name: 'Festa di fine estate', description: 'Musica, piscina e buona compagnia.', place: 'Villa Brianza, Via Roma 5, Monza', lat: 45.5789, lng: 9.273, day: 8, at: [18, 0], mode: 'open' },
];

// Demo's invitations beyond the three of the shell step: waiting and answered, enough for two pages.
const MORE_INVITES: Array<{ event: number; from: number; status: string }> = [
  { event: 4, from: 8, status: 'pending' },
  { event: 5, from: 2, status: 'maybe' },
  { event: 8, from: 10, status: 'no' },
  { event: 10, from: 27, status: 'pending' },
  { event: 11, from: 12, status: 'pending' },
  { event: 12, from: 20, status: 'yes' },
  { event: 13, from: 3, status: 'pending' },
  { event: 14, from: 5, status: 'no' },
  { event: 6, from: 13, status: 'maybe' },
];

// The wall of the first event: more than a page of ten.
const WALL_TEXTS = [
  'Ci saremo! Non vediamo l’ora.',
  'A che ora si inizia di preciso?',
  'Dalle 19:30, ma si può arrivare anche più tardi.',
  'Perfetto, grazie!',
  'C’è un parcheggio vicino?',
  'Meglio la metro, fermata Lanza.',
  'Portiamo anche due amici, va bene?',
  'Certo, più siamo meglio è.',
  'Il dress code è obbligatorio?',
  'Diciamo consigliato 😉',
  'Noi arriviamo verso le otto.',
  'Che bella terrazza, ci siamo stati l’anno scorso.',
  'Confermiamo la presenza.',
  'A stasera!\nPortate il sorriso.',
];
/**
 * Writer of the text at the same position, so both arrays must keep the same length, now 14.
 * Member 19 organises the event, which is why the third, eighth and tenth texts, all answers,
 * carry that id.
 */
const WALL_WRITERS = [4, 11, 19, 3, 10, 2, 12, 19, 26, 19, 9, 5, 13, 20];

export async function seedEvents(deps: Deps): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const zone = deps.settings.siteTimeZone;
  const today = localTime(now, zone);
  // The draws go to the covers alone, in plan order: giving an earlier event a cover shifts the
  // draws for those after it.
  const r = rng(1515);
  const members = new Map(
    (await db.selectFrom('members').select(['id', 'profile_type', 'active']).execute()).map((m) => [m.id, m]),
  );
  // False for an id missing from the table as well as for an inactive member, so planned ids can
  // be passed in unchecked.
  const active = (id: number) => members.get(id)?.active === 1;

  const startOf = (e: PlannedEvent) => {
    // The day offset may run past the end of the month, and Date.UTC carries it over: 30 April
    // plus 5 becomes 35 April, read back as 5 May. Building and reading the date in UTC keeps the
    // server's own time zone from moving it.
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day + e.day));
    // Date and local hour are joined only here. Adding 24 hours per day to now instead would be an
    // hour off whenever the clocks change before the event.
    return zonedMoment({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: e.at[0], minute: e.at[1] }, zone);
  };

  // The organiser must exist but need not be active; the non-null lookup below relies on this
  // filter. A skipped event gets no participants either.
  for (const e of EVENTS.filter((x) => members.has(x.organiser))) {
    const type = members.get(e.organiser)!.profile_type;
    // The cover is drawn at 775 by 300, so a thumbnail of 388 by 150 is half the size and loses
    // next to nothing to cropping.
    const cover = e.cover ? await storeGenerated(deps, e.organiser, 'cover', coverSvg(r, type), { width: 388, height: 150 }) : null;
    const startsAt = startOf(e);
    // Creation is set ten days before now, or ten days before the start if that has passed, so it
    // precedes the start even for event 9, which took place yesterday.
    await db
      .insertInto('events')
      .values({
        id: e.id,
        organiser_id: e.organiser,
        name: e.name,
        description: e.description,
        place: e.place,
        lat: e.lat,
        lng: e.lng,
        starts_at: startsAt,
        join_mode: e.mode,
        cover_file: cover,
        cover_approved: e.cover === 'approved' ? 1 : 0,
        created_at: Math.min(now, startsAt) - 10 * 24 * HOUR,
      })
      .execute();
    const lists: Array<[ListStatus, number[] | undefined]> = [
      [LIST_STATUS.yes, e.yes],
      [LIST_STATUS.maybe, e.maybe],
      [LIST_STATUS.no, e.no],
      [LIST_STATUS.toConfirm, e.toConfirm],
    ];
    // Ids are filtered before they are numbered, so i counts the rows kept, while ids.length below
    // is still the length of the planned list.
    const rows = lists.flatMap(([status, ids]) =>
      (ids ?? [])
        .filter((id) => active(id) && id !== e.organiser)
        .map((id, i) => {
          // Two hours apart in list order, the last one being the newest: with all 32 ids of event
          // 1's yes list kept, they run from 64 hours ago to 2. The status adds its value in
          // minutes, which shifts the lists of one event against each other. Dropped ids only push
          // the remaining times further back.
          const at = now - (ids!.length - i) * 2 * HOUR - status * 60_000;
          // The kind is derived from the profile type now and saved with the row. Equal timestamps
          // stand for an answer that has not been changed since.
          return { event_id: e.id, member_id: id, status, kind: participantKind(members.get(id)!.profile_type), created_at: at, updated_at: at };
        }),
    );
    // Event 10 has no lists at all, and an insert without rows is not valid SQL.
    if (rows.length) await db.insertInto('event_participants').values(rows).execute();
  }

  // Three hours apart with the oldest first, from 42 hours ago to 3 for the 14 texts, so that
  // answers come after their questions.
  const wall = WALL_TEXTS.map((text, i) => ({ event_id: 1, member_id: WALL_WRITERS[i], text, created_at: now - (WALL_TEXTS.length - i) * 3 * HOUR }));
  const short = [
    { event_id: 2, member_id: 23, text: 'Mandatemi pure una richiesta, vi rispondo in giornata.', created_at: now - 20 * HOUR },
    { event_id: 2, member_id: 3, text: 'Richiesta inviata!', created_at: now - 18 * HOUR },
    { event_id: 3, member_id: 5, text: 'Che musica ci sarà?', created_at: now - 5 * HOUR },
  ];
  // Filtering after the times are set leaves the other messages at their own hours; a dropped
  // writer just makes a gap.
  const messages = [...wall, ...short].filter((m) => active(m.member_id) && members.has(m.member_id));
  if (messages.length) await db.insertInto('event_wall').values(messages).execute();

  // Each sender in MORE_INVITES organises the event named beside it, so an active sender also
  // means that the event was inserted above. Times start at 9 days and 5 hours ago and go back 5
  // hours per entry, which makes the first one kept the newest.
  const invites = MORE_INVITES.filter((i) => active(i.from)).map((i, n) => ({
    event_id: i.event,
    from_id: i.from,
    to_id: DEMO_ID,
    status: i.status,
    created_at: now - (n + 1) * 5 * HOUR - 9 * 24 * HOUR,
  }));
  // An invitation that exists already keeps its state: on a conflict the new row is dropped and
  // the rest still go in.
  if (invites.length) await db.insertInto('event_invites').values(invites).onConflict((oc) => oc.doNothing()).execute();
}
