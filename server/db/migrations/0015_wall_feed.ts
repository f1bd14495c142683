import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Lists that are read a page at a time from one index range, whatever the member's
// number of friends or messages.
//
// wall_feed: the home wall written out per member (fan-out on write). A member's wall is
// the member's own shorts, the friends' shorts and the shorts addressed to the member; a
// page of it is one range of (member_id, created_at, short_id). Reading it by merging the
// friends' ranges would cost a seek per friend on every page, so each short is written
// once per reader instead: the writer pays O(friends) once, every read pays O(page).
//
// shorts.likes / shorts.dislikes: counts of short_likes, so a page does not count the
// likes of its shorts on every read.
//
// mailbox: one row per member and conversation with the newest time and unread mark of
// each mailbox view (received, not read, sent), so a page is one range of a partial index
// instead of a grouping of every message the member ever had.
//
// All of it is derived data, kept in step by triggers on shorts, short_likes, friendships
// and messages: every write path (the contexts, scripts, the seed, cascades of a deleted
// member) keeps them right without knowing about them.

const exec = (db: Kysely<any>, text: string) => sql.raw(text).execute(db);

/** The members whose wall shows short `s`: author, addressee, the author's friends. */
const readersOf = (s: 'NEW' | 'OLD') => `
  SELECT ${s}.member_id AS id
  UNION SELECT ${s}.to_id WHERE ${s}.to_id IS NOT NULL
  UNION SELECT member_b FROM friendships WHERE member_a = ${s}.member_id
  UNION SELECT member_a FROM friendships WHERE member_b = ${s}.member_id`;

const feedAdd = (s: 'NEW' | 'OLD') => `
  INSERT OR IGNORE INTO wall_feed (member_id, created_at, short_id)
    SELECT r.id, ${s}.created_at, ${s}.id FROM (${readersOf(s)}) AS r;`;

const feedRemove = (s: 'NEW' | 'OLD') => `
  DELETE FROM wall_feed
    WHERE member_id IN (${readersOf(s)}) AND created_at = ${s}.created_at AND short_id = ${s}.id;`;

/** Shorts of `author` join or leave the wall of `reader` (those addressed to the reader stay). */
const friendShortsAdd = (reader: string, author: string) => `
  INSERT OR IGNORE INTO wall_feed (member_id, created_at, short_id)
    SELECT ${reader}, created_at, id FROM shorts WHERE member_id = ${author};`;
const friendShortsRemove = (reader: string, author: string) => `
  DELETE FROM wall_feed
    WHERE member_id = ${reader}
      AND (created_at, short_id) IN (SELECT created_at, id FROM shorts WHERE member_id = ${author} AND to_id IS NOT ${reader});`;

/**
 * Recomputes the mailbox row of member `m` for conversation `c` from its messages, or
 * removes it when neither side of the conversation is left to the member.
 */
const mailboxRefresh = (m: string, c: string) => `
  INSERT OR REPLACE INTO mailbox (member_id, conv_id, in_last, in_unread, unread_last, out_last, out_unread)
    SELECT * FROM (
      SELECT ${m}, ${c},
        max(CASE WHEN to_id = ${m} AND deleted_by_recipient = 0 THEN created_at END) AS in_last,
        coalesce(max(to_id = ${m} AND deleted_by_recipient = 0 AND read_at IS NULL), 0),
        max(CASE WHEN to_id = ${m} AND deleted_by_recipient = 0 AND read_at IS NULL THEN created_at END),
        max(CASE WHEN from_id = ${m} AND deleted_by_sender = 0 THEN created_at END) AS out_last,
        coalesce(max(from_id = ${m} AND deleted_by_sender = 0 AND read_at IS NULL), 0)
      FROM messages WHERE id = ${c} OR thread_id = ${c}
    ) WHERE in_last IS NOT NULL OR out_last IS NOT NULL;
  DELETE FROM mailbox WHERE member_id = ${m} AND conv_id = ${c}
    AND NOT EXISTS (
      SELECT 1 FROM messages WHERE (id = ${c} OR thread_id = ${c})
        AND ((to_id = ${m} AND deleted_by_recipient = 0) OR (from_id = ${m} AND deleted_by_sender = 0)));`;

const conv = (s: 'NEW' | 'OLD') => `coalesce(${s}.thread_id, ${s}.id)`;
const mailboxSides = (s: 'NEW' | 'OLD') => mailboxRefresh(`${s}.to_id`, conv(s)) + mailboxRefresh(`${s}.from_id`, conv(s));

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db);
  await exec(
    db,
    `CREATE TABLE wall_feed (
      member_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      short_id INTEGER NOT NULL,
      PRIMARY KEY (member_id, created_at, short_id)
    ) WITHOUT ROWID`,
  );
  await exec(
    db,
    `INSERT OR IGNORE INTO wall_feed (member_id, created_at, short_id)
      SELECT member_id, created_at, id FROM (
        SELECT member_id, created_at, id FROM shorts
        UNION ALL SELECT to_id, created_at, id FROM shorts WHERE to_id IS NOT NULL
        UNION ALL SELECT f.member_b, s.created_at, s.id FROM friendships f JOIN shorts s ON s.member_id = f.member_a
        UNION ALL SELECT f.member_a, s.created_at, s.id FROM friendships f JOIN shorts s ON s.member_id = f.member_b
      ) ORDER BY 1, 2, 3`,
  );
  await exec(db, `CREATE TRIGGER wall_feed_short_insert AFTER INSERT ON shorts BEGIN ${feedAdd('NEW')} END`);
  await exec(db, `CREATE TRIGGER wall_feed_short_delete AFTER DELETE ON shorts BEGIN ${feedRemove('OLD')} END`);
  // Also the addressee's deletion, which sets to_id to null.
  await exec(
    db,
    `CREATE TRIGGER wall_feed_short_update AFTER UPDATE OF member_id, to_id, created_at ON shorts BEGIN ${feedRemove('OLD')} ${feedAdd('NEW')} END`,
  );
  const friendsAdd = (s: 'NEW' | 'OLD') => friendShortsAdd(`${s}.member_a`, `${s}.member_b`) + friendShortsAdd(`${s}.member_b`, `${s}.member_a`);
  const friendsRemove = (s: 'NEW' | 'OLD') =>
    friendShortsRemove(`${s}.member_a`, `${s}.member_b`) + friendShortsRemove(`${s}.member_b`, `${s}.member_a`);
  await exec(db, `CREATE TRIGGER wall_feed_friends_insert AFTER INSERT ON friendships BEGIN ${friendsAdd('NEW')} END`);
  await exec(db, `CREATE TRIGGER wall_feed_friends_delete AFTER DELETE ON friendships BEGIN ${friendsRemove('OLD')} END`);
  await exec(
    db,
    `CREATE TRIGGER wall_feed_friends_update AFTER UPDATE OF member_a, member_b ON friendships BEGIN ${friendsRemove('OLD')} ${friendsAdd('NEW')} END`,
  );

  await exec(db, 'ALTER TABLE shorts ADD COLUMN likes INTEGER NOT NULL DEFAULT 0');
  await exec(db, 'ALTER TABLE shorts ADD COLUMN dislikes INTEGER NOT NULL DEFAULT 0');
  await exec(
    db,
    `UPDATE shorts SET
      likes = (SELECT count(*) FROM short_likes WHERE short_id = shorts.id AND is_like = 1),
      dislikes = (SELECT count(*) FROM short_likes WHERE short_id = shorts.id AND is_like = 0)
    WHERE id IN (SELECT short_id FROM short_likes)`,
  );
  const count = (s: 'NEW' | 'OLD', step: '+ 1' | '- 1') => `
    UPDATE shorts SET likes = likes ${step} * (${s}.is_like = 1), dislikes = dislikes ${step} * (${s}.is_like = 0) WHERE id = ${s}.short_id;`;
  await exec(db, `CREATE TRIGGER short_likes_count_insert AFTER INSERT ON short_likes BEGIN ${count('NEW', '+ 1')} END`);
  await exec(db, `CREATE TRIGGER short_likes_count_delete AFTER DELETE ON short_likes BEGIN ${count('OLD', '- 1')} END`);
  await exec(db, `CREATE TRIGGER short_likes_count_update AFTER UPDATE OF short_id, is_like ON short_likes BEGIN ${count('OLD', '- 1')} ${count('NEW', '+ 1')} END`);

  await exec(
    db,
    `CREATE TABLE mailbox (
      member_id INTEGER NOT NULL,
      conv_id INTEGER NOT NULL,
      -- Newest message to the member that the member kept, and whether any of those is unread.
      in_last INTEGER,
      in_unread INTEGER NOT NULL,
      -- Newest unread message to the member that the member kept.
      unread_last INTEGER,
      -- Newest message from the member that the member kept, and whether any of those is unread.
      out_last INTEGER,
      out_unread INTEGER NOT NULL,
      PRIMARY KEY (member_id, conv_id)
    ) WITHOUT ROWID`,
  );
  await exec(
    db,
    `INSERT INTO mailbox (member_id, conv_id, in_last, in_unread, unread_last, out_last, out_unread)
      SELECT member_id, conv_id,
        max(CASE WHEN incoming AND kept THEN created_at END) AS in_last,
        coalesce(max(incoming AND kept AND read_at IS NULL), 0),
        max(CASE WHEN incoming AND kept AND read_at IS NULL THEN created_at END),
        max(CASE WHEN NOT incoming AND kept THEN created_at END) AS out_last,
        coalesce(max(NOT incoming AND kept AND read_at IS NULL), 0)
      FROM (
        SELECT to_id AS member_id, coalesce(thread_id, id) AS conv_id, created_at, read_at, deleted_by_recipient = 0 AS kept, 1 AS incoming FROM messages
        UNION ALL
        SELECT from_id, coalesce(thread_id, id), created_at, read_at, deleted_by_sender = 0, 0 FROM messages
      )
      GROUP BY member_id, conv_id
      HAVING in_last IS NOT NULL OR out_last IS NOT NULL`,
  );
  await exec(db, 'CREATE INDEX mailbox_in ON mailbox (member_id, in_last, conv_id, in_unread) WHERE in_last IS NOT NULL');
  await exec(db, 'CREATE INDEX mailbox_unread ON mailbox (member_id, unread_last, conv_id) WHERE unread_last IS NOT NULL');
  await exec(db, 'CREATE INDEX mailbox_out ON mailbox (member_id, out_last, conv_id, out_unread) WHERE out_last IS NOT NULL');
  await exec(db, `CREATE TRIGGER mailbox_message_insert AFTER INSERT ON messages BEGIN ${mailboxSides('NEW')} END`);
  await exec(db, `CREATE TRIGGER mailbox_message_delete AFTER DELETE ON messages BEGIN ${mailboxSides('OLD')} END`);
  await exec(
    db,
    `CREATE TRIGGER mailbox_message_update
      AFTER UPDATE OF from_id, to_id, thread_id, created_at, read_at, deleted_by_sender, deleted_by_recipient ON messages
      BEGIN ${mailboxSides('NEW')} END`,
  );
  // A message moved to other members or another conversation leaves its old rows too.
  await exec(
    db,
    `CREATE TRIGGER mailbox_message_move AFTER UPDATE OF from_id, to_id, thread_id ON messages
      WHEN OLD.from_id IS NOT NEW.from_id OR OLD.to_id IS NOT NEW.to_id OR OLD.thread_id IS NOT NEW.thread_id
      BEGIN ${mailboxSides('OLD')} END`,
  );
}

// The same tables and triggers on PostgreSQL: a trigger there runs a plpgsql function,
// INSERT OR IGNORE / OR REPLACE are ON CONFLICT clauses, IS NOT between values is IS
// DISTINCT FROM, and booleans are not numbers. SQLite databases get what they always got.

// A short leaves every wall by its id: when a member goes, PostgreSQL may delete the
// member's friendships before the member's shorts, so the readers cannot be found again.
const pgFeedRemove = (s: 'NEW' | 'OLD') => `
  DELETE FROM wall_feed WHERE short_id = ${s}.id;`;

const pgFeedAdd = (s: 'NEW' | 'OLD') => `
  INSERT INTO wall_feed (member_id, created_at, short_id)
    SELECT r.id, ${s}.created_at, ${s}.id FROM (${readersOf(s)}) AS r ON CONFLICT DO NOTHING;`;

const pgFriendShortsAdd = (reader: string, author: string) => `
  INSERT INTO wall_feed (member_id, created_at, short_id)
    SELECT ${reader}, created_at, id FROM shorts WHERE member_id = ${author} ON CONFLICT DO NOTHING;`;
const pgFriendShortsRemove = (reader: string, author: string) => `
  DELETE FROM wall_feed
    WHERE member_id = ${reader}
      AND (created_at, short_id) IN (SELECT created_at, id FROM shorts WHERE member_id = ${author} AND to_id IS DISTINCT FROM ${reader});`;

/** 1 where the condition holds, else 0 (SQLite's value of a comparison). */
const n = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

const pgMailboxRefresh = (m: string, c: string) => `
  INSERT INTO mailbox (member_id, conv_id, in_last, in_unread, unread_last, out_last, out_unread)
    SELECT * FROM (
      SELECT ${m}, ${c},
        max(CASE WHEN to_id = ${m} AND deleted_by_recipient = 0 THEN created_at END) AS in_last,
        coalesce(max(${n(`to_id = ${m} AND deleted_by_recipient = 0 AND read_at IS NULL`)}), 0),
        max(CASE WHEN to_id = ${m} AND deleted_by_recipient = 0 AND read_at IS NULL THEN created_at END),
        max(CASE WHEN from_id = ${m} AND deleted_by_sender = 0 THEN created_at END) AS out_last,
        coalesce(max(${n(`from_id = ${m} AND deleted_by_sender = 0 AND read_at IS NULL`)}), 0)
      FROM messages WHERE id = ${c} OR thread_id = ${c}
    ) AS r WHERE in_last IS NOT NULL OR out_last IS NOT NULL
    ON CONFLICT (member_id, conv_id) DO UPDATE SET in_last = excluded.in_last, in_unread = excluded.in_unread,
      unread_last = excluded.unread_last, out_last = excluded.out_last, out_unread = excluded.out_unread;
  DELETE FROM mailbox WHERE member_id = ${m} AND conv_id = ${c}
    AND NOT EXISTS (
      SELECT 1 FROM messages WHERE (id = ${c} OR thread_id = ${c})
        AND ((to_id = ${m} AND deleted_by_recipient = 0) OR (from_id = ${m} AND deleted_by_sender = 0)));`;
const pgMailboxSides = (s: 'NEW' | 'OLD') => pgMailboxRefresh(`${s}.to_id`, conv(s)) + pgMailboxRefresh(`${s}.from_id`, conv(s));

/** A row trigger of `table` running `body`, a plpgsql block that sees TG_OP, NEW and OLD. */
async function pgTrigger(db: Kysely<any>, name: string, events: string, table: string, body: string): Promise<void> {
  await exec(db, `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`);
  await exec(db, `CREATE TRIGGER ${name} AFTER ${events} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  await exec(
    db,
    `CREATE TABLE wall_feed (
      member_id bigint NOT NULL,
      created_at bigint NOT NULL,
      short_id bigint NOT NULL,
      PRIMARY KEY (member_id, created_at, short_id)
    )`,
  );
  await exec(
    db,
    `INSERT INTO wall_feed (member_id, created_at, short_id)
      SELECT member_id, created_at, id FROM (
        SELECT member_id, created_at, id FROM shorts
        UNION ALL SELECT to_id, created_at, id FROM shorts WHERE to_id IS NOT NULL
        UNION ALL SELECT f.member_b, s.created_at, s.id FROM friendships f JOIN shorts s ON s.member_id = f.member_a
        UNION ALL SELECT f.member_a, s.created_at, s.id FROM friendships f JOIN shorts s ON s.member_id = f.member_b
      ) AS r ORDER BY 1, 2, 3
      ON CONFLICT DO NOTHING`,
  );
  await exec(db, 'CREATE INDEX wall_feed_short ON wall_feed (short_id)');
  // Also the addressee's deletion, which sets to_id to null.
  await pgTrigger(
    db,
    'wall_feed_short',
    'INSERT OR DELETE OR UPDATE OF member_id, to_id, created_at',
    'shorts',
    `IF TG_OP <> 'INSERT' THEN ${pgFeedRemove('OLD')} END IF;
     IF TG_OP <> 'DELETE' THEN ${pgFeedAdd('NEW')} END IF;`,
  );
  const friendsAdd = (s: 'NEW' | 'OLD') => pgFriendShortsAdd(`${s}.member_a`, `${s}.member_b`) + pgFriendShortsAdd(`${s}.member_b`, `${s}.member_a`);
  const friendsRemove = (s: 'NEW' | 'OLD') =>
    pgFriendShortsRemove(`${s}.member_a`, `${s}.member_b`) + pgFriendShortsRemove(`${s}.member_b`, `${s}.member_a`);
  await pgTrigger(
    db,
    'wall_feed_friends',
    'INSERT OR DELETE OR UPDATE OF member_a, member_b',
    'friendships',
    `IF TG_OP <> 'INSERT' THEN ${friendsRemove('OLD')} END IF;
     IF TG_OP <> 'DELETE' THEN ${friendsAdd('NEW')} END IF;`,
  );

  await exec(db, 'ALTER TABLE shorts ADD COLUMN likes bigint NOT NULL DEFAULT 0');
  await exec(db, 'ALTER TABLE shorts ADD COLUMN dislikes bigint NOT NULL DEFAULT 0');
  await exec(
    db,
    `UPDATE shorts SET
      likes = (SELECT count(*) FROM short_likes WHERE short_id = shorts.id AND is_like = 1),
      dislikes = (SELECT count(*) FROM short_likes WHERE short_id = shorts.id AND is_like = 0)
    WHERE id IN (SELECT short_id FROM short_likes)`,
  );
  const count = (s: 'NEW' | 'OLD', step: '+' | '-') => `
    UPDATE shorts SET likes = likes ${step} ${n(`${s}.is_like = 1`)}, dislikes = dislikes ${step} ${n(`${s}.is_like = 0`)} WHERE id = ${s}.short_id;`;
  await pgTrigger(
    db,
    'short_likes_count',
    'INSERT OR DELETE OR UPDATE OF short_id, is_like',
    'short_likes',
    `IF TG_OP <> 'INSERT' THEN ${count('OLD', '-')} END IF;
     IF TG_OP <> 'DELETE' THEN ${count('NEW', '+')} END IF;`,
  );

  await exec(
    db,
    `CREATE TABLE mailbox (
      member_id bigint NOT NULL,
      conv_id bigint NOT NULL,
      in_last bigint,
      in_unread bigint NOT NULL,
      unread_last bigint,
      out_last bigint,
      out_unread bigint NOT NULL,
      PRIMARY KEY (member_id, conv_id)
    )`,
  );
  await exec(
    db,
    `INSERT INTO mailbox (member_id, conv_id, in_last, in_unread, unread_last, out_last, out_unread)
      SELECT member_id, conv_id,
        max(CASE WHEN incoming AND kept THEN created_at END) AS in_last,
        coalesce(max(${n('incoming AND kept AND read_at IS NULL')}), 0),
        max(CASE WHEN incoming AND kept AND read_at IS NULL THEN created_at END),
        max(CASE WHEN NOT incoming AND kept THEN created_at END) AS out_last,
        coalesce(max(${n('NOT incoming AND kept AND read_at IS NULL')}), 0)
      FROM (
        SELECT to_id AS member_id, coalesce(thread_id, id) AS conv_id, created_at, read_at, deleted_by_recipient = 0 AS kept, true AS incoming FROM messages
        UNION ALL
        SELECT from_id, coalesce(thread_id, id), created_at, read_at, deleted_by_sender = 0, false FROM messages
      ) AS r
      GROUP BY member_id, conv_id
      HAVING max(CASE WHEN incoming AND kept THEN created_at END) IS NOT NULL OR max(CASE WHEN NOT incoming AND kept THEN created_at END) IS NOT NULL`,
  );
  await exec(db, 'CREATE INDEX mailbox_in ON mailbox (member_id, in_last, conv_id, in_unread) WHERE in_last IS NOT NULL');
  await exec(db, 'CREATE INDEX mailbox_unread ON mailbox (member_id, unread_last, conv_id) WHERE unread_last IS NOT NULL');
  await exec(db, 'CREATE INDEX mailbox_out ON mailbox (member_id, out_last, conv_id, out_unread) WHERE out_last IS NOT NULL');
  // A message moved to other members or another conversation leaves its old rows too.
  await pgTrigger(
    db,
    'mailbox_message',
    'INSERT OR DELETE OR UPDATE OF from_id, to_id, thread_id, created_at, read_at, deleted_by_sender, deleted_by_recipient',
    'messages',
    `IF TG_OP <> 'DELETE' THEN ${pgMailboxSides('NEW')} END IF;
     IF TG_OP = 'DELETE'
       OR (TG_OP = 'UPDATE' AND (OLD.from_id IS DISTINCT FROM NEW.from_id OR OLD.to_id IS DISTINCT FROM NEW.to_id OR OLD.thread_id IS DISTINCT FROM NEW.thread_id))
     THEN ${pgMailboxSides('OLD')} END IF;`,
  );
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
