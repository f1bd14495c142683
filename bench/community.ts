// The benchmark's community: 100k members, 1M shorts, a member with 1000 friends and a
// large mailbox, generated with plain SQL (recursive series, no JavaScript per row) into
// a database file under .bench/ that later runs reuse; beside it the same community
// fifty times smaller. The database keeps its own walls and mailbox rows in step, so
// generating goes through the same triggers as the server.

import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { openDb, migrate } from '../server/db';
import { openPostgres } from '../server/db/postgres';

export const MEMBERS = 100_000;
export const SHORTS = 1_000_000;
/** The member with 1000 friends, a mailbox of 20k conversations and 30k notifications. */
export const BIG = 1;
export const BIG_FRIENDS = 1000;
/** A member with five friends. */
export const SMALL = MEMBERS;
/** The member whose avatar is fetched. */
export const AVATAR_OWNER = 2;
export const AVATAR_FILE = 'benchavatar';

// Changing what is generated: raise this, and the next run builds new files.
const VERSION = 2;
export const BENCH_DIR = path.resolve('.bench');
export const DB_FILE = path.join(BENCH_DIR, `community-v${VERSION}.sqlite`);
export const MEDIA_DIR = path.join(BENCH_DIR, 'media');

/** How much a generated community holds. */
interface Sizes {
  members: number;
  shorts: number;
  likes: number;
  messages: number;
  notifications: number;
}

/** A generated community: its file and sizes. */
export interface Community extends Sizes {
  file: string;
}

export const COMMUNITY: Community = {
  file: DB_FILE,
  members: MEMBERS,
  shorts: SHORTS,
  likes: 500_000,
  messages: 300_000,
  notifications: 1_000_000,
};

/**
 * The same community fifty times smaller, the big member with the same thousand friends:
 * the home wall's page in both shows what the size of the tables costs.
 */
export const SMALL_COMMUNITY: Community = {
  file: path.join(BENCH_DIR, `small-community-v${VERSION}.sqlite`),
  members: MEMBERS / 50,
  shorts: SHORTS / 50,
  likes: 10_000,
  messages: 6_000,
  notifications: 20_000,
};

const T0 = Date.UTC(2026, 5, 1);
const MINUTE = 60_000;

/** A series 1..n for INSERT … SELECT. */
const series = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;

/** The generating statements of a community with these sizes. */
const steps = ({ members, shorts, likes, messages, notifications }: Sizes): Array<[string, string]> => {
  // Its last member has five friends.
  const small = members;
  return [
    [
      'members',
      `${series(members)}
       INSERT INTO members (id, upi_id, nick, nick_lower, email, password_hash, profile_type, age_1, age_2, profile_text, location,
                            avatar_file, avatar_approved, created_at, last_login_at)
       SELECT i, 500000 + i, 'Member' || i, 'member' || i, 'member' || i || '@bench.example', '-',
              CASE i % 5 WHEN 0 THEN 4 WHEN 1 THEN 5 WHEN 2 THEN 6 WHEN 3 THEN 7 ELSE 9 END,
              20 + i % 40, 20 + (i * 7) % 40, 'Profilo ' || i || '|altro', 'Milano',
              CASE WHEN i % 3 = 0 OR i = ${AVATAR_OWNER} THEN '${AVATAR_FILE}' END, i % 2, ${T0} - i * ${MINUTE}, ${T0}
       FROM n`,
    ],
    [
      'friendships',
      `${series(members)}
       INSERT OR IGNORE INTO friendships (member_a, member_b, created_at)
       SELECT min(i, j), max(i, j), ${T0} FROM (
         SELECT i, (i * 7919) % ${members - 2} + 2 AS j FROM n
         UNION ALL SELECT i, (i * 104729) % ${members - 2} + 2 FROM n
       )
       WHERE i != j AND i NOT IN (${BIG}, ${small}) AND j NOT IN (${BIG}, ${small})`,
    ],
    [
      'the big member’s friends',
      `${series(BIG_FRIENDS)}
       INSERT INTO friendships (member_a, member_b, created_at) SELECT ${BIG}, i + 1, ${T0} FROM n`,
    ],
    [
      'the small member’s friends',
      `${series(5)}
       INSERT INTO friendships (member_a, member_b, created_at) SELECT ${small} - 10 - i, ${small}, ${T0} FROM n`,
    ],
    [
      'shorts (written out to every reader’s wall)',
      `${series(shorts)}
       INSERT INTO shorts (member_id, to_id, text, created_at)
       SELECT (i * 2654435761) % ${members} + 1,
              CASE WHEN i % 10 = 0 THEN (i * 31) % ${members} + 1 END,
              'Short numero ' || i || ': stasera aperitivo in centro, chi viene? &#233; tutto pronto',
              ${T0} - (${shorts} - i) * ${MINUTE}
       FROM n`,
    ],
    [
      'likes',
      `${series(likes)}
       INSERT OR IGNORE INTO short_likes (short_id, member_id, is_like, created_at)
       SELECT ${shorts} - (i * 7) % ${shorts / 50}, (i * 13) % ${members} + 1, i % 3 != 0, ${T0} FROM n`,
    ],
    [
      'messages',
      `${series(messages)}
       INSERT INTO messages (from_id, to_id, thread_id, subject, text, created_at, read_at, deleted_by_sender, deleted_by_recipient)
       SELECT f, t, NULL, 'Ciao ' || i, 'Messaggio ' || i || ', ci vediamo sabato?', at, CASE WHEN i % 4 != 0 THEN at + ${MINUTE} END, 0, 0
       FROM (
         SELECT i,
                CASE WHEN i % 15 = 0 THEN ${BIG} ELSE (i * 48271) % ${members} + 1 END AS t,
                CASE WHEN i % 60 = 1 THEN ${BIG} ELSE (i * 69621) % ${members} + 1 END AS f,
                ${T0} - (${messages} - i) * ${MINUTE} AS at
         FROM n
       ) WHERE f != t`,
    ],
    [
      'replies',
      `INSERT INTO messages (from_id, to_id, thread_id, subject, text, created_at, read_at, deleted_by_sender, deleted_by_recipient)
       SELECT to_id, from_id, id, subject, 'Risposta a ' || id, created_at + 30 * ${MINUTE}, CASE WHEN id % 2 = 0 THEN created_at + 31 * ${MINUTE} END, 0, 0
       FROM messages WHERE thread_id IS NULL AND id % 3 = 0`,
    ],
    [
      'notifications',
      `${series(notifications)}
       INSERT INTO notifications (member_id, n_type, sender_id, object_id, text, created_at, read_at)
       SELECT CASE WHEN i % 33 = 0 THEN ${BIG} ELSE (i * 17) % ${members} + 1 END,
              CASE i % 9 WHEN 0 THEN 1 WHEN 1 THEN 2 WHEN 2 THEN 3 WHEN 3 THEN 4 WHEN 4 THEN 11 WHEN 5 THEN 16 WHEN 6 THEN 17 WHEN 7 THEN 18 ELSE 19 END,
              (i * 7) % ${members} + 1, NULL, '', ${T0} - (${notifications} - i) * ${MINUTE}, CASE WHEN i < ${notifications * 0.99} THEN ${T0} END
       FROM n`,
    ],
    [
      'blacklist and subscription',
      `${series(50)}
       INSERT OR IGNORE INTO blacklist (member_id, other_id, created_at) SELECT ${BIG}, ${members / 20} + i * 7, ${T0} FROM n;
       INSERT INTO subscriptions (member_id, active_until) VALUES (${BIG}, ${T0} + 3650 * 86400000)`,
    ],
  ];
};

/** Opens a benchmark community's database, generating it when there is none (or only an interrupted one). */
export async function benchDatabase(log: (m: string) => void, community: Community = COMMUNITY): Promise<void> {
  const { file } = community;
  fs.mkdirSync(BENCH_DIR, { recursive: true });
  const done = `${file}.done`;
  if (!fs.existsSync(done)) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    log(`generating ${path.relative(process.cwd(), file)} (once; later runs reuse it)`);
    const { db, sqlite } = openDb(file);
    await migrate(db);
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -1000000');
    for (const [name, text] of steps(community)) {
      const t = performance.now();
      sqlite.transaction(() => sqlite.exec(text))();
      log(`  ${name}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    await db.destroy();
    fs.writeFileSync(done, new Date().toISOString());
  }
  // Migrations added since the file was made.
  const { db, sqlite } = openDb(file);
  await migrate(db);
  // No planner statistics, as on the site's own database, which never gathers them: with
  // them SQLite prepares a list statement again on every run. Files of earlier runs had them.
  for (const { name } of sqlite.prepare("SELECT name FROM sqlite_master WHERE name IN ('sqlite_stat1', 'sqlite_stat4')").all() as Array<{ name: string }>) {
    sqlite.exec(`DROP TABLE ${name}`);
  }
  await db.destroy();

  const avatar = path.join(MEDIA_DIR, `users/${AVATAR_OWNER}/avatar/${AVATAR_FILE}.jpg`);
  if (!fs.existsSync(avatar)) {
    fs.mkdirSync(path.dirname(avatar), { recursive: true });
    const noise = crypto.randomBytes(160 * 160 * 3);
    await sharp(noise, { raw: { width: 160, height: 160, channels: 3 } }).jpeg({ quality: 70 }).toFile(avatar);
  }
}

/**
 * A session for the member, as signing in stores it, in the community's file or, when
 * `databaseUrl` names it, in the PostgreSQL copy; its cookie.
 */
export async function benchSession(member: number, now: number, where: { file?: string; databaseUrl?: string } = {}): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const id = crypto.createHash('sha256').update(token).digest('base64url');
  const db = where.databaseUrl ? openPostgres(where.databaseUrl, { poolSize: 2 }) : openDb(where.file ?? DB_FILE).db;
  try {
    await db.deleteFrom('sessions').where('member_id', '=', member).execute();
    await db
      .insertInto('sessions')
      .values({ id, member_id: member, created_at: now, expires_at: now + 30 * 86400_000, last_used_at: now })
      .execute();
  } finally {
    await db.destroy();
  }
  return `vsid=${token}`;
}
