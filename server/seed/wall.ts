/*
 * Fills the wall with demo shorts and their votes. The active members and demo's friends are read
 * first, since authors, recipients and voters are picked from them; the shorts are then built in
 * memory, put in time order and inserted in batches. The votes come last because they need the ids
 * the inserts return. All random choices draw on the single generator `r`, so adding, removing or
 * moving a draw also shifts what the later ones get.
 */
import type { Deps } from '../deps';
import { DEMO_ID, rng } from './random';
import { friendPair } from '../relations/friendships';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const SHORT_COUNT = 420;

// Texts as members write them: accents, emoji, "&", and some with numeric
// character references as older clients stored them.
const SHORTS = [
  'Serata fantastica al lago, grazie a tutti! 🌅',
  'Qualcuno a Milano stasera per un aperitivo & due chiacchiere?',
  'Weekend in montagna: neve, cioccolata calda e relax ❄️',
  'Finalmente venerd&#236;! Chi esce stasera?',
  'Caff&#232; e cornetto, la giornata comincia bene ☕',
  'Nuove foto nel profilo, ditemi cosa ne pensate 😉',
  'Che caldo oggi... qualcuno conosce una piscina carina?',
  'Cena tra amici: pizza & birra 🍕🍺',
  'Sabato festa in terrazza, siete tutti invitati!',
  'Buongiorno community! Oggi si va al mare 🌊',
  'Cerchiamo coppie simpatiche per un aperitivo in centro.',
  'Che ne dite di una gita a Verona domenica?',
  'Serata jazz al club: atmosfera perfetta 🎷',
  'Felici di essere qui, un saluto a tutti gli amici!',
  'Perché il luned&#236; arriva sempre così presto? 😅',
  'Ultimi giorni d’estate, ce li godiamo fino in fondo ☀️',
  'Rientrati ora da Roma: città eterna & cucina eccezionale.',
  'Qualcuno ha consigli su un buon ristorante a Bologna?',
  'Grazie per i like, siete fantastici! &#128512;',
  'Stasera cinema e popcorn, poi chissà...',
  'Ingresso alla festa? Solo 10 &#8364;, venite numerosi!',
  'Voglia di vacanze: Sardegna o Puglia? 🏖️',
  'Nuovo profilo, nuova avventura. Piacere di conoscervi!',
  'Tramonto a Portofino, senza parole 😍',
  'Chi c’è al concerto di stasera? Io sì & non vedo l’ora!',
  'Domenica di pioggia: tè, divano e un bel libro 📚',
  'Abbiamo scoperto un agriturismo stupendo in Toscana, consigliatissimo.',
  'Oggi è il nostro anniversario 💕 dieci anni insieme!',
  'Più città, più amici: settimana prossima siamo a Torino.',
  'Chi vuole organizzare una cena a tema anni ’80?',
];
/**
 * The repeated first entry weights the pick: it fills three of the nine slots, each other ending
 * one.
 */
const ENDINGS = ['', '', '', ' #weekend', ' 😊', ' ... a presto!', ' Baci!', ' Ciao ciao', ' Che ne pensate?'];
const ADDRESSED = [
  'Grazie per la bella serata di ieri!',
  'Auguri di buon compleanno! 🎂',
  'È stato un piacere conoscervi & speriamo di rivedervi presto.',
  'Ti aspettiamo sabato, non mancare!',
  'Complimenti per le foto, davvero belle 📸',
];

/**
 * Several hundred shorts over the last four weeks, many by demo and demo's
 * friends, some addressed to members, with likes and dislikes (demo's too).
 */
export async function seedWall(deps: Deps, log: (m: string) => void): Promise<void> {
  const db = deps.db;
  // Read once, so that every offset below counts back from the same moment.
  const now = deps.now();
  const r = rng(4101);
  const members = (await db.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute()).map((m) => m.id);
  // A recipient must differ from the author, so with a single member the pick for an addressed
  // short would have no candidates.
  if (members.length < 2) return;

  // The profile step gives demo friends; without them the wall would be demo's alone.
  const pairs = await db
    .selectFrom('friendships')
    .select(['member_a', 'member_b'])
    .where((eb) => eb.or([eb('member_a', '=', DEMO_ID), eb('member_b', '=', DEMO_ID)]))
    .execute();
  // Demo can stand in either column of a friendship, so the friend is whichever side is not demo.
  let friends = pairs.map((f) => (f.member_a === DEMO_ID ? f.member_b : f.member_a));
  if (!friends.length) {
    // Takes ids such as 7, 12 and 17, lowest first because `members` is ordered by id, and at most
    // eight.
    friends = members.filter((id) => id !== DEMO_ID && id % 5 === 2).slice(0, 8);
    if (friends.length) {
      // Forty days back puts these friendships before the oldest short, which is about 28 days
      // old.
      await db
        .insertInto('friendships')
        .values(friends.map((id) => ({ ...friendPair(DEMO_ID, id), created_at: now - 40 * DAY })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  const demoCircle = [DEMO_ID, ...friends];

  const shorts = Array.from({ length: SHORT_COUNT }, (_, i) => {
    // Indexes 0, 12, 24 up to 408 guarantee demo 35 shorts; both picks can add more.
    const author = i % 12 === 0 ? DEMO_ID : r.chance(0.45) ? r.pick(demoCircle) : r.pick(members);
    const addressed = r.chance(0.1);
    // Neither branch lets authors address themselves: demo is chosen only when someone else
    // writes, and the other pick filters the author out.
    const to = addressed ? (author !== DEMO_ID && r.chance(0.5) ? DEMO_ID : r.pick(members.filter((m) => m !== author))) : null;
    return {
      member_id: author,
      to_id: to,
      text: addressed ? r.pick(ADDRESSED) : r.pick(SHORTS) + r.pick(ENDINGS),
      created_at: now - r.int(5 * 60, 28 * 24 * 60) * 60_000 - r.int(0, 59) * 1000,
    };
  }).sort((a, b) => a.created_at - b.created_at);
  // A fresh short on top of demo's wall, with the "&" that travels encoded.
  shorts.push({ member_id: friends[0] ?? DEMO_ID, to_id: null, text: 'Pane & vino = felicità, a&b=c d 🍷', created_at: now - 20 * 60_000 });

  // `ids[i]` is read below as the id of `shorts[i]`, so `shorts` must not be sorted or filtered
  // once the inserts begin.
  const ids: number[] = [];
  for (let i = 0; i < shorts.length; i += 100) {
    const rows = await db.insertInto('shorts').values(shorts.slice(i, i + 100)).returning('id').execute();
    ids.push(...rows.map((row) => row.id));
  }

  const likes: Array<{ short_id: number; member_id: number; is_like: number; created_at: number }> = [];
  ids.forEach((id, i) => {
    const short = shorts[i];
    // A set, because the same member can be drawn twice: draws 4, 7, 4 leave two voters.
    const voters = new Set<number>();
    const n = r.chance(0.25) ? 0 : r.int(1, 9);
    for (let k = 0; k < n; k++) voters.add(r.pick(members));
    if (short.member_id !== DEMO_ID && r.chance(0.3)) voters.add(DEMO_ID);
    // Done after all the additions, so no author votes on their own short.
    voters.delete(short.member_id);
    for (const member of voters) {
      likes.push({
        short_id: id,
        member_id: member,
        is_like: r.chance(0.8) ? 1 : 0,
        created_at: Math.min(now, short.created_at + r.int(1, 48 * 60) * 60_000),
      });
    }
  });
  // Four columns by 200 rows keeps a statement to 800 values; with no likes the loop runs no
  // insert.
  for (let i = 0; i < likes.length; i += 200) await db.insertInto('short_likes').values(likes.slice(i, i + 200)).execute();
  log(`  ${ids.length} shorts, ${likes.length} likes`);
}
