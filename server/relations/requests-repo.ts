// Queries of the friendship requests and suggestions waiting for a member's answer. A row
// shows (and counts) while the other member is active and no blacklist stands between them.

import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';

export const REQUESTS_PAGE = 10;

export type RequestKind = 'request' | 'suggestion';

type Rows = ExpressionBuilder<Database & { q: Database['friend_requests']; m: Database['members'] }, 'q' | 'm'>;

/** Waiting for `member`, of the kind, from an active member with no blacklist either way. */
function waitingFor(eb: Rows, member: number, kind: RequestKind): Expression<SqlBool> {
  return eb.and([
    eb('q.to_id', '=', member),
    eb('q.kind', '=', kind),
    eb('q.status', '=', 'pending'),
    eb('m.active', '=', 1),
    eb.not(eb.exists(eb.selectFrom('blacklist as b1').select('b1.member_id').where('b1.member_id', '=', member).whereRef('b1.other_id', '=', 'q.from_id'))),
    eb.not(eb.exists(eb.selectFrom('blacklist as b2').select('b2.member_id').whereRef('b2.member_id', '=', 'q.from_id').where('b2.other_id', '=', member))),
  ]);
}

const countOf = (kind: RequestKind) =>
  preparedQuery(['member'], (db, { member }) =>
    db
      .selectFrom('friend_requests as q')
      .innerJoin('members as m', 'm.id', 'q.from_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => waitingFor(eb, member, kind)),
  );
// Counted for the tab bar at every change of screen: compiled once per kind.
const COUNTS: Record<RequestKind, ReturnType<typeof countOf>> = { request: countOf('request'), suggestion: countOf('suggestion') };

/** Requests or suggestions waiting for the member's answer. */
export async function waitingCount(db: Db, member: number, kind: RequestKind): Promise<number> {
  const [row] = await COUNTS[kind](db, { member });
  return Number(row.n);
}

/**
 * One page of what waits for the member, newest first: the asker of a request, or the
 * suggested member of a suggestion with the nick of who suggested it.
 */
export function waitingPage(db: Db, member: number, kind: RequestKind, page: number) {
  return db
    .selectFrom('friend_requests as q')
    .innerJoin('members as m', 'm.id', 'q.from_id')
    .leftJoin('members as s', 's.id', 'q.suggested_by')
    .selectAll('m')
    .select(['q.id as request_id', 'q.created_at as asked_at', 's.nick as suggested_by_nick'])
    .where((eb) => waitingFor(eb, member, kind))
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(REQUESTS_PAGE)
    .offset(page * REQUESTS_PAGE);
}

export function friendRequest(db: Db, id: number) {
  return db.selectFrom('friend_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores the answer of a row still waiting; false when it was answered meanwhile. */
export async function answerRequest(db: Db, id: number, status: 'accepted' | 'refused' | 'ignored'): Promise<boolean> {
  const res = await db.updateTable('friend_requests').set({ status }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
