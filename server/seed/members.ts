/*
 * Plans the demo members in memory, generates their pictures and writes both to the database. plan
 * makes all the choices from one generator with a fixed seed, so the same clock time gives the
 * same members. seedMembers then stores the pictures, because the member rows need the names that
 * storeGenerated returns, and inserts the members followed by the media_files rows that describe
 * those pictures. The order of the draws is part of the data: one draw added or removed changes
 * what is drawn after it.
 */
import type { Deps } from '../deps';
import { hashPassword } from '../auth/passwords';
import { DEMO_ID, MEMBER_COUNT, rng } from './random';
import { avatarSvg, coverSvg, storeGenerated } from './images';

// The demo community: MEMBER_COUNT members with Italian nicks, every profile
// type several times, ages, texts, places and generated pictures.

/** Profile types in turn, so every kind appears eight times among 64 members. */
const TYPES = [6, 4, 5, 7, 9, 42, 50, 51];

/** Members whose avatar the site has not approved for the app (placeholders show). */
export const AVATAR_NOT_APPROVED = [9, 22, 35, 47, 58];
/** Members without a cover picture. */
const NO_COVER = [12, 30, 53];

/**
 * Pairs of town and region, joined by plan to a location such as "Roma, Lazio". seedPlaces splits
 * that text again and looks for a town with exactly these two names, so a spelling that differs
 * from the place tables leaves the member without place ids.
 */
const TOWNS: Array<[string, string]> = [
  ['Milano', 'Lombardia'], ['Roma', 'Lazio'], ['Torino', 'Piemonte'], ['Napoli', 'Campania'], ['Bologna', 'Emilia-Romagna'],
  ['Firenze', 'Toscana'], ['Verona', 'Veneto'], ['Padova', 'Veneto'], ['Genova', 'Liguria'], ['Bari', 'Puglia'],
  ['Palermo', 'Sicilia'], ['Brescia', 'Lombardia'], ['Bergamo', 'Lombardia'], ['Como', 'Lombardia'], ['Parma', 'Emilia-Romagna'],
  ['Modena', 'Emilia-Romagna'], ['Rimini', 'Emilia-Romagna'], ['Trieste', 'Friuli-Venezia Giulia'], ['Cagliari', 'Sardegna'],
  ['Pescara', 'Abruzzo'], ['Perugia', 'Umbria'], ['Lecce', 'Puglia'], ['Varese', 'Lombardia'], ['Trento', 'Trentino-Alto Adige'],
];
const ABROAD: Array<[string, string, number]> = [['Lugano', 'Ticino', 8], ['Nizza', "Provence-Alpes-Côte d'Azur", 16]];

const MEN = ['Luca', 'Marco', 'Andrea', 'Matteo', 'Davide', 'Simone', 'Paolo', 'Stefano', 'Gianni', 'Roberto', 'Fabio', 'Dario', 'Enrico', 'Nicola'];
const WOMEN = ['Giulia', 'Chiara', 'Sara', 'Francesca', 'Valentina', 'Elena', 'Martina', 'Federica', 'Alessia', 'Silvia', 'Laura', 'Monica', 'Irene', 'Paola'];
const WORDS = ['Sole', 'Luna', 'Mare', 'Notte', 'Dolce', 'Fuoco', 'Vento', 'Stella', 'Sogno', 'Seta', 'Velluto', 'Aurora'];
const CLUBS = ['Velluto', 'Mezzanotte', 'Eden', 'Borgo Segreto', 'Le Sirene', 'Villa Aurora', 'Oasi', 'Maschera'];
const GROUPS = ['Amici Aperti', 'Notti Bianche', 'Compagnia Allegra', 'Cerchio', 'Tribù', 'Salotto'];

const TYPE_LABEL: Record<number, string> = {
  4: 'Uomo',
  5: 'Donna',
  6: 'Coppia donna, uomo',
  7: 'Coppia uomo, uomo',
  9: 'Coppia donna, donna',
};

const DESCRIPTIONS = [
  'Amiamo viaggiare, la buona cucina e le serate in compagnia.',
  'Persone semplici, solari e rispettose. Niente fretta, prima ci si conosce.',
  'Sportivi, curiosi e sempre pronti a ridere.',
  'Discrezione e gentilezza prima di tutto. Ci piace il vino rosso e la musica jazz.',
  'Nuovi qui, con tanta voglia di conoscere gente interessante.',
  'Lavoriamo molto e nel tempo libero cerchiamo leggerezza e complicità.',
  'Appassionati di cinema, mare e weekend fuori porta.',
  'Chi ci scrive con educazione riceve sempre risposta.',
];
const SINGLE_DESCRIPTIONS = [
  'Amo viaggiare, la buona cucina e le serate in compagnia.',
  'Solare, curioso e rispettoso. Prima ci si conosce, poi si vede.',
  'Sportivo nel fisico, tranquillo nel carattere.',
  'Discrezione e gentilezza prima di tutto. Mi piace il vino rosso e la musica jazz.',
  'Nuovo qui, con tanta voglia di conoscere gente interessante.',
  'Chi mi scrive con educazione riceve sempre risposta.',
];
const LOOKING_FOR = [
  'Coppie e singoli educati per amicizia e serate tranquille.',
  'Persone affini con cui condividere aperitivi, cene e qualcosa di più.',
  'Amicizie sincere, senza pressioni.',
  'Coppie giovani e simpatiche della nostra zona.',
  'Chi ama la discrezione quanto noi.',
  'Incontri in club e feste private.',
];
/**
 * Needs an entry for each type above 41 in TYPES, since plan picks from it without a fallback. One
 * {town} per line: replace with a string pattern changes the first occurrence.
 */
const TAGLINES: Record<number, string[]> = {
  42: ['Gruppo di amici a {town}', 'Serate a tema a {town}', 'Compagnia aperta a {town}'],
  50: ['Trav a {town}', 'Trans solare a {town}', 'Trav elegante a {town}'],
  51: ['Club a {town}', 'Club privè a {town}', 'Locale per coppie a {town}'],
};

/**
 * Draws nicks until one is free, comparing in lower case, and records it in taken before
 * returning. Each try builds the candidates of all the types, so it uses up draws for the other
 * types too; editing any of these lists therefore changes the members that follow.
 */
function uniqueNick(r: ReturnType<typeof rng>, type: number, taken: Set<string>): string {
  for (let tries = 0; ; tries++) {
    const man = r.pick(MEN);
    const woman = r.pick(WOMEN);
    const candidates: Record<number, string[]> = {
      4: [`${man}${r.int(70, 99)}`, `${man}${r.pick(WORDS)}`, `Lui${r.pick(WORDS)}`],
      5: [`${woman}${r.int(80, 99)}`, `${woman}${r.pick(WORDS)}`, `Lei${r.pick(WORDS)}`],
      6: [`${man}E${woman}`, `Coppia${r.pick(WORDS)}`, `${woman}${man}${r.int(1, 99)}`],
      7: [`${man}E${r.pick(MEN.filter((n) => n !== man))}`, `Ragazzi${r.pick(WORDS)}`],
      9: [`${woman}E${r.pick(WOMEN.filter((n) => n !== woman))}`, `Ragazze${r.pick(WORDS)}`],
      42: [r.pick(GROUPS).replace(/ /g, '') + r.int(1, 9)],
      50: [`Trav${r.pick(WORDS)}`, `${r.pick(WOMEN)}Trans`],
      51: [`Club${r.pick(CLUBS).replace(/ /g, '')}`],
    };
    // From the 22nd try on, the try number is appended, which ends the loop even when a pool is
    // used up: CLUBS has eight names for eight clubs, so a late one may become "ClubEden21". NFD
    // splits an accented letter into letter and mark, and the replace drops the mark: "Tribù"
    // becomes "Tribu".
    const nick = (r.pick(candidates[type]) + (tries > 20 ? String(tries) : '')).normalize('NFD').replace(/[^A-Za-z0-9]/g, '');
    if (!taken.has(nick.toLowerCase())) {
      taken.add(nick.toLowerCase());
      return nick;
    }
  }
}

/**
 * A member before its pictures exist. An age of 0 means that there is none, and createdAt is in
 * milliseconds.
 */
interface Planned {
  id: number;
  nick: string;
  type: number;
  age1: number;
  age2: number;
  profile: string;
  description: string;
  lookingFor: string;
  location: string;
  country: number;
  createdAt: number;
  hasCover: boolean;
}

/**
 * The result depends on now just through createdAt. The nick "demo" is reserved from the start, so
 * uniqueNick can't hand it out.
 */
function plan(now: number): Planned[] {
  const r = rng(20260101);
  const taken = new Set(['demo']);
  const out: Planned[] = [];
  for (let id = 1; id <= MEMBER_COUNT; id++) {
    const type = TYPES[(id - 1) % TYPES.length];
    const nick = id === DEMO_ID ? 'demo' : uniqueNick(r, type, taken);
    // Member 23 gives index 1, Nizza, and member 46 gives 2 % 2 = 0, Lugano. They skip the town
    // draw below.
    const abroad = id % 23 === 0 ? ABROAD[(id / 23) % 2] : null;
    const [town, region] = id === DEMO_ID ? ['Milano', 'Lombardia'] : abroad ?? r.pick(TOWNS);
    const person = type <= 9 || type === 50;
    const age1 = person ? r.int(22, 58) : 0;
    // The partner is within six years of age1, but not under 20: 22 with a draw of -5 would be 17
    // and becomes 20.
    const age2 = [6, 7, 9].includes(type) ? Math.max(20, age1 + r.int(-6, 6)) : 0;
    const tagline = type > 41 ? r.pick(TAGLINES[type]).replace('{town}', town) : '';
    const single = type === 4 || type === 5 || type === 50;
    const about = r.pick(single ? SINGLE_DESCRIPTIONS : DESCRIPTIONS);
    // Above 41 the text has two parts around a "|", for example "Club a Roma|Ingresso riservato ai
    // soci, …"; the other types get their plain label.
    const profile =
      type > 41 ? `${tagline}|${type === 51 ? 'Ingresso riservato ai soci, serate il venerdì e il sabato' : about}` : TYPE_LABEL[type];
    // demo's fixed ages and description replace values that were drawn anyway. Its account is also
    // the oldest: 400 days or more, while the others reach at most 380 days plus the random part
    // of a day.
    out.push({
      id,
      nick,
      type,
      age1: id === DEMO_ID ? 34 : age1,
      age2: id === DEMO_ID ? 31 : age2,
      profile,
      description: id === DEMO_ID ? 'Coppia di Milano, curiosa e socievole. Ci piacciono le cene lunghe e le persone autentiche.' : about,
      lookingFor: r.pick(LOOKING_FOR),
      location: `${town}, ${region}`,
      country: abroad ? abroad[2] : 24,
      createdAt: now - (id === DEMO_ID ? 400 : r.int(3, 380)) * 86400_000 - r.int(0, 86400_000),
      hasCover: !NO_COVER.includes(id),
    });
  }
  return out;
}

export async function seedMembers(deps: Deps): Promise<void> {
  const now = deps.now();
  const members = plan(now);
  // Hashed once and stored in each row, so all the demo accounts share one password.
  const hash = await hashPassword(deps.settings.demoPassword);

  // Pictures first (files outside the transaction), then the rows.
  const pictures = new Map<number, { avatar: string; cover: string | null }>();
  // Limits how many members are drawn at once: 64 members make four rounds, each finished before
  // the next begins.
  const BATCH = 16;
  for (let i = 0; i < members.length; i += BATCH) {
    await Promise.all(
      members.slice(i, i + BATCH).map(async (m) => {
        // Each member has a generator of its own, because the members of a batch run concurrently
        // and draws from a shared one would depend on timing. The avatar has to stay before the
        // cover, which continues the same sequence.
        const r = rng(m.id * 7919);
        const avatar = await storeGenerated(deps, m.id, 'avatar', avatarSvg(r, m.nick, m.type), { width: 240, height: 240 });
        const cover = m.hasCover ? await storeGenerated(deps, m.id, 'cover', coverSvg(r, m.type), { width: 388, height: 150 }) : null;
        pictures.set(m.id, { avatar, cover });
      }),
    );
  }

  await deps.db
    .insertInto('members')
    .values(
      members.map((m) => {
        // Can't be undefined: the loop above set an entry for each planned member, and a failed
        // picture would have rejected before this point.
        const pics = pictures.get(m.id)!;
        return {
          id: m.id,
          upi_id: 100000 + m.id,
          nick: m.nick,
          nick_lower: m.nick.toLowerCase(),
          email: `${m.nick.toLowerCase()}@demo.velamore.example`,
          password_hash: hash,
          profile_type: m.type,
          age_1: m.age1,
          age_2: m.age2,
          profile_text: m.profile,
          description: m.description,
          looking_for: m.lookingFor,
          location: m.location,
          country_id: m.country,
          avatar_file: pics.avatar,
          avatar_approved: AVATAR_NOT_APPROVED.includes(m.id) ? 0 : 1,
          cover_file: pics.cover,
          cover_approved: pics.cover ? 1 : 0,
          active: 1,
          created_at: m.createdAt,
        };
      }),
    )
    .execute();

  // The file id is both the key of the row and the name in its path, so the path must match the
  // place where storeGenerated put the picture. Three members have no cover, which makes 64 + 61 =
  // 125 rows.
  const files = members.flatMap((m) => {
    const pics = pictures.get(m.id)!;
    const rows = [{ id: pics.avatar, member_id: m.id, kind: 'avatar', mime: 'image/jpeg', path: `users/${m.id}/avatar/${pics.avatar}.jpg`, created_at: m.createdAt }];
    if (pics.cover) rows.push({ id: pics.cover, member_id: m.id, kind: 'cover', mime: 'image/jpeg', path: `users/${m.id}/cover/${pics.cover}.jpg`, created_at: m.createdAt });
    return rows;
  });
  await deps.db.insertInto('media_files').values(files).execute();
}
