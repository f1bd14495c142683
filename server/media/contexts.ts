import { sql } from 'kysely';
import type { Db } from '../db';
import { p, parseParams, type ParamSpec } from '../protocol/params';
import { defineContexts, type HandlerInput } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { checkActingValue } from '../protocol/acting';
import { xml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { dateText, textAsMarkup } from '../protocol/format';
import { visibleFile, visibleFilesQuery, votableFile, type FileRow } from './access';

export const PHOTO_PAGE = 24;
export const VIDEO_PAGE = 24;
export const COMMENT_PAGE = 5;
const VOTE_LIST_PAGE = 20;
const COMMENT_MAX = 2000;

type Row = FileRow & { rank: number | null; votes: number; comments: number };

/** The average vote to two decimals, 0 without votes. */
const roundRank = (avg: number | null) => (avg == null ? 0 : Math.round(Number(avg) * 100) / 100);

/** The file record of a list entry. */
function fileRecord(f: Row) {
  const base = `/tarvo1/users/${f.member_id}`;
  const record = {
    fileId: f.file_id,
    canVote: f.votable === 1,
    userRank: roundRank(f.rank),
    votesCount: Number(f.votes),
    commentsCount: Number(f.comments),
    views: f.views,
    name: textAsMarkup(f.title),
    desc: textAsMarkup(f.description),
    isPublic: f.is_public === 1,
    appApproved: f.app_approved === 1,
    date: dateText(f.created_at),
  };
  // A video's still picture (poster and strip thumbnail) sits beside it under files.
  return f.kind === 'video'
    ? { ...record, video: `${base}/files/${f.file_id}.mp4`, thumb: `${base}/files/${f.file_id}.jpg` }
    : { ...record, image: `${base}/images/${f.file_id}.jpg`, thumb: `${base}/thumbs/${f.file_id}.jpg` };
}

/** A page of the owner's photos or videos that the viewer may see, newest first. */
async function fileList(input: HandlerInput, kind: 'photo' | 'video', pageSize: number) {
  const { userId, ownerId, approvedOnly } = input.args;
  const page: number = input.args.page ?? 0;
  let q = await visibleFilesQuery(input.deps.db, userId, ownerId, kind);
  if (!q) return { files: [] };
  if (approvedOnly) q = q.where('app_approved', '=', 1);
  const rows = (await q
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
    .execute()) as Row[];
  return { files: rows.map((f) => ({ file: fileRecord(f) })) };
}

/** JsonUserPhotos: a page of photos (24). */
export const photoList = (input: HandlerInput) => fileList(input, 'photo', PHOTO_PAGE);
/** JsonUserPhotos with "files": the videos. */
export const videoList = (input: HandlerInput) => fileList(input, 'video', VIDEO_PAGE);

async function voteSummary(db: Db, file: FileRow) {
  const row = await db
    .selectFrom('file_votes')
    .select((eb) => [eb.fn.avg<number>('vote').as('rank'), eb.fn.countAll<number>().as('n')])
    .where('file_id', '=', file.id)
    .executeTakeFirstOrThrow();
  return { rank: roundRank(row.rank), votes: Number(row.n) };
}

async function addVote(input: HandlerInput) {
  const { deps, args, sessionMemberId } = input;
  await checkActingValue(deps, sessionMemberId, 'userUpiId', args.userUpiId, 'upi');
  const vote = args.vote;
  if (vote == null || vote < 1 || vote > 10) throw badRequest('vote must be an integer from 1 to 10');
  const member = sessionMemberId!;
  const file = await votableFile(deps.db, member, args.fileId);
  const inserted = await deps.db
    .insertInto('file_votes')
    .values({ file_id: file.id, member_id: member, vote, created_at: deps.now() })
    .onConflict((oc) => oc.columns(['file_id', 'member_id']).doNothing())
    .returning(['id', 'vote'])
    .executeTakeFirst();
  // A member votes once per file: a second vote is answered with id 0 and the first vote.
  const given =
    inserted ??
    (await deps.db
      .selectFrom('file_votes')
      .select(['vote'])
      .where('file_id', '=', file.id)
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow());
  const summary = await voteSummary(deps.db, file);
  return xml('file_votes', {
    file_vote: { id: inserted?.id ?? 0, file_id: file.file_id, vote: given.vote, rank: summary.rank, votes: summary.votes },
  });
}

async function listVotes(input: HandlerInput) {
  const { deps, args, sessionMemberId } = input;
  const file = await visibleFile(deps.db, sessionMemberId!, args.fileId);
  const page: number = args.page ?? 0;
  const rows = await deps.db
    .selectFrom('file_votes')
    .innerJoin('members', 'members.id', 'file_votes.member_id')
    .select(['file_votes.id', 'file_votes.vote', 'file_votes.created_at', 'members.upi_id', 'members.nick'])
    .where('file_votes.file_id', '=', file.id)
    .orderBy('file_votes.created_at', 'desc')
    .orderBy('file_votes.id', 'desc')
    .limit(VOTE_LIST_PAGE)
    .offset(page * VOTE_LIST_PAGE)
    .execute();
  return xml('file_votes', {
    votes: rows.map((r) => ({
      file_vote: { id: r.id, vote: r.vote, id_upi: r.upi_id, user_nick: textAsMarkup(r.nick), date: dateText(r.created_at) },
    })),
  });
}

// FileComments: the value forms after the action depend on the action.
const COMMENT_ACTIONS: Record<string, ParamSpec[]> = {
  list: [p.text('fileId'), p.int('page', { min: 0 }), p.int('userUpiId'), p.int('userId')],
  add: [p.text('fileId'), p.text('comment', { maxLength: COMMENT_MAX }), p.int('userUpiId')],
  del: [p.int('commentId')],
  abuse: [p.idOrText('commentId'), p.text('text', { maxLength: COMMENT_MAX }), p.int('userUpiId')],
  cnt: [p.text('fileId')],
};

function commentArgs(input: HandlerInput): Record<string, any> {
  const action: string = input.args.action;
  const defs = COMMENT_ACTIONS[action];
  if (!defs) throw badRequest(`unknown action ${action}`);
  const values = [input.args.a, input.args.b, input.args.c, input.args.d];
  while (values.length && values[values.length - 1] == null) values.pop();
  return parseParams([p.text('action'), ...defs], [`S${action}`, ...values.map((v) => v ?? 'X')]);
}

async function commentCount(db: Db, file: FileRow): Promise<number> {
  const row = await db
    .selectFrom('file_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('file_id', '=', file.id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function findComment(db: Db, commentId: number) {
  const comment = await db.selectFrom('file_comments').selectAll().where('id', '=', commentId).executeTakeFirst();
  if (!comment) throw notFound('no such comment');
  return comment;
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

async function comments(input: HandlerInput) {
  const { deps, sessionMemberId } = input;
  const db = deps.db;
  const member = sessionMemberId!;
  const args = commentArgs(input);
  switch (args.action as string) {
    case 'list': {
      await checkActingValue(deps, member, 'userId', args.userId, 'id');
      await checkActingValue(deps, member, 'userUpiId', args.userUpiId, 'upi');
      const file = await visibleFile(db, member, args.fileId);
      const rows = await commentsPage(db, file.id, args.page).execute();
      return xml('file_comments', {
        comments: rows.map((r) => ({
          file_comment: {
            id: r.id,
            user_nick: textAsMarkup(r.nick),
            user_image: mediaPath(r.uid, 'avatar', r.avatar_file),
            id_upi: r.upi_id,
            comment: textAsMarkup(r.text),
            date: dateText(r.created_at),
            app_approved: avatarApproved(r) ? 'true' : 'false',
            profile_value_id: r.profile_type,
          },
        })),
      });
    }
    case 'add': {
      await checkActingValue(deps, member, 'userUpiId', args.userUpiId, 'upi');
      const text = String(args.comment);
      if (!text.trim()) throw badRequest('the comment is empty');
      const file = await votableFile(db, member, args.fileId);
      const row = await db
        .insertInto('file_comments')
        .values({ file_id: file.id, member_id: member, text, created_at: deps.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return xml('file_comments', { result: 'ok', id: row.id, cnt: await commentCount(db, file) });
    }
    case 'del': {
      const comment = await findComment(db, args.commentId);
      if (comment.member_id !== member) throw forbidden('only the writer may delete a comment');
      await db.deleteFrom('file_comments').where('id', '=', comment.id).execute();
      return xml('file_comments', { result: 'ok', id: comment.id });
    }
    case 'abuse': {
      await checkActingValue(deps, member, 'userUpiId', args.userUpiId, 'upi');
      const comment = await findComment(db, args.commentId);
      const file = await db.selectFrom('files').selectAll().where('id', '=', comment.file_id).executeTakeFirstOrThrow();
      await visibleFile(db, member, file.file_id);
      const text = String(args.text).trim();
      if (!text) throw badRequest('the report is empty');
      await db
        .insertInto('abuse_reports')
        .values({ reporter_id: member, object_type: 'comment', object_id: comment.id, message: text, created_at: deps.now() })
        .execute();
      return xml('file_comments', { result: 'ok' });
    }
    default: {
      const file = await visibleFile(db, member, args.fileId);
      return xml('file_comments', { cnt: await commentCount(db, file) });
    }
  }
}

export const mediaContexts = defineContexts(
  {
    name: 'JsonUserFileView',
    params: [p.text('fileId')],
    acting: null,
    async handler({ args, deps, sessionMemberId }) {
      const member = sessionMemberId!;
      const file = await visibleFile(deps.db, member, args.fileId);
      // The owner's own views are not counted.
      const counted = file.member_id !== member;
      if (counted) await deps.db.updateTable('files').set({ views: sql`views + 1` }).where('id', '=', file.id).execute();
      return { file_view: 'ok', views: file.views + (counted ? 1 : 0) };
    },
  },
  {
    name: 'FileVotes',
    // "add": file id, vote, UPI id; "list": file id, X, X, page
    params: [
      p.text('action'),
      p.text('fileId'),
      p.int('vote', { optional: true }),
      p.int('userUpiId', { optional: true }),
      p.int('page', { optional: true, min: 0 }),
    ],
    // The acting member (by UPI id) is checked per action.
    acting: null,
    async handler(input) {
      if (input.args.action === 'add') return addVote(input);
      if (input.args.action === 'list') return listVotes(input);
      throw badRequest(`unknown action ${input.args.action}`);
    },
  },
  {
    name: 'FileComments',
    // list: file id, page, UPI id, userId; add: file id, comment, UPI id; del: comment id;
    // abuse: comment id, report, UPI id; cnt: file id
    params: [p.text('action'), p.raw('a'), p.raw('b'), p.raw('c'), p.raw('d')],
    acting: null,
    handler: comments,
  },
);
