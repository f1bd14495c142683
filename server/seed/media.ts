/*
 * Gives the demo community its photos, videos, votes, comments, chat lines, personally-met links
 * and feedback. seedMedia first collects file rows while their contents are being written to media
 * storage, waits for those writes, then inserts the rows and uses the returned ids for votes and
 * comments. The rendered pictures and clips come from two pools that live as long as the process,
 * and many rows reuse the same picture. One seeded generator feeds all random choices, so an added
 * draw, or another set of active members, changes what follows it. Links and feedback respect the
 * pairs already in the database.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Deps } from '../deps';
import { newFileId } from '../media/store';
import { THUMB_SIDE } from '../uploads/images';
import { NO_VIDEO_TOOLS, ffmpeg, videoPoster, videoTools } from '../uploads/video';
import { coverSvg } from './images';
import { DEMO_ID, rng } from './random';

// Photos and videos of the demo community with votes and comments, feedback,
// chat lines and personally-met links around demo.

const HOUR = 3600_000;
/**
 * Photos pick from this many rendered pictures, so the number of sharp renderings stays the same
 * however many photos are seeded.
 */
const PHOTO_TEMPLATES = 18;
const TITLES = ['', '', 'Estate al mare', 'Serata in centro', 'Weekend', 'In montagna', 'Aperitivo', 'Relax', 'Viaggio', 'Noi'];
const COMMENTS = [
  'Bellissima!',
  'Che colori stupendi',
  'Complimenti, davvero bella foto.',
  'Wow 😍',
  'Dove l’avete scattata?',
  'Sempre splendidi',
  'Mi piace molto la luce.',
  'Bravi!',
  'Che atmosfera…',
  'Ci piacerebbe conoscervi.',
];
const FEEDBACKS: Array<[number, string]> = [
  [1, 'Coppia fantastica, serata indimenticabile.'],
  [1, 'Gentili e disponibili, li consiglio.'],
  [-1, 'Hanno annullato all’ultimo momento senza avvisare.'],
  [1, 'Simpatia e discrezione, grazie!\r\nA presto.'],
  [-1, 'Profilo non corrispondente alla realtà.'],
  [1, 'Bella chiacchierata, persone vere.'],
];
/**
 * Demo speaks the even positions and the partner the odd ones. Keep the number of lines even, now
 * 12, so that each side keeps its part when a longer chat starts over.
 */
const CHAT = [
  'Ciao! Come state?',
  'Tutto bene, grazie. Voi?',
  'Bene! Avete visto il nostro ultimo short?',
  'Sì, bellissimo :)',
  'Questo weekend siete in zona?',
  'Sabato sera forse sì',
  'Allora ci sentiamo per un aperitivo',
  'Perfetto, scriveteci',
  'A che ora vi andrebbe bene?',
  'Verso le 19?',
  'Ottimo',
  'Buona serata!',
];
/** Demo's chat partners and their number of lines (25 spans three pages). */
const CHATS: Array<[number, number]> = [
  [2, 25],
  [3, 8],
  [4, 14],
];
/** Members demo has met in person (confirmed), and members who ask demo to confirm. */
const DEMO_MET = [4, 6, 8, 20];
const ASK_DEMO = [12, 13];
/** A member with more than a page of personally-met contacts. */
const MANY_CONTACTS = 2;

// Rendered pictures and videos are the same on every run: keep them for the process.
let photoPool: Promise<Array<{ full: Buffer; thumb: Buffer }>> | null = null;
/**
 * Keyed by video number. A null result is kept too, so a clip that could not be made is not tried
 * again in this process.
 */
const videoPool = new Map<number, Promise<{ video: Buffer; poster: Buffer | null } | null>>();

function photoTemplates() {
  // The promise is stored, not its result, so callers that arrive during rendering share the same
  // work.
  photoPool ??= Promise.all(
    Array.from({ length: PHOTO_TEMPLATES }, async (_, i) => {
      const r = rng(9100 + i);
      // Cycles through the eight profile types that have palettes: template 8 is of type 4 again,
      // like template 0, but has its own seed.
      const image = sharp(coverSvg(r, [4, 5, 6, 7, 9, 42, 50, 51][i % 8], 800, 600));
      const [full, thumb] = await Promise.all([
        image.clone().jpeg({ quality: 82 }).toBuffer(),
        image.clone().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }).jpeg({ quality: 76 }).toBuffer(),
      ]);
      return { full, thumb };
    }),
  );
  return photoPool;
}

const VIDEO_SOURCES = ['testsrc2=size=320x240:rate=15', 'mandelbrot=size=320x240:rate=15', 'smptebars=size=320x240:rate=15', 'testsrc=size=320x240:rate=15'];


/** A 2-second demo video (kept in the temp folder across runs) and its poster frame. */
function demoVideo(i: number) {
  // Looked up and set without an await in between, so two calls for the same number cannot both
  // start ffmpeg on it.
  let v = videoPool.get(i);
  if (!v) {
    v = (async () => {
      const dir = path.join(os.tmpdir(), 'velamore-demo-videos-1');
      await fsp.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${i}.mp4`);
      // A file from an earlier run is used as it is. After a change to the sources or encoder
      // options, old clips stay in use until they are deleted or the folder gets another name.
      if (!fs.existsSync(file)) {
        // Written under a name of this process and renamed when complete, so another process never
        // finds half a video under the final name. It still ends in .mp4 because ffmpeg chooses
        // the container by extension.
        const tmp = `${file}.${process.pid}.tmp.mp4`;
        const source = ['-f', 'lavfi', '-i', VIDEO_SOURCES[i % VIDEO_SOURCES.length]];
        // yuv420p is the pixel format players commonly support, faststart puts the index at the
        // front so playback can begin before the whole file has loaded, and -y overwrites a
        // leftover temporary file.
        const out = ['-t', '2', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', '-y', tmp];
        // The second attempt serves ffmpeg builds without libx264, using the built-in mpeg4
        // encoder.
        const ok =
          (await ffmpeg(source, ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '30', ...out])).ok ||
          (await ffmpeg(source, ['-c:v', 'mpeg4', '-q:v', '8', ...out])).ok;
        if (!ok) return null;
        await fsp.rename(tmp, file);
      }
      return { video: await fsp.readFile(file), poster: await videoPoster(file) };
    })();
    videoPool.set(i, v);
  }
  return v;
}

export async function seedMedia(deps: Deps, log: (m: string) => void): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const r = rng(6006);
  // A moment between the two bounds in the past, plus less than an hour: ago(2, 48) is at least 2
  // and under 49 hours back.
  const ago = (minHours: number, maxHours: number) => now - r.int(minHours, maxHours) * HOUR - r.int(0, 3599) * 1000;

  const members = (await db.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute()).map((m) => m.id);
  const exists = new Set(members);
  const others = members.filter((id) => id !== DEMO_ID);
  // Draws until the id differs from the excluded one, so the community needs another active member
  // besides demo and that one; otherwise the loop would not end. Demo itself is never returned.
  const somebody = (except: number) => {
    let id = r.pick(others);
    while (id === except) id = r.pick(others);
    return id;
  };

  // Photos: demo has more than a page; most members a few. Some are private,
  // some take no votes, some are not approved for the app.
  const templates = await photoTemplates();
  type NewFile = { member_id: number; kind: string; file_id: string; title: string; description?: string; is_public: number; votable: number; app_approved: number; status: string; views: number; created_at: number };
  const files: NewFile[] = [];
  const writes: Array<Promise<void>> = [];
  // Starts both writes at once without waiting, and queues the row. Flags come last and win over
  // the random values, yet those are still drawn, so fixing a field does not shift the photos that
  // follow.
  const addPhoto = (member: number, flags: Partial<NewFile> = {}) => {
    const id = newFileId();
    const t = templates[r.int(0, templates.length - 1)];
    writes.push(deps.media.put(`users/${member}/images/${id}.jpg`, t.full), deps.media.put(`users/${member}/thumbs/${id}.jpg`, t.thumb));
    files.push({
      member_id: member,
      kind: 'photo',
      file_id: id,
      title: r.pick(TITLES),
      description: '',
      is_public: r.chance(0.2) ? 0 : 1,
      votable: r.chance(0.15) ? 0 : 1,
      app_approved: r.chance(0.12) ? 0 : 1,
      status: 'approved',
      views: r.int(0, 300),
      created_at: ago(2, 24 * 60),
      ...flags,
    });
  };
  // The first photo is one hour old and so the newest, as the others are at least two; being
  // pending, it gets no votes or comments below.
  for (let i = 0; i < 28; i++) addPhoto(DEMO_ID, i === 0 ? { status: 'pending', views: 0, created_at: now - HOUR } : {});
  // The inner loop draws its count once, from 0 to 7, and then counts down.
  for (const id of others.slice(0, 44)) for (let n = r.int(0, 7); n > 0; n--) addPhoto(id);
  // Demo's friends 2 and 4 keep a private photo each, seen by demo only as a friend.
  for (const id of [2, 4].filter((x) => exists.has(x))) addPhoto(id, { is_public: 0, votable: 1, app_approved: 1 });

  // A few short videos.
  const videoOwners = [DEMO_ID, DEMO_ID, 2, 5].filter((id) => exists.has(id));
  const videos = await Promise.all(videoOwners.map((_, i) => demoVideo(i)));
  videoOwners.forEach((member, i) => {
    const v = videos[i];
    // Without a clip the owner gets no row, while the others keep their numbers and thereby their
    // titles.
    if (!v) return;
    const id = newFileId();
    writes.push(deps.media.put(`users/${member}/files/${id}.mp4`, v.video));
    if (v.poster) writes.push(deps.media.put(`users/${member}/files/${id}.jpg`, v.poster));
    files.push({
      member_id: member,
      kind: 'video',
      file_id: id,
      title: ['Al tramonto', 'Festa', 'In viaggio', 'Sul lago'][i % 4],
      description: 'Un breve video di prova.',
      is_public: 1,
      votable: i === 1 ? 0 : 1,
      app_approved: 1,
      status: 'approved',
      views: r.int(0, 80),
      created_at: ago(24, 24 * 30),
    });
  });
  if (!videoTools()) log(`media: the demo community gets no videos (${NO_VIDEO_TOOLS})`);
  else if (videos.some((v) => !v)) log('media: ffmpeg could not make every demo video');
  // Rows are inserted only after the contents are stored, so no row points to a file that failed
  // to be written.
  await Promise.all(writes);
  const stored = [];
  // Batches keep a statement below the database's limit on bound values: 200 rows of 11 columns
  // make 2200.
  for (let i = 0; i < files.length; i += 200) {
    stored.push(...(await db.insertInto('files').values(files.slice(i, i + 200)).returning(['id', 'member_id', 'votable', 'status']).execute()));
  }

  // Votes and comments on the files that take them.
  const votes: Array<{ file_id: number; member_id: number; vote: number; created_at: number }> = [];
  const comments: Array<{ file_id: number; member_id: number; text: string; created_at: number }> = [];
  // The position k spreads the fixed cases. For another member's file at position 60, demo votes
  // (divisible by 3), there are seven comments (by 5) and demo writes the first (by 4).
  stored.forEach((f, k) => {
    if (f.votable !== 1 || f.status !== 'approved') return;
    const voters = new Set<number>();
    // The set gives each member one vote per file, so eight draws may end in fewer votes. The
    // owner is never among them.
    for (let n = r.int(0, 8); n > 0; n--) voters.add(somebody(f.member_id));
    // Demo has voted some of the others' files already.
    if (f.member_id !== DEMO_ID && k % 3 === 0) voters.add(DEMO_ID);
    for (const v of voters) votes.push({ file_id: f.id, member_id: v, vote: r.int(4, 10), created_at: ago(1, 24 * 40) });
    const count = k % 5 === 0 ? 7 : r.int(0, 3);
    for (let n = 0; n < count; n++) {
      const writer = f.member_id !== DEMO_ID && n === 0 && k % 4 === 0 ? DEMO_ID : somebody(f.member_id);
      comments.push({ file_id: f.id, member_id: writer, text: r.pick(COMMENTS), created_at: ago(1, 24 * 40) });
    }
  });
  for (let i = 0; i < votes.length; i += 300) await db.insertInto('file_votes').values(votes.slice(i, i + 300)).execute();
  for (let i = 0; i < comments.length; i += 300) await db.insertInto('file_comments').values(comments.slice(i, i + 300)).execute();

  // Chat lines, one minute apart at least so that no two share a second.
  const chat: Array<{ from_id: number; to_id: number; member_lo: number; member_hi: number; text: string; created_at: number }> = [];
  for (const [other, lines] of CHATS.filter(([id]) => exists.has(id))) {
    // The chat starts at least 72 hours ago. Its 25 lines have 24 gaps of at most 90 minutes, 36
    // hours in all, so the last one is still in the past; a chat of more than 49 lines could run
    // into the future.
    let at = ago(24 * 3, 24 * 20);
    for (let n = 0; n < lines; n++) {
      const fromDemo = n % 2 === 0;
      // member_lo and member_hi are the same for both directions, so one pair of values finds the
      // whole conversation.
      chat.push({
        from_id: fromDemo ? DEMO_ID : other,
        to_id: fromDemo ? other : DEMO_ID,
        member_lo: Math.min(DEMO_ID, other),
        member_hi: Math.max(DEMO_ID, other),
        text: CHAT[n % CHAT.length],
        created_at: at,
      });
      at += r.int(1, 90) * 60_000;
    }
  }
  if (chat.length) await db.insertInto('chat_messages').values(chat).execute();

  // Personally met: confirmed links of demo and of a member with many contacts,
  // and requests waiting for demo; pairs that exist already either way are skipped.
  const linked = new Set(
    (await db.selectFrom('personally_met').select(['from_id', 'to_id']).execute()).map((p) => [p.from_id, p.to_id].sort((a, b) => a - b).join('-')),
  );
  const met: Array<{ from_id: number; to_id: number; status: string; created_at: number; confirmed_at: number | null }> = [];
  // The key ignores direction: 7 to 3 and 3 to 7 both give '3-7'. Adding it at once also stops a
  // second link within this run.
  const link = (from: number, to: number, confirmed: boolean) => {
    const key = [from, to].sort((a, b) => a - b).join('-');
    if (from === to || !exists.has(from) || !exists.has(to) || linked.has(key)) return;
    linked.add(key);
    // At least a day back, so the confirmation six hours later also lies in the past.
    const at = ago(24, 24 * 60);
    met.push({ from_id: from, to_id: to, status: confirmed ? 'confirmed' : 'pending', created_at: at, confirmed_at: confirmed ? at + 6 * HOUR : null });
  };
  // Alternates who asked: 4 and 8 asked demo, demo asked 6 and 20.
  DEMO_MET.forEach((id, k) => (k % 2 ? link(DEMO_ID, id, true) : link(id, DEMO_ID, true)));
  ASK_DEMO.forEach((id) => link(id, DEMO_ID, false));
  for (const id of others.slice(20, 33)) link(MANY_CONTACTS, id, true);
  // Random pairs come last so they cannot take a pair planned above. Fewer than 15 may result, as
  // equal ids and linked pairs are skipped.
  for (let n = 0; n < 15; n++) link(r.pick(others), r.pick(others), r.chance(0.8));
  if (met.length) await db.insertInto('personally_met').values(met).execute();

  // More feedback between members in touch, both signs; pairs given already are skipped.
  const given = new Set((await db.selectFrom('feedbacks').select(['from_id', 'to_id']).execute()).map((f) => `${f.from_id}-${f.to_id}`));
  const feedback: Array<{ from_id: number; to_id: number; value: number; text: string; reply: string; created_at: number }> = [];
  // Unlike the links, feedback has a direction: 3 to 7 and 7 to 3 may both exist. The number k
  // selects value and text in turn, and a reply is added at 1, 5, 9 and so on.
  const leave = (from: number, to: number, k: number) => {
    if (from === to || given.has(`${from}-${to}`) || !exists.has(from) || !exists.has(to)) return;
    given.add(`${from}-${to}`);
    const [value, text] = FEEDBACKS[k % FEEDBACKS.length];
    feedback.push({ from_id: from, to_id: to, value, text, reply: k % 4 === 1 ? 'Grazie mille!' : '', created_at: ago(24, 24 * 50) });
  };
  // Member 4 stands in both lists; the second turn, with k 6, is skipped because the pair has been
  // given by then.
  [...DEMO_MET, ...CHATS.map(([id]) => id)].forEach((id, k) => leave(id, DEMO_ID, k));
  for (let n = 0; n < 30; n++) leave(r.pick(others), r.pick(others), n);
  if (feedback.length) await db.insertInto('feedbacks').values(feedback).execute();
}
