/*
 * Plays writes against a test database and checks the paged list queries against slower queries
 * that read only the source tables. Generated operations go through `apply`, which turns loose
 * picks into rows that exist at that moment, and `expectListsAsDefined` then walks the pages of
 * each member. The first suite keeps one migrated database for all its runs, so each run has to
 * add the members and delete them again. The second suite stores data under an older schema,
 * migrates, and makes the same comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Migrator, sql } from 'kysely';
import type { Db } from '.';
import { emptyTestDatabase } from '../test/database';
import { migrations } from './migrations';
import { shortsPage, shortsPageRows, WALL_PAGE } from '../wall/repo';
import { conversationsPage, mailboxPage, mailboxPageRows, MAILBOX_PAGE, type View } from '../messages/repo';
import { friendPair } from '../relations/friendships';

// The home wall (with its like counts) and the mailbox views are read from tables the
// database keeps in step with shorts, likes, friendships and messages. Whatever the
// writes, every page must be the page the plain definition over the source tables gives.

const MEMBERS = [1, 2, 3, 4];

/** The wall as defined: the member's shorts, the friends', and those addressed to the member. */
function wallByDefinition(db: Db, viewer: number, page: number) {
  // A friendship is one row for two members, and the viewer may stand in either column, so both
  // directions are read and united.
  const friends = db
    .selectFrom('friendships')
    .select('member_b as id')
    .where('member_a', '=', viewer)
    .union(db.selectFrom('friendships').select('member_a as id').where('member_b', '=', viewer));
  // Likes are counted in subqueries rather than joined, so a short with three likes still gives
  // one row. The recipient is left-joined because `to_id` may be null. The conditions are joined
  // by `or`, so a friend's short addressed to the viewer also comes out once.
  return db
    .selectFrom('shorts as s')
    .innerJoin('members as a', 'a.id', 's.member_id')
    .leftJoin('members as r', 'r.id', 's.to_id')
    .select(['s.id', 's.text', 's.created_at', 's.to_id', 'a.id as author_id', 'a.nick', 'r.nick as to_nick'])
    .select((eb) => [
      eb.selectFrom('short_likes').select((e) => e.fn.countAll<number>().as('n')).whereRef('short_id', '=', 's.id').where('is_like', '=', 1).as('likes'),
      eb.selectFrom('short_likes').select((e) => e.fn.countAll<number>().as('n')).whereRef('short_id', '=', 's.id').where('is_like', '=', 0).as('dislikes'),
      eb.selectFrom('short_likes').select('is_like').whereRef('short_id', '=', 's.id').where('member_id', '=', viewer).as('my_like'),
    ])
    .where((eb) => eb.or([eb('s.member_id', '=', viewer), eb('s.member_id', 'in', friends), eb('s.to_id', '=', viewer)]))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(WALL_PAGE)
    .offset(page * WALL_PAGE)
    .execute();
}

/** A mailbox view as defined: the member's kept messages grouped by conversation. */
async function mailboxByDefinition(db: Db, member: number, view: View, page: number) {
  // A message that starts a conversation has no `thread_id` and stands for itself: message 7 gives
  // 7, and a reply with `thread_id` 7 gives 7 too, so both land in one group.
  const conv = sql<number>`coalesce(thread_id, id)`;
  let q = db
    .selectFrom('messages')
    .select([conv.as('conv'), (eb) => eb.fn.max('created_at').as('last'), sql<number>`max(case when read_at is null then 1 else 0 end)`.as('unread')]);
  q = view === 'sent' ? q.where('from_id', '=', member).where('deleted_by_sender', '=', 0) : q.where('to_id', '=', member).where('deleted_by_recipient', '=', 0);
  // This filter applies before the grouping, so in the unread view `last` is the time of the
  // newest unread message, even where a newer one has been read.
  if (view === 'unread') q = q.where('read_at', 'is', null);
  // Times often tie here, so the conversation number settles the order; without it two queries
  // could split the same rows differently between pages.
  const rows = await q
    .groupBy(conv)
    .orderBy('last', 'desc')
    .orderBy('conv', 'desc')
    .limit(MAILBOX_PAGE)
    .offset(page * MAILBOX_PAGE)
    .execute();
  return rows.map(numbers);
}

/** What a mailbox page's entries show, as defined: looked up conversation by conversation. */
async function entriesByDefinition(db: Db, member: number, view: View, page: number) {
  // The sent view takes its text from messages the member wrote, the other views from messages the
  // member received.
  const side = view === 'sent' ? 'from_id' : 'to_id';
  const entries = [];
  for (const r of await mailboxByDefinition(db, member, view, page)) {
    // The first message may have been deleted while its replies remain, so `head` can be missing;
    // the other member and the nick are then null as well.
    const head = await db.selectFrom('messages').select(['id', 'from_id', 'to_id', 'subject']).where('id', '=', r.conv).executeTakeFirst();
    const other = head ? (head.from_id === member ? head.to_id : head.from_id) : null;
    // Only the conversation and the member's side narrow this lookup. The deletion flags and the
    // unread filter play no part, so the text can come from a newer message than the one that gave
    // `last`.
    const latest = await db
      .selectFrom('messages')
      .select('text')
      .where((eb) => eb.or([eb('id', '=', r.conv), eb('thread_id', '=', r.conv)]))
      .where(side, '=', member)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // Replies count whoever wrote them, and attachments count on any message of the conversation.
    // The list of ids starts with the conversation itself, so it is never empty.
    const replies = await db.selectFrom('messages').select('id').where('thread_id', '=', r.conv).execute();
    const files = await db
      .selectFrom('message_attachments')
      .select('id')
      .where('message_id', 'in', [r.conv, ...replies.map((x) => x.id)])
      .execute();
    const card = other === null ? undefined : await db.selectFrom('members').select('nick').where('id', '=', other).executeTakeFirst();
    entries.push({ ...r, head: head ?? null, nick: card?.nick ?? null, latest: latest?.text ?? null, replied: replies.length > 0, files: files.length > 0 });
  }
  return entries;
}

/**
 * Brings a row of the page query into the shape `entriesByDefinition` builds: the flat head
 * columns become one object, or null without a head, and the 0 or 1 flags become booleans.
 */
const entry = (r: Awaited<ReturnType<typeof mailboxPageRows>>[number]) => ({
  ...numbers(r),
  head: r.head_id === null ? null : { id: r.head_id, from_id: r.from_id, to_id: r.to_id, subject: r.subject },
  nick: r.nick,
  latest: r.latest,
  replied: Number(r.replied) === 1,
  files: Number(r.files) === 1,
});

/**
 * Both sides of a comparison pass through here, so an aggregate that a driver returns as the
 * string "5" equals the number 5.
 */
const numbers = (r: { conv: unknown; last: unknown; unread: unknown }) => ({ conv: Number(r.conv), last: Number(r.last), unread: Number(r.unread) });

/** A member with only the columns that have no default, so other columns may come and go. */
async function addMember(db: Db, id: number) {
  // The unique-looking values all derive from the id, so member 3 gets 1003 and m3, and a deleted
  // member can be added again with the same values.
  await sql`insert into members (id, upi_id, nick, nick_lower, email, password_hash, profile_type, created_at)
    values (${id}, ${1000 + id}, ${`m${id}`}, ${`m${id}`}, ${`m${id}@x.example`}, '-', 4, 0)`.execute(db);
}

/** Every page of every member's wall and mailbox views equals its definition. */
async function expectListsAsDefined(db: Db) {
  for (const m of MEMBERS) {
    // Stops after the first page that is not full. When the rows fill the last page exactly, the
    // empty page after it is compared as well.
    for (let page = 0; ; page++) {
      const expected = await wallByDefinition(db, m, page);
      const got = await shortsPageRows(db, m, null, page);
      // The query has two forms, the helper that returns rows and the builder executed directly;
      // they must agree before the rows are held against the definition.
      expect(await shortsPage(db, m, null, page).execute()).toEqual(got);
      // Picks out only the columns the definition has, so further columns in the page rows do not
      // fail the comparison.
      const fields = got.map((r) => ({
        ...{ id: r.id, text: r.text, created_at: r.created_at, to_id: r.to_id, author_id: r.author_id, nick: r.nick, to_nick: r.to_nick },
        ...{ likes: r.likes, dislikes: r.dislikes, my_like: r.my_like },
      }));
      expect(fields).toEqual(expected);
      if (expected.length < WALL_PAGE) break;
    }
    for (const view of ['all', 'unread', 'sent'] as const) {
      for (let page = 0; ; page++) {
        const expected = await mailboxByDefinition(db, m, view, page);
        // The grouping is checked first by itself, then the full entries, then the builder form
        // against the rows already checked.
        expect((await conversationsPage(db, m, view, page).execute()).map(numbers)).toEqual(expected);
        const entries = await mailboxPageRows(db, m, view, page);
        expect(entries.map(entry)).toEqual(await entriesByDefinition(db, m, view, page));
        expect(await mailboxPage(db, m, view, page).execute()).toEqual(entries);
        if (expected.length < MAILBOX_PAGE) break;
      }
    }
  }
}

const member = fc.constantFrom(...MEMBERS);
// Few distinct times, so equal times (ordered by id) come up often.
const time = fc.integer({ min: 1, max: 6 });
/**
 * Not an id but a position that `nth` wraps round the rows present: 7 among three rows picks index
 * 1.
 */
const pick = fc.nat({ max: 1000 });
/**
 * Operations are plain data that name no row ids. Any subsequence can therefore still be applied,
 * which lets fast-check shorten a failing run by dropping operations.
 */
const op = fc.oneof(
  fc.record({ k: fc.constant('short' as const), author: member, to: fc.option(member), at: time }),
  fc.record({ k: fc.constant('unshort' as const), pick }),
  fc.record({ k: fc.constant('like' as const), pick, m: member, like: fc.boolean() }),
  fc.record({ k: fc.constant('unlike' as const), pick, m: member }),
  fc.record({ k: fc.constant('friends' as const), a: member, b: member }),
  fc.record({ k: fc.constant('unfriend' as const), a: member, b: member }),
  fc.record({ k: fc.constant('message' as const), from: member, to: member, reply: fc.option(pick), at: time }),
  fc.record({ k: fc.constant('read' as const), pick, at: time }),
  fc.record({ k: fc.constant('keep' as const), pick, side: fc.constantFrom('deleted_by_sender' as const, 'deleted_by_recipient' as const) }),
  fc.record({ k: fc.constant('unmessage' as const), pick }),
  fc.record({ k: fc.constant('attach' as const), pick }),
  // A member deleted (cascading over everything of theirs) and a new one with the same id.
  fc.record({ k: fc.constant('member' as const), m: member }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Counts on across runs and is never reset, so each attachment gets a filename of its own.
 */
let attachments = 0;

async function apply(db: Db, o: Op) {
  const nth = async (table: 'shorts' | 'messages', i: number) => {
    const ids = (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
    // With an empty table there is nothing to pick, and the operations that get null do nothing.
    return ids.length ? ids[i % ids.length] : null;
  };
  switch (o.k) {
    case 'short':
      await db.insertInto('shorts').values({ member_id: o.author, to_id: o.to, text: `t${o.at}`, created_at: o.at }).execute();
      break;
    case 'unshort': {
      const id = await nth('shorts', o.pick);
      if (id) await db.deleteFrom('shorts').where('id', '=', id).execute();
      break;
    }
    // A second vote by the same member on the same short overwrites the first, so both the insert
    // and the switch from like to dislike are exercised.
    case 'like': {
      const id = await nth('shorts', o.pick);
      if (id) {
        await db
          .insertInto('short_likes')
          .values({ short_id: id, member_id: o.m, is_like: o.like ? 1 : 0, created_at: 0 })
          .onConflict((oc) => oc.columns(['short_id', 'member_id']).doUpdateSet({ is_like: o.like ? 1 : 0 }))
          .execute();
      }
      break;
    }
    case 'unlike': {
      const id = await nth('shorts', o.pick);
      if (id) await db.deleteFrom('short_likes').where('short_id', '=', id).where('member_id', '=', o.m).execute();
      break;
    }
    case 'friends':
      // Nobody is paired with themselves, and befriending twice changes nothing. `friendPair` sets
      // which id goes in which column, and the removal below must use it too to find the row.
      if (o.a !== o.b) await db.insertInto('friendships').values({ ...friendPair(o.a, o.b), created_at: 0 }).onConflict((oc) => oc.doNothing()).execute();
      break;
    case 'unfriend': {
      const p = friendPair(o.a, o.b);
      await db.deleteFrom('friendships').where('member_a', '=', p.member_a).where('member_b', '=', p.member_b).execute();
      break;
    }
    case 'message': {
      // A reply may pick any message, whoever its members are, so a conversation can involve more
      // than two of them.
      const first = o.reply === null ? null : await nth('messages', o.reply);
      // Threads stay one level deep. Replying to message 5 whose `thread_id` is 2 stores 2, and
      // replying to message 2, which has none, also stores 2.
      const head = first === null ? undefined : await db.selectFrom('messages').select(['id', 'thread_id']).where('id', '=', first).executeTakeFirst();
      await db
        .insertInto('messages')
        .values({
          from_id: o.from,
          to_id: o.to,
          thread_id: head ? (head.thread_id ?? head.id) : null,
          subject: `s${o.at}`,
          text: `x${o.from}${o.to}${o.at}`,
          created_at: o.at,
          read_at: null,
          deleted_by_sender: 0,
          deleted_by_recipient: 0,
        })
        .execute();
      break;
    }
    case 'read': {
      const id = await nth('messages', o.pick);
      if (id) await db.updateTable('messages').set({ read_at: o.at }).where('id', '=', id).execute();
      break;
    }
    // Sets the deletion flag of one side and leaves the row in place, so the message goes from one
    // member's views and stays in the other's.
    case 'keep': {
      const id = await nth('messages', o.pick);
      if (id) await db.updateTable('messages').set({ [o.side]: 1 }).where('id', '=', id).execute();
      break;
    }
    case 'unmessage': {
      const id = await nth('messages', o.pick);
      if (id) await db.deleteFrom('messages').where('id', '=', id).execute();
      break;
    }
    case 'attach': {
      const id = await nth('messages', o.pick);
      // The attachment is stored under the sender of the message, so its owner has to be looked up
      // first.
      const m = id === null ? undefined : await db.selectFrom('messages').select('from_id').where('id', '=', id).executeTakeFirst();
      if (m) {
        const filename = `f${++attachments}.jpg`;
        await db.insertInto('message_attachments').values({ member_id: m.from_id, message_id: id, folder: 'images', filename, created_at: 0 }).execute();
      }
      break;
    }
    // The member is added back at once because later operations may name any of the four ids.
    case 'member':
      await db.deleteFrom('members').where('id', '=', o.m).execute();
      await addMember(db, o.m);
      break;
  }
}

describe('the wall feed and the mailbox rows', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await emptyTestDatabase());
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  });
  afterAll(() => drop());

  it('give the pages of their definition after any writes', async () => {
    // The `max` size lets sequences really grow towards 60 operations, where fast-check's default
    // would keep them much shorter.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60, size: 'max' }), async (ops) => {
        for (const m of MEMBERS) await addMember(db, m);
        try {
          for (const o of ops) await apply(db, o);
          await expectListsAsDefined(db);
        } finally {
          // Runs even when a comparison fails, since the next attempt adds the same four ids to
          // the same database.
          await db.deleteFrom('members').execute();
        }
        // Deleting everyone leaves nothing behind.
        expect(await db.selectFrom('wall_feed').selectAll().execute()).toEqual([]);
        expect(await db.selectFrom('mailbox').selectAll().execute()).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});

describe('the migration', () => {
  it('writes out the walls and mailboxes of the data already stored', async () => {
    const { db, drop } = await emptyTestDatabase();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Names compare as text: one starting with 0014 sorts before '0015', while '0015' followed
      // by anything sorts after it. The last name kept is thus the final migration before that
      // one.
      const before = Object.keys(migrations).sort().filter((n) => n < '0015');
      await migrator.migrateTo(before[before.length - 1]);
      for (const m of MEMBERS) await addMember(db, m);
      // A fixed list, so the stored data is the same each time. For an odd `i`, exactly `i`
      // messages exist when the reply is applied, so the pick wraps to index 0: all 15 replies
      // join the first message's conversation, and the 15 even ones each start their own.
      const ops: Op[] = [
        { k: 'friends', a: 1, b: 2 },
        { k: 'friends', a: 2, b: 3 },
        ...Array.from({ length: 25 }, (_, i): Op => ({ k: 'short', author: MEMBERS[i % 4], to: i % 3 ? null : MEMBERS[(i + 1) % 4], at: i % 7 })),
        ...Array.from({ length: 12 }, (_, i): Op => ({ k: 'like', pick: i * 5, m: MEMBERS[i % 4], like: i % 3 > 0 })),
        ...Array.from({ length: 30 }, (_, i): Op => ({ k: 'message', from: MEMBERS[i % 4], to: MEMBERS[(i * 3 + 1) % 4], reply: i % 2 ? i : null, at: i % 5 })),
        { k: 'read', pick: 3, at: 9 },
        { k: 'keep', pick: 4, side: 'deleted_by_recipient' },
        { k: 'keep', pick: 7, side: 'deleted_by_sender' },
      ];
      const later = ['like', 'message', 'read', 'keep'];
      // Friendships and shorts go in first, so the likes of the second pass have shorts to pick
      // from.
      for (const o of ops.filter((x) => !later.includes(x.k))) await apply(db, o);
      for (const o of ops.filter((x) => later.includes(x.k))) await apply(db, o);
      // The rows are in place before the remaining migrations run, so the lists compared below
      // depend on what those migrations make of existing data.
      await migrator.migrateToLatest();
      expect(await db.selectFrom('wall_feed').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).not.toEqual({ n: 0 });
      await expectListsAsDefined(db);
    } finally {
      await drop();
    }
  });
});
