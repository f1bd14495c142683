import type { MemberFile, MemberFilesReply } from '../../contract';
import type { Deps } from '../deps';
import { signerOf } from './private';
import type { MediaSigner } from './signed';
import { p } from '../protocol/params';
import { defineForms, form, word } from '../protocol/registry';
import { dateText, textAsMarkup } from '../protocol/format';
import { visibleFilesQuery, type FileRow } from './access';
import { photoCount } from './photo-count';
import { PHOTO_PAGE, VIDEO_PAGE, filesPage } from './repo';

/** The average vote to two decimals, 0 without votes. */
export const roundRank = (avg: number | null) => (avg == null ? 0 : Math.round(Number(avg) * 100) / 100);

type ListedFile = FileRow & { rank: number | null; votes: number | null; comments: number | null };

/**
 * The file record of a list entry. A file not open to everybody (private, or not yet
 * approved) is named for its viewer with a short-lived signature, so its paths work
 * without the session cookie and for nobody else.
 */
function fileRecord(f: ListedFile, signer: MediaSigner, viewer: number): MemberFile {
  const base = `/tarvo1/users/${f.member_id}`;
  const open = f.is_public === 1 && f.status === 'approved';
  const id = open ? f.file_id : signer.sign(f.member_id, f.file_id, viewer);
  const record = {
    fileId: id,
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
    ? { ...record, video: `${base}/files/${id}.mp4`, thumb: `${base}/files/${id}.jpg` }
    : { ...record, image: `${base}/images/${id}.jpg`, thumb: `${base}/thumbs/${id}.jpg` };
}

/** A page of the owner's photos or videos that the viewer may see, newest first. */
async function fileList(
  deps: Deps,
  viewer: number,
  owner: number,
  kind: 'photo' | 'video',
  page: number,
  approvedOnly: boolean,
): Promise<MemberFilesReply> {
  const q = await visibleFilesQuery(deps.db, viewer, owner, kind);
  if (!q) return { files: [] };
  const rows = await filesPage(approvedOnly ? q.where('app_approved', '=', 1) : q, page, kind === 'video' ? VIDEO_PAGE : PHOTO_PAGE);
  const signer = signerOf(deps);
  return { files: rows.map((f) => ({ file: fileRecord(f, signer, viewer) })) };
}

// userId, owner, page, "files" for videos (else absent), absent, approved-for-the-app only, then T for the count
const commonParams = [
  p.int('userId'),
  p.int('ownerId'),
  p.int('page', { optional: true, min: 0 }),
  p.text('what', { optional: true }),
  p.text('unused', { optional: true }),
  p.bool('approvedOnly', { optional: true }),
] as const;

export const photoContexts = [
  defineForms({
    name: 'JsonUserPhotos',
    select: (sp) => (word(sp, 6) === 'T' ? 'count' : 'list'),
    refusal: 'sp #7 must be T, F or absent',
    forms: {
      // The count sends page and "what" as the list does; it counts photos whatever they say.
      count: form({
        params: [...commonParams, p.bool('countOnly')] as const,
        async handler({ args, deps }) {
          return { files: await photoCount(deps.db, args.userId, args.ownerId, args.approvedOnly === true) };
        },
      }),
      list: form({
        params: [...commonParams, p.bool('countOnly', { optional: true })] as const,
        handler: ({ args, deps }) =>
          fileList(deps, args.userId, args.ownerId, args.what === 'files' ? 'video' : 'photo', args.page ?? 0, args.approvedOnly === true),
      }),
    },
  }),
];
