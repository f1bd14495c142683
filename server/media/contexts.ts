import { p } from '../protocol/params';
import { defineContext, defineForms, form, word } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { checkActingValue } from '../protocol/acting';
import { xml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { dateText, textAsMarkup } from '../protocol/format';
import type { Db } from '../db';
import { visibleFile, votableFile } from './access';
import { roundRank } from './photos';
import {
  addView,
  commentById,
  commentCount,
  commentsPage,
  deleteComment,
  fileByRowId,
  insertComment,
  insertVote,
  memberVote,
  reportComment,
  voteTotals,
  votesPage,
} from './repo';

const COMMENT_MAX = 2000;

async function findComment(db: Db, commentId: number) {
  const comment = await commentById(db, commentId);
  if (!comment) throw notFound('no such comment');
  return comment;
}

export const mediaContexts = [
  defineContext({
    name: 'JsonUserFileView',
    params: [p.text('fileId')],
    acting: null,
    async handler({ args, deps, sessionMemberId: member }) {
      const file = await visibleFile(deps.db, member, args.fileId);
      // The owner's own views are not counted.
      const counted = file.member_id !== member;
      if (counted) await addView(deps.db, file.id, member, deps.now());
      return { file_view: 'ok' as const, views: file.views + (counted ? 1 : 0) };
    },
  }),
  defineForms({
    name: 'FileVotes',
    // "add": file id, vote, UPI id; "list": file id, X, X, page
    select: (sp) => word(sp, 0),
    refusal: 'sp #1 must be Sadd or Slist',
    forms: {
      // A trailing page value, as the list form sends it, is accepted and ignored.
      add: form({
        params: [
          p.text('op'),
          p.text('fileId'),
          p.int('vote', { min: 1, max: 10 }),
          p.int('userUpiId'),
          p.int('page', { optional: true, min: 0 }),
        ],
        acting: { upiParam: 'userUpiId' },
        async handler({ args, deps, sessionMemberId: member }) {
          const file = await votableFile(deps.db, member, args.fileId);
          const inserted = await insertVote(deps.db, { file_id: file.id, member_id: member, vote: args.vote, created_at: deps.now() });
          // A member votes once per file: a second vote is answered with id 0 and the first vote.
          const given = inserted ?? (await memberVote(deps.db, file.id, member));
          const totals = await voteTotals(deps.db, file.id);
          return xml('file_votes', {
            file_vote: { id: inserted?.id ?? 0, file_id: file.file_id, vote: given.vote, rank: roundRank(totals.avg), votes: totals.votes },
          });
        },
      }),
      // The vote and UPI positions of the list are sent absent; any integer there is ignored.
      list: form({
        params: [
          p.text('op'),
          p.text('fileId'),
          p.int('vote', { optional: true }),
          p.int('userUpiId', { optional: true }),
          p.int('page', { optional: true, min: 0 }),
        ],
        acting: null,
        async handler({ args, deps, sessionMemberId: member }) {
          const file = await visibleFile(deps.db, member, args.fileId);
          const rows = await votesPage(deps.db, file.id, args.page ?? 0);
          return xml('file_votes', {
            votes: rows.map((r) => ({
              file_vote: { id: r.id, vote: r.vote, id_upi: r.upi_id, user_nick: textAsMarkup(r.nick), date: dateText(r.created_at) },
            })),
          });
        },
      }),
    },
  }),
  defineForms({
    name: 'FileComments',
    select: (sp) => word(sp, 0),
    refusal: 'sp #1 must be Slist, Sadd, Sdel, Sabuse or Scnt',
    forms: {
      // file id, page, UPI id, member id: both name the signed-in member
      list: form({
        params: [p.text('op'), p.text('fileId'), p.int('page', { min: 0 }), p.int('userUpiId'), p.int('userId')],
        acting: { param: 'userId' },
        async handler({ args, deps, sessionMemberId: member }) {
          await checkActingValue(deps, member, 'userUpiId', args.userUpiId, 'upi');
          const file = await visibleFile(deps.db, member, args.fileId);
          const rows = await commentsPage(deps.db, file.id, args.page).execute();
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
        },
      }),
      // file id, the comment, UPI id
      add: form({
        params: [p.text('op'), p.text('fileId'), p.text('comment', { maxLength: COMMENT_MAX }), p.int('userUpiId')],
        acting: { upiParam: 'userUpiId' },
        async handler({ args, deps, sessionMemberId: member }) {
          const text = args.comment;
          if (!text.trim()) throw badRequest('the comment is empty');
          const file = await votableFile(deps.db, member, args.fileId);
          const id = await insertComment(deps.db, { file_id: file.id, member_id: member, text, created_at: deps.now() });
          return xml('file_comments', { result: 'ok', id, cnt: await commentCount(deps.db, file.id) });
        },
      }),
      // the comment id
      del: form({
        params: [p.text('op'), p.int('commentId')],
        acting: null,
        async handler({ args, deps, sessionMemberId: member }) {
          const comment = await findComment(deps.db, args.commentId);
          if (comment.member_id !== member) throw forbidden('only the writer may delete a comment');
          await deleteComment(deps.db, comment.id);
          return xml('file_comments', { result: 'ok', id: comment.id });
        },
      }),
      // the comment id, the report, UPI id
      abuse: form({
        params: [p.text('op'), p.idOrText('commentId'), p.text('text', { maxLength: COMMENT_MAX }), p.int('userUpiId')],
        acting: { upiParam: 'userUpiId' },
        async handler({ args, deps, sessionMemberId: member }) {
          const comment = await findComment(deps.db, args.commentId);
          const file = await fileByRowId(deps.db, comment.file_id);
          await visibleFile(deps.db, member, file.file_id);
          const text = args.text.trim();
          if (!text) throw badRequest('the report is empty');
          await reportComment(deps.db, { reporter_id: member, object_id: comment.id, message: text, created_at: deps.now() });
          return xml('file_comments', { result: 'ok' });
        },
      }),
      // the file id
      cnt: form({
        params: [p.text('op'), p.text('fileId')],
        acting: null,
        async handler({ args, deps, sessionMemberId: member }) {
          const file = await visibleFile(deps.db, member, args.fileId);
          return xml('file_comments', { cnt: await commentCount(deps.db, file.id) });
        },
      }),
    },
  }),
];
