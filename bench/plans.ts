// Query plans of the server's list queries on the benchmark database.
//
// A page list must be one index range read in order: every table is searched through
// an index, and nothing is sorted. Other lookups must at least never scan a table.
// To add a query: one line in PAGE_LISTS or LOOKUPS, built with the Kysely builder.

import type { Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Db } from '../server/db';
import { shortsPage } from '../server/wall/repo';
import { mailboxPage } from '../server/messages/repo';
import { notificationsQuery } from '../server/notifications/repo';
import { commentsPage } from '../server/media/repo';
import { feedbacksPage } from '../server/members/repo';
import { chatPage } from '../server/scripts/media';
import { BIG, SMALL } from './community';

type Build = (db: Db) => Compilable;

export const PAGE_LISTS: Array<[string, Build]> = [
  ['home wall, page 1', (db) => shortsPage(db, BIG, null, 0)],
  ['home wall, page 50', (db) => shortsPage(db, BIG, null, 49)],
  ['home wall of a small member', (db) => shortsPage(db, SMALL, null, 0)],
  ['one member’s shorts, page 50', (db) => shortsPage(db, BIG, 5, 49)],
  ['mailbox received, page 50', (db) => mailboxPage(db, BIG, 'all', 49)],
  ['mailbox not read', (db) => mailboxPage(db, BIG, 'unread', 0)],
  ['mailbox sent', (db) => mailboxPage(db, BIG, 'sent', 0)],
  ['notifications', (db) => notificationsQuery(db, BIG, 0)],
];

export const LOOKUPS: Array<[string, Build]> = [
  ['member by nick or e-mail (sign-in)', (db) => db.selectFrom('members').selectAll().where((eb) => eb.or([eb('nick_lower', '=', 'demo'), eb(eb.fn('lower', ['email']), '=', 'demo')]))],
  ['failed sign-ins of a nick', (db) => db.selectFrom('login_attempts').select('at').where('nick_lower', '=', 'demo').where('at', '>', 0).orderBy('at', 'desc').limit(10)],
  ['failed sign-ins of an address', (db) => db.selectFrom('login_attempts').select('at').where('address', '=', '127.0.0.1').where('at', '>', 0).orderBy('at', 'desc').limit(100)],
  ['session by token', (db) => db.selectFrom('sessions').innerJoin('members', 'members.id', 'sessions.member_id').select(['sessions.member_id', 'members.active']).where('sessions.id', '=', 'x')],
  ['likes of a short', (db) => db.selectFrom('short_likes').select('member_id').where('short_id', '=', 1).where('is_like', '=', 1).orderBy('created_at', 'desc').limit(5)],
  ['replies of a conversation', (db) => db.selectFrom('messages').select('id').where('thread_id', '=', 1).orderBy('created_at', 'desc').limit(5)],
  ['comments of a file', (db) => commentsPage(db, 1, 0)],
  ['feedback received', (db) => feedbacksPage(db, BIG, 0)],
  ['chat lines of two members', (db) => chatPage(db, BIG, 2, 0)],
];

export interface PlanCheck {
  name: string;
  details: string[];
  problem: string | null;
}

const SORTS = /USE TEMP B-TREE/;
// "SCAN t" or "SCAN t USING INDEX i" read a whole table or index; a page reads a range ("SEARCH").
const SCANS = /^SCAN (?!CONSTANT ROW)/;
const FULL_TABLE = (d: string) => SCANS.test(d) && !/USING (COVERING )?INDEX/.test(d);

export function checkPlans(db: Db, sqlite: SQLite.Database): PlanCheck[] {
  const plan = (build: Build) => {
    const q = build(db).compile();
    const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>;
    return rows.map((r) => r.detail);
  };
  return [
    ...PAGE_LISTS.map(([name, build]) => {
      const details = plan(build);
      const problem = details.some((d) => SORTS.test(d)) ? 'sorts' : details.some((d) => SCANS.test(d)) ? 'scans more than a page' : null;
      return { name, details, problem };
    }),
    ...LOOKUPS.map(([name, build]) => {
      const details = plan(build);
      return { name, details, problem: details.some(FULL_TABLE) ? 'scans a whole table' : null };
    }),
  ];
}
