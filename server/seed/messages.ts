/*
 * Fills the message tables: conversations with demo, some between other members, then attachments
 * for a few of the messages. Each conversation goes through run, which writes the first message
 * and its replies with insert and notes their ids in firsts and replyIds. The attachments are
 * chosen from these two lists, so they come last. Inserts are awaited one by one and share one
 * generator, which keeps both the ids and the random choices in a fixed order.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Deps } from '../deps';
import { storeImage } from '../uploads/images';
import { ffmpeg, storeVideo } from '../uploads/video';
import { DEMO_ID, rng } from './random';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
type Rng = ReturnType<typeof rng>;

const SUBJECTS = [
  'Ciao!',
  'Aperitivo venerdì?',
  'Le tue foto',
  'Complimenti per il profilo',
  'Serata di sabato',
  'Info sulla festa',
  'Ci conosciamo?',
  'Grazie & a presto',
  'Weekend al lago',
  'Una domanda',
  'Caffè?',
  '',
];
/**
 * Some texts hold a raw &, a numeric character reference such as &#128522;, a real emoji or a line
 * break. They are stored as written, so whatever shows messages meets all these forms.
 */
const OPENINGS = [
  'Ciao! Abbiamo visto il vostro profilo e ci piacerebbe conoscervi. Che ne dite di un aperitivo?',
  'Buonasera, complimenti per le foto: molto eleganti. Siete di Milano?',
  'Ciao, ci siamo incrociati alla festa di sabato scorso? Mi sembrava di riconoscervi 😊',
  'Piacere! Siamo nuovi qui e cerchiamo persone simpatiche & discrete.',
  'Ciao, ho letto il tuo short sul concerto: ci vai anche tu?',
  'Ehi! Grazie per il like alle nostre foto &#128522;',
  'Salve, vorremmo qualche informazione sulla serata al club.\nA che ora si entra?',
];
const REPLIES = [
  'Volentieri! Quando siete liberi?',
  'Venerdì sera potrebbe andare bene.',
  'Perfetto, ci vediamo alle 19 in piazza Duomo.',
  'Ti mando qualche foto del posto 😉',
  'Grazie mille, a presto!',
  'Scusa il ritardo nella risposta, settimana pienissima!',
  'Certo, nessun problema &#128077;',
  'Che bello, non vedo l’ora!',
  'Ci sentiamo domani allora.\nBuona serata!',
  'Va benissimo, porto anche un’amica & il suo ragazzo.',
  'Sì, siamo di Milano, zona Navigli.',
  'Ottima idea, conosco un locale carino vicino al lago.',
  'Perché no? Proviamo!',
];

/** A small generated photo: a gradient with a few soft shapes. */
function photoSvg(r: Rng): Buffer {
  // The gradient ends 60 degrees further round the colour wheel; the remainder keeps that in
  // range, so 330 ends at 30. The draws come from the caller's generator and move it on.
  const hue = r.int(0, 359);
  const circles = Array.from(
    { length: 6 },
    () => `<circle cx="${r.int(0, 480)}" cy="${r.int(0, 360)}" r="${r.int(20, 120)}" fill="#fff" fill-opacity="${(0.1 + r.next() * 0.3).toFixed(2)}"/>`,
  ).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,65%)"/></linearGradient></defs>` +
      `<rect width="480" height="360" fill="url(#g)"/>${circles}</svg>`,
  );
}

/** A one-second test clip with its poster frame, stored as a video attachment of the member. */
async function demoVideo(deps: Deps, member: number): Promise<string | null> {
  // The scratch folder may not exist yet on a new data directory. It is created outside the try,
  // so a failure here rejects instead of returning null.
  const tmp = path.join(deps.settings.dataDir, 'tmp');
  await fsp.mkdir(tmp, { recursive: true });
  // The process id keeps two seeds running at once from writing the same file.
  const file = path.join(tmp, `seed-clip-${process.pid}.mp4`);
  try {
    // The input is ffmpeg's own test pattern, so no sample file is needed. yuv420p is the pixel
    // format that players commonly support, faststart puts the index at the front so that playback
    // can begin before the whole file has arrived, and -y overwrites a leftover clip.
    const made = await ffmpeg(
      ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=1.5'],
      ['-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-y', file],
    );
    if (!made.ok) return null;
    const size = (await fsp.stat(file)).size;
    const stored = await storeVideo(deps, member, 'files', {
      path: file, size, kind: 'mp4', mime: 'video/mp4', isVideo: true, clientName: 'clip.mp4', fieldName: '',
    });
    return `${stored.id}.${stored.ext}`;
  } catch {
    // A clip that can't be made or stored is no reason to stop the seed: the caller sees null and
    // leaves the video out.
    return null;
  } finally {
    // Runs on the early return too; force accepts that the file may never have been written or is
    // already gone.
    await fsp.rm(file, { force: true });
  }
}

/**
 * run reads replies, age and unread from this; who writes to whom comes from its first two
 * arguments.
 */
interface Conversation {
  other: number;
  demoStarts: boolean;
  replies: number;
  /** Days ago the conversation began. */
  age: number;
  /** The newest messages to demo are not read yet. */
  unread: boolean;
}

/**
 * Conversations of demo with replies both ways over the last weeks, a few
 * unread, some with photo attachments and one reply with a short video;
 * and some conversations between other members.
 */
export async function seedMessages(deps: Deps, log: (m: string) => void): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const r = rng(5101);
  // Sorted by id because the picks below go by index and would otherwise depend on the order the
  // database returns.
  const members = (await db.selectFrom('members').select('id').where('active', '=', 1).orderBy('id').execute())
    .map((m) => m.id)
    .filter((id) => id !== DEMO_ID);
  if (members.length < 4) return;

  // Every fourth conversation is a long one. Start times go back by about 1.1 days per step, so
  // the last one (i = 23) began between 26.3 and 27.3 days ago, and the unread ones are mostly the
  // recent ones.
  const conversations: Conversation[] = Array.from({ length: 24 }, (_, i) => ({
    other: members[(i * 7) % members.length],
    demoStarts: i % 3 === 0,
    replies: i % 4 === 0 ? r.int(6, 12) : r.int(0, 4),
    age: 1 + i * 1.1 + r.next(),
    unread: i < 5 || i === 9,
  }));

  type Row = { from: number; to: number; text: string; at: number; read: boolean };
  let messageCount = 0;
  const firsts: Array<{ id: number; from: number; to: number }> = [];
  const replyIds: Array<{ id: number; from: number; to: number }> = [];

  // Returns the new id, which run passes back as threadId for the replies; a first message has
  // null there. The reading time is capped at now: a message from 30 minutes ago with a delay of
  // 200 minutes counts as read now, not in the future.
  const insert = async (m: Row, threadId: number | null, subject: string) => {
    const row = await db
      .insertInto('messages')
      .values({
        from_id: m.from,
        to_id: m.to,
        thread_id: threadId,
        subject,
        text: m.text,
        created_at: m.at,
        read_at: m.read ? Math.min(now, m.at + r.int(5, 600) * MINUTE) : null,
        deleted_by_sender: 0,
        deleted_by_recipient: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    messageCount++;
    return row.id;
  };

  const run = async (a: number, b: number, c: Conversation) => {
    const start = now - Math.round(c.age * DAY);
    // Replies fall between the start and ten minutes before now, so for a conversation one day old
    // the span is 1430 minutes. The lower limit of a minute keeps the range valid for a very
    // recent start.
    const span = Math.max(MINUTE, now - start - 10 * MINUTE);
    const times = Array.from({ length: c.replies }, () => start + r.int(1, span)).sort((x, y) => x - y);
    // The first message stays unread just when nobody has replied, since a reply implies that it
    // was read.
    const first: Row = { from: a, to: b, text: r.pick(OPENINGS), at: start, read: !(c.unread && b === DEMO_ID && !c.replies) };
    const id = await insert(first, null, r.pick(SUBJECTS));
    firsts.push({ id, from: a, to: b });
    // The times are sorted, so the replies alternate in order of time, beginning with the
    // recipient b. As the last two go in opposite directions, at most one of them is an unread
    // message to demo.
    for (const [k, at] of times.entries()) {
      const from = k % 2 === 0 ? b : a;
      const to = from === a ? b : a;
      // Only the tail of an unread conversation stays unread.
      const read = !(c.unread && to === DEMO_ID && k >= c.replies - 2);
      replyIds.push({ id: await insert({ from, to, text: r.pick(REPLIES), at, read }, id, ''), from, to });
    }
  };

  for (const c of conversations) await (c.demoStarts ? run(DEMO_ID, c.other, c) : run(c.other, DEMO_ID, c));
  for (let i = 0; i < 12; i++) {
    const a = r.pick(members);
    // a is filtered out so that nobody writes to themselves; demo isn't in members at all.
    const b = r.pick(members.filter((m) => m !== a));
    await run(a, b, { other: b, demoStarts: false, replies: r.int(0, 5), age: r.int(1, 25), unread: false });
  }

  // Photos on a few first messages and replies, each stored under its sender's images.
  const attach = async (messageId: number, member: number, folder: 'images' | 'files', filename: string) =>
    db.insertInto('message_attachments').values({ member_id: member, message_id: messageId, folder, filename, created_at: now }).execute();
  const withDemo = (m: { from: number; to: number }) => m.from === DEMO_ID || m.to === DEMO_ID;
  // At most six messages: the first three openings with demo, and the replies with demo at
  // positions 4, 13 and 22, counted from 0.
  const photoTargets = [...firsts.filter(withDemo).slice(0, 3), ...replyIds.filter(withDemo).filter((_, i) => i % 9 === 4).slice(0, 3)];
  let photos = 0;
  for (const m of photoTargets) {
    for (let k = 0; k < (photos % 2) + 1; k++) {
      const id = await storeImage(deps, m.from, 'images', photoSvg(r), { maxSide: 480 });
      await attach(m.id, m.from, 'images', `${id}.jpg`);
      photos++;
    }
  }
  // One reply to demo carries a photo and a short video.
  const videoReply = replyIds.find((m) => m.to === DEMO_ID);
  let video = false;
  if (videoReply) {
    const name = await demoVideo(deps, videoReply.from);
    // The photo is made after the clip has succeeded, so without ffmpeg this reply gets neither.
    if (name) {
      const pic = await storeImage(deps, videoReply.from, 'images', photoSvg(r), { maxSide: 480 });
      await attach(videoReply.id, videoReply.from, 'images', `${pic}.jpg`);
      await attach(videoReply.id, videoReply.from, 'files', name);
      video = true;
    }
  }
  log(`  ${messageCount} messages, ${photos} photos${video ? ' and a video' : ''} attached`);
}
