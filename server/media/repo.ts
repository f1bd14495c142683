// Queries of photos and videos: lists, views, votes and comments.

import { sql } from 'kysely';
import type { Db } from '../db';

export const PHOTO_PAGE = 24;
export const VIDEO_PAGE = 24;
export const COMMENT_PAGE = 5;
export const VOTE_LIST_PAGE = 20;

/** The file with this stored id. */
export function fileRow(db: Db, fileId: string) {
  return db.selectFrom('files').selectAll().where('file_id', '=', fileId).executeTakeFirst();
}

/** The files of one owner and kind, as a query to narrow (who may see them, approved for the app) and then page or count. */
export function ownerFiles(db: Db, owner: number, kind: 'photo' | 'video') {
  return db.selectFrom('files').where('member_id', '=', owner).where('kind', '=', kind);
}

export type FilesQuery = ReturnType<typeof ownerFiles>;

/** One page of the files of a query, newest first, with their average vote and their vote and comment counts. */
export function filesPage(q: FilesQuery, page: number, pageSize: number) {
  return q
    .selectAll('files')
    .select((eb) => [
      eb.selectFrom('file_votes').whereRef('file_votes.file_id', '=', 'files.id').select((v) => v.fn.avg<number>('vote').as('a')).as('rank'),
      eb.selectFrom('file_votes').whereRef('file_votes.file_id', '=', 'files.id').select((v) => v.fn.countAll<number>().as('n')).as('votes'),
      eb.selectFrom('file_comments').whereRef('file_comments.file_id', '=', 'files.id').select((c) => c.fn.countAll<number>().as('n')).as('comments'),
    ])
    .orderBy('files.created_at', 'desc')
    .orderBy('files.id', 'desc')
    .limit(pageSize)
    .offset(page * pageSize)
    .execute();
}

/** How many files a query holds. */
export async function countFiles(q: FilesQuery): Promise<number> {
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts a view of a file by a member at a time (the gallery ranks by views within a period). */
export async function addView(db: Db, fileRowId: number, viewer: number, at: number): Promise<void> {
  await db.updateTable('files').set({ views: sql`views + 1` }).where('id', '=', fileRowId).execute();
  await db.insertInto('file_views').values({ file_id: fileRowId, member_id: viewer, created_at: at }).execute();
}

/** The file with this row id. */
export function fileByRowId(db: Db, fileRowId: number) {
  return db.selectFrom('files').selectAll().where('id', '=', fileRowId).executeTakeFirstOrThrow();
}

/** The average vote (null without votes) and the number of votes of a file. */
export async function voteTotals(db: Db, fileRowId: number): Promise<{ avg: number | null; votes: number }> {
  const row = await db
    .selectFrom('file_votes')
    .select((eb) => [eb.fn.avg<number>('vote').as('rank'), eb.fn.countAll<number>().as('n')])
    .where('file_id', '=', fileRowId)
    .executeTakeFirstOrThrow();
  return { avg: row.rank, votes: Number(row.n) };
}

/** Stores a vote: its id and value, or undefined when the member had voted the file already. */
export function insertVote(db: Db, vote: { file_id: number; member_id: number; vote: number; created_at: number }) {
  return db
    .insertInto('file_votes')
    .values(vote)
    .onConflict((oc) => oc.columns(['file_id', 'member_id']).doNothing())
    .returning(['id', 'vote'])
    .executeTakeFirst();
}

/** The vote a member gave a file. */
export function memberVote(db: Db, fileRowId: number, member: number) {
  return db
    .selectFrom('file_votes')
    .select(['vote'])
    .where('file_id', '=', fileRowId)
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow();
}

/** A page of a file's votes with their voters, newest first. */
export function votesPage(db: Db, fileRowId: number, page: number) {
  return db
    .selectFrom('file_votes')
    .innerJoin('members', 'members.id', 'file_votes.member_id')
    .select(['file_votes.id', 'file_votes.vote', 'file_votes.created_at', 'members.upi_id', 'members.nick'])
    .where('file_votes.file_id', '=', fileRowId)
    .orderBy('file_votes.created_at', 'desc')
    .orderBy('file_votes.id', 'desc')
    .limit(VOTE_LIST_PAGE)
    .offset(page * VOTE_LIST_PAGE)
    .execute();
}

export async function commentCount(db: Db, fileRowId: number): Promise<number> {
  const row = await db
    .selectFrom('file_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('file_id', '=', fileRowId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function commentById(db: Db, commentId: number) {
  return db.selectFrom('file_comments').selectAll().where('id', '=', commentId).executeTakeFirst();
}

/** A page of a file's comments with their writers, newest first. */
export function commentsPage(db: Db, fileRowId: number, page: number) {
  return db
    .selectFrom('file_comments')
    .innerJoin('members', 'members.id', 'file_comments.member_id')
    .select([
      'file_comments.id',
      'file_comments.text',
      'file_comments.created_at',
      'members.id as uid',
      'members.upi_id',
      'members.nick',
      'members.avatar_file',
      'members.avatar_approved',
      'members.profile_type',
    ])
    .where('file_comments.file_id', '=', fileRowId)
    .orderBy('file_comments.created_at', 'desc')
    .orderBy('file_comments.id', 'desc')
    .limit(COMMENT_PAGE)
    .offset(page * COMMENT_PAGE);
}

/** Stores a comment; its id. */
export async function insertComment(db: Db, comment: { file_id: number; member_id: number; text: string; created_at: number }) {
  const row = await db.insertInto('file_comments').values(comment).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('file_comments').where('id', '=', commentId).execute();
}

/** Stores a member's report of a comment. */
export async function reportComment(db: Db, report: { reporter_id: number; object_id: number; message: string; created_at: number }) {
  await db
    .insertInto('abuse_reports')
    .values({ ...report, object_type: 'comment' })
    .execute();
}

/** The photo or video stored as `fileId` in the owner's folders. */
export function ownerFileRow(db: Db, owner: number, fileId: string) {
  return db.selectFrom('files').selectAll().where('member_id', '=', owner).where('file_id', '=', fileId).executeTakeFirst();
}

/** File names a stored base may have among attachments: the upload and, for a video, its poster frame beside it. */
const ATTACHMENT_EXTS = ['jpg', 'png', 'mp4', 'webm', 'mov'];

/**
 * The message attachment the owner uploaded as `<base>.<ext>`, with the two members of
 * its message (null while it waits for one).
 */
export function attachmentRow(db: Db, owner: number, base: string) {
  return db
    .selectFrom('message_attachments')
    .leftJoin('messages', 'messages.id', 'message_attachments.message_id')
    .select(['message_attachments.id', 'message_attachments.message_id', 'messages.from_id', 'messages.to_id'])
    .where('message_attachments.member_id', '=', owner)
    .where(
      'message_attachments.filename',
      'in',
      ATTACHMENT_EXTS.map((ext) => `${base}.${ext}`),
    )
    .executeTakeFirst();
}
