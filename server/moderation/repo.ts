// Moderators' actions on the database: the open abuse reports with what they point at,
// hiding content, settling reports, suspending and reinstating members, and the log
// every action is written to (who ran it, when and why). Members who reported
// something learn nothing of who acted: nothing here writes to them.

import type { Db } from '../db';
import type { Deps } from '../deps';
import { mediaKeysOf } from '../media/own-files';
import { MEMBER_STATE } from '../members/member-state';

export type Action = 'approve' | 'approve-site' | 'refuse' | 'hide' | 'dismiss' | 'suspend' | 'reinstate';
export type HideKind = 'short' | 'comment' | 'feedback' | 'photo' | 'video';
export const HIDE_KINDS: readonly HideKind[] = ['short', 'comment', 'feedback', 'photo', 'video'];

export interface Operator {
  /** Who runs the command. */
  name: string;
  reason: string;
  now: number;
}

/** Records one action; its log id. */
export async function logAction(
  db: Db,
  op: Operator,
  entry: { action: Action; objectType: string; objectId: string | number; memberId: number | null },
): Promise<number> {
  const row = await db
    .insertInto('moderation_log')
    .values({
      at: op.now,
      action: entry.action,
      object_type: entry.objectType,
      object_id: String(entry.objectId),
      member_id: entry.memberId,
      reason: op.reason,
      operator: op.name,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Settles the open reports of an object. */
async function settleReports(db: Db, objectType: string, objectId: number): Promise<void> {
  await db
    .updateTable('abuse_reports')
    .set({ status: 'handled' })
    .where('object_type', '=', objectType)
    .where('object_id', '=', objectId)
    .where('status', '=', 'open')
    .execute();
}

// ---- reports ----

export interface OpenReport {
  id: number;
  created_at: number;
  reporter_id: number;
  reporter_nick: string;
  message: string;
  object_type: string;
  object_id: number;
  /** What the report points at, for the operator; null when it is no longer there. */
  target: ReportTarget | null;
}

export type ReportTarget =
  | { kind: 'short'; id: number; memberId: number; nick: string; text: string }
  | { kind: 'comment'; id: number; memberId: number; nick: string; text: string; fileId: string }
  | { kind: 'photo' | 'video'; fileId: string; memberId: number; nick: string; title: string; status: string; path: string }
  | { kind: 'member'; memberId: number; nick: string; state: number };

/** Where a stored photo or video is served. */
export const filePath = (f: { member_id: number; kind: string; file_id: string }) =>
  f.kind === 'video' ? `/tarvo1/users/${f.member_id}/files/${f.file_id}.mp4` : `/tarvo1/users/${f.member_id}/images/${f.file_id}.jpg`;

async function targetOf(db: Db, type: string, id: number): Promise<ReportTarget | null> {
  if (type === 'shorts') {
    const s = await db
      .selectFrom('shorts')
      .innerJoin('members', 'members.id', 'shorts.member_id')
      .select(['shorts.id', 'shorts.member_id', 'shorts.text', 'members.nick'])
      .where('shorts.id', '=', id)
      .executeTakeFirst();
    return s ? { kind: 'short', id: s.id, memberId: s.member_id, nick: s.nick, text: s.text } : null;
  }
  if (type === 'comment') {
    const c = await db
      .selectFrom('file_comments')
      .innerJoin('members', 'members.id', 'file_comments.member_id')
      .innerJoin('files', 'files.id', 'file_comments.file_id')
      .select(['file_comments.id', 'file_comments.member_id', 'file_comments.text', 'members.nick', 'files.file_id'])
      .where('file_comments.id', '=', id)
      .executeTakeFirst();
    return c ? { kind: 'comment', id: c.id, memberId: c.member_id, nick: c.nick, text: c.text, fileId: c.file_id } : null;
  }
  if (type === 'file') {
    const f = await db
      .selectFrom('files')
      .innerJoin('members', 'members.id', 'files.member_id')
      .select(['files.member_id', 'files.kind', 'files.file_id', 'files.title', 'files.status', 'members.nick'])
      .where('files.id', '=', id)
      .executeTakeFirst();
    if (!f) return null;
    const kind = f.kind === 'video' ? 'video' : 'photo';
    return { kind, fileId: f.file_id, memberId: f.member_id, nick: f.nick, title: f.title, status: f.status, path: filePath(f) };
  }
  if (type === 'user') {
    const m = await db.selectFrom('members').select(['id', 'nick', 'active']).where('id', '=', id).executeTakeFirst();
    return m && m.active !== MEMBER_STATE.deleted ? { kind: 'member', memberId: m.id, nick: m.nick, state: m.active } : null;
  }
  return null;
}

/** The open reports, oldest first, each with what it points at. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('abuse_reports')
    .innerJoin('members', 'members.id', 'abuse_reports.reporter_id')
    .select([
      'abuse_reports.id',
      'abuse_reports.created_at',
      'abuse_reports.reporter_id',
      'abuse_reports.message',
      'abuse_reports.object_type',
      'abuse_reports.object_id',
      'members.nick as reporter_nick',
    ])
    .where('abuse_reports.status', '=', 'open')
    .orderBy('abuse_reports.created_at')
    .orderBy('abuse_reports.id')
    .execute();
  return Promise.all(rows.map(async (r) => ({ ...r, target: await targetOf(db, r.object_type, r.object_id) })));
}

/** Closes reports without acting on what they point at; the ids that name no open report. */
export async function dismissReports(db: Db, op: Operator, ids: number[]): Promise<number[]> {
  const unknown: number[] = [];
  for (const id of ids) {
    const done = await db.transaction().execute(async (trx) => {
      const res = await trx.updateTable('abuse_reports').set({ status: 'dismissed' }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      await logAction(trx, op, { action: 'dismiss', objectType: 'report', objectId: id, memberId: null });
      return true;
    });
    if (!done) unknown.push(id);
  }
  return unknown;
}

// ---- hiding ----

/** The row of what is hidden and its author or owner, read inside the transaction. */
async function rowToHide(db: Db, kind: HideKind, id: string) {
  if (kind === 'photo' || kind === 'video') {
    const f = await db
      .selectFrom('files')
      .selectAll()
      .where('file_id', '=', id)
      .where('kind', '=', kind)
      .where('status', '!=', 'hidden')
      .executeTakeFirst();
    return f && { rowId: f.id, memberId: f.member_id, row: f as object, reportType: 'file' };
  }
  if (!/^\d{1,15}$/.test(id)) return undefined;
  const n = Number(id);
  if (kind === 'short') {
    const s = await db.selectFrom('shorts').selectAll().where('id', '=', n).executeTakeFirst();
    return s && { rowId: s.id, memberId: s.member_id, row: s as object, reportType: 'shorts' };
  }
  if (kind === 'comment') {
    const c = await db.selectFrom('file_comments').selectAll().where('id', '=', n).executeTakeFirst();
    return c && { rowId: c.id, memberId: c.member_id, row: c as object, reportType: 'comment' };
  }
  const f = await db.selectFrom('feedbacks').selectAll().where('id', '=', n).executeTakeFirst();
  return f && { rowId: f.id, memberId: f.from_id, row: f as object, reportType: 'feedback' };
}

/**
 * Hides a short, comment, feedback, photo or video from every list: the row moves to
 * moderation_hidden (a photo's or video's votes, comments and views go with it) and
 * its reports are settled. A photo or video is first taken out of sight in the same
 * transaction, its files removed, and only then its row, so that it is never served
 * meanwhile as a file nobody owns. False when there is no such thing to hide.
 */
export async function hide(deps: Pick<Deps, 'db' | 'media'>, op: Operator, kind: HideKind, id: string): Promise<boolean> {
  const file = kind === 'photo' || kind === 'video';
  const found = await deps.db.transaction().execute(async (trx) => {
    const target = await rowToHide(trx, kind, id);
    if (!target) return null;
    const logId = await logAction(trx, op, { action: 'hide', objectType: kind, objectId: id, memberId: target.memberId });
    await trx
      .insertInto('moderation_hidden')
      .values({ kind, object_id: target.rowId, member_id: target.memberId, data: JSON.stringify(target.row), hidden_at: op.now, log_id: logId })
      .execute();
    await settleReports(trx, target.reportType, target.rowId);
    if (kind === 'short') await trx.deleteFrom('shorts').where('id', '=', target.rowId).execute();
    else if (kind === 'comment') await trx.deleteFrom('file_comments').where('id', '=', target.rowId).execute();
    else if (kind === 'feedback') await trx.deleteFrom('feedbacks').where('id', '=', target.rowId).execute();
    else await trx.updateTable('files').set({ status: 'hidden', app_approved: 0 }).where('id', '=', target.rowId).execute();
    return target;
  });
  if (!found) return false;
  if (file) {
    const row = found.row as { member_id: number; kind: string; file_id: string };
    for (const key of mediaKeysOf(row)) await deps.media.remove(key);
    await deps.db.deleteFrom('files').where('id', '=', found.rowId).execute();
  }
  return true;
}

/** Finishes photos and videos whose hiding stopped after their files went (a crash, a full disk). */
export async function finishHiding(deps: Pick<Deps, 'db' | 'media'>): Promise<number> {
  const rows = await deps.db.selectFrom('files').select(['id', 'member_id', 'kind', 'file_id']).where('status', '=', 'hidden').execute();
  for (const row of rows) {
    for (const key of mediaKeysOf(row)) await deps.media.remove(key);
    await deps.db.deleteFrom('files').where('id', '=', row.id).execute();
  }
  return rows.length;
}

// ---- members ----

export type MemberChange = 'done' | 'unknown' | 'not-active' | 'not-suspended';

/** Suspends an active member: every session ends at once, sign-in is refused as for a wrong password. */
export async function suspend(db: Db, op: Operator, memberId: number): Promise<MemberChange> {
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('members').select('active').where('id', '=', memberId).executeTakeFirst();
    if (!m || m.active === MEMBER_STATE.deleted) return 'unknown';
    if (m.active !== MEMBER_STATE.active) return 'not-active';
    await trx.updateTable('members').set({ active: MEMBER_STATE.suspended }).where('id', '=', memberId).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await settleReports(trx, 'user', memberId);
    await logAction(trx, op, { action: 'suspend', objectType: 'member', objectId: memberId, memberId });
    return 'done';
  });
}

/** Lets a suspended member sign in again. */
export async function reinstate(db: Db, op: Operator, memberId: number): Promise<MemberChange> {
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('members').select('active').where('id', '=', memberId).executeTakeFirst();
    if (!m || m.active === MEMBER_STATE.deleted) return 'unknown';
    if (m.active !== MEMBER_STATE.suspended) return 'not-suspended';
    await trx.updateTable('members').set({ active: MEMBER_STATE.active }).where('id', '=', memberId).execute();
    await logAction(trx, op, { action: 'reinstate', objectType: 'member', objectId: memberId, memberId });
    return 'done';
  });
}

/** The latest actions, newest first. */
export function latestActions(db: Db, count: number) {
  return db.selectFrom('moderation_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(count).execute();
}
