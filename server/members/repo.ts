// Queries of members and their records.

import { sql } from 'kysely';
import type { Db } from '../db';
import { storedIdOf } from '../media/signed';
import { pairFilter } from '../relations/friendships';
import { MEMBER_STATE } from './member-state';

export const FEEDBACK_PAGE = 40;

/** Whether a member of this id exists, active or not, and has not deleted the account. */
export async function memberExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('id', '=', id).where('active', '!=', MEMBER_STATE.deleted).executeTakeFirst());
}

// ---- activation ----

/** Uses an unused activation code and activates its member; the member's id, or null when the code is wrong or used. */
export function redeemActivationCode(db: Db, code: string, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // Marking the code used first makes a code good for one activation only.
    const row = await trx
      .updateTable('activation_codes')
      .set({ used_at: now })
      .where('code', '=', code)
      .where('used_at', 'is', null)
      .returning('member_id')
      .executeTakeFirst();
    if (!row) return null;
    await trx.updateTable('members').set({ active: 1 }).where('id', '=', row.member_id).execute();
    return row.member_id;
  });
}

// ---- e-mail settings ----

/** Ids of the e-mail switches the member turned off. */
export async function emailSettingsOff(db: Db, member: number): Promise<Set<number>> {
  const rows = await db.selectFrom('email_settings').select(['setting_id', 'enabled']).where('member_id', '=', member).execute();
  return new Set(rows.filter((r) => r.enabled === 0).map((r) => r.setting_id));
}

export async function storeEmailSetting(db: Db, member: number, settingId: number, enabled: boolean): Promise<void> {
  const value = enabled ? 1 : 0;
  await db
    .insertInto('email_settings')
    .values({ member_id: member, setting_id: settingId, enabled: value })
    .onConflict((oc) => oc.columns(['member_id', 'setting_id']).doUpdateSet({ enabled: value }))
    .execute();
}

// ---- profile ----

/** Count of feedbacks received and how many of them are positive. */
export async function feedbackCounts(db: Db, member: number): Promise<{ count: number; positive: number }> {
  const row = await db
    .selectFrom('feedbacks')
    .select((eb) => [eb.fn.countAll<number>().as('cnt'), eb.fn.sum<number>(eb.case().when('value', '=', 1).then(1).else(0).end()).as('pos')])
    .where('to_id', '=', member)
    .executeTakeFirstOrThrow();
  return { count: Number(row.cnt), positive: Number(row.pos ?? 0) };
}

/** Messages the member received since a time, and how many of them the member answered later. */
export async function receivedAndAnswered(db: Db, member: number, since: number): Promise<{ received: number; answered: number }> {
  const row = await sql<{ received: number; answered: number | null }>`
    select count(*) as received,
           sum(case when exists(select 1 from messages r
                      where r.from_id = m.to_id and r.to_id = m.from_id and r.created_at > m.created_at) then 1 else 0 end) as answered
    from messages m
    where m.to_id = ${member} and m.created_at > ${since}`.execute(db);
  const { received, answered } = row.rows[0] ?? { received: 0, answered: 0 };
  return { received: Number(received), answered: Number(answered ?? 0) };
}

/** Whether the viewer's visit to the member viewed since a time is recorded already. */
export async function visitedSince(db: Db, viewer: number, viewed: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('visits')
    .select('id')
    .where('viewer_id', '=', viewer)
    .where('viewed_id', '=', viewed)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertVisit(db: Db, viewer: number, viewed: number, now: number): Promise<void> {
  await db.insertInto('visits').values({ viewer_id: viewer, viewed_id: viewed, created_at: now }).execute();
}

/** The row id of a file by its file id (stored, or signed as lists hand it out). */
export async function storedFileId(db: Db, fileId: string): Promise<number | undefined> {
  const stored = storedIdOf(fileId);
  if (stored === null) return undefined;
  const file = await db.selectFrom('files').select('id').where('file_id', '=', stored).executeTakeFirst();
  return file?.id;
}

/** Abuse reports a member sent since a time. */
export async function reportsSince(db: Db, reporter: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('abuse_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporter)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertReport(
  db: Db,
  report: { reporter_id: number; object_type: string; object_id: number; message: string; created_at: number },
): Promise<void> {
  await db.insertInto('abuse_reports').values(report).execute();
}

// ---- feedback ----

/** Whether the member has written a feedback for the other already. */
export async function feedbackGiven(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('feedbacks').select('id').where('from_id', '=', from).where('to_id', '=', to).executeTakeFirst();
  return row !== undefined;
}

/** Whether two members have been in touch: a message either way, a chat or a confirmed meeting. */
export async function inTouch(db: Db, a: number, b: number): Promise<boolean> {
  const [message, chat, met] = await Promise.all([
    db.selectFrom('messages').select('id').where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b)).limit(1).executeTakeFirst(),
    db
      .selectFrom('chat_messages')
      .select('id')
      .where('member_lo', '=', Math.min(a, b))
      .where('member_hi', '=', Math.max(a, b))
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('personally_met')
      .select('id')
      .where('status', '=', 'confirmed')
      .where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b))
      .limit(1)
      .executeTakeFirst(),
  ]);
  return !!(message || chat || met);
}

/** A page of the feedback a member received, with the writers, newest first. */
export function feedbacksPage(db: Db, member: number, page: number) {
  return db
    .selectFrom('feedbacks')
    .innerJoin('members', 'members.id', 'feedbacks.from_id')
    .select([
      'feedbacks.id',
      'feedbacks.value',
      'feedbacks.text',
      'feedbacks.reply',
      'feedbacks.created_at',
      'members.id as s_id',
      'members.nick',
      'members.avatar_file',
      'members.avatar_approved',
      'members.profile_type',
    ])
    .where('feedbacks.to_id', '=', member)
    .orderBy('feedbacks.created_at', 'desc')
    .orderBy('feedbacks.id', 'desc')
    .limit(FEEDBACK_PAGE)
    .offset(page * FEEDBACK_PAGE);
}

/** Stores a feedback; its id, or undefined when the member has written one for the other already. */
export async function insertFeedback(
  db: Db,
  f: { from_id: number; to_id: number; value: 1 | -1; text: string; created_at: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('feedbacks')
    .values({ ...f, reply: '' })
    .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
