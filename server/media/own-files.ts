// The member's own photos and videos: the list of a folder, edits, deletion, and the
// rows of new uploads, which wait for moderation. Everything here acts on the session
// member's files only; the folder of a request picks a kind and is never part of a path.

import type { MyFile } from '../../contract';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import type { FileRow } from './access';
import { signerOf } from './private';
import { storedIdOf, type MediaSigner } from './signed';

export const MY_FILES_PAGE = 12;
export const NAME_MAX = 200;
export const NOTES_MAX = 2000;

export type FileKind = 'photo' | 'video';

/** The kind a folder of the protocol names: "images" photos, "files" videos. */
const FOLDER_KINDS: Record<string, FileKind> = { images: 'photo', files: 'video' };

/** The kind of a folder name, or a 400 for any other name. */
export function kindOfFolder(folder: string): FileKind {
  const kind = Object.hasOwn(FOLDER_KINDS, folder) ? FOLDER_KINDS[folder] : undefined;
  if (!kind) throw badRequest('folder must be "images" or "files"');
  return kind;
}

const flag = (on: boolean) => (on ? 't' : 'f');

/** The own-file record; a file not open to everybody is named for its owner with a signature. */
export function myFileRecord(f: FileRow, signer: MediaSigner): MyFile {
  const open = f.is_public === 1 && f.status === 'approved';
  return {
    id: open ? f.file_id : signer.sign(f.member_id, f.file_id, f.member_id),
    name: f.title,
    notes: f.description,
    pub: flag(f.is_public === 1),
    can_vote: flag(f.votable === 1),
    auth: flag(f.status === 'approved'),
    exclude: flag(f.status === 'refused'),
    app_approved: flag(f.app_approved === 1),
  };
}

/** A page of the member's own files of a kind, every state included, newest first. */
export function myFilesPage(db: Db, member: number, kind: FileKind, page: number) {
  return db
    .selectFrom('files')
    .selectAll()
    .where('member_id', '=', member)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MY_FILES_PAGE)
    .offset(page * MY_FILES_PAGE)
    .execute();
}

/** The member's own file named by a stored or signed id: 400 malformed, 404 none, 403 another member's. */
export async function ownFile(db: Db, member: number, fileId: string): Promise<FileRow> {
  const stored = storedIdOf(fileId);
  if (stored === null) throw badRequest('file id must be the id of a file');
  const file = await db.selectFrom('files').selectAll().where('file_id', '=', stored).executeTakeFirst();
  if (!file) throw notFound('no such file');
  if (file.member_id !== member) throw forbidden('this file is not yours');
  return file;
}

/** Every media key a stored photo or video may have. */
export function mediaKeysOf(f: Pick<FileRow, 'member_id' | 'kind' | 'file_id'>): string[] {
  const base = `users/${f.member_id}`;
  return f.kind === 'video'
    ? [`${base}/files/${f.file_id}.mp4`, `${base}/files/${f.file_id}.webm`, `${base}/files/${f.file_id}.jpg`, `${base}/thumbs/${f.file_id}.jpg`]
    : [`${base}/images/${f.file_id}.jpg`, `${base}/thumbs/${f.file_id}.jpg`];
}

/**
 * Removes a file: its media first (so no moment exists where its row is gone and its
 * private picture still served as an unknown, public one), then the row, which takes
 * its votes, comments and views with it.
 */
export async function deleteOwnFile(deps: Pick<Deps, 'db' | 'media'>, file: FileRow): Promise<void> {
  for (const key of mediaKeysOf(file)) await deps.media.remove(key);
  await deps.db.deleteFrom('files').where('id', '=', file.id).execute();
}

export interface NewUpload {
  member: number;
  kind: FileKind;
  fileId: string;
  isPublic: boolean;
  votable: boolean;
  /** Whole seconds (videos). */
  duration?: number;
  at: number;
}

/** The row of a new upload: pending for the site and the app until moderation decides. */
export async function insertUpload(db: Db, u: NewUpload): Promise<void> {
  await db
    .insertInto('files')
    .values({
      member_id: u.member,
      kind: u.kind,
      file_id: u.fileId,
      title: '',
      description: '',
      is_public: u.isPublic ? 1 : 0,
      votable: u.votable ? 1 : 0,
      app_approved: 0,
      status: 'pending',
      views: 0,
      duration: u.duration ?? 0,
      created_at: u.at,
    })
    .execute();
}

export const ownFileContexts = [
  defineContext({
    name: 'JsonUserFileUpdate',
    // file id; name; notes; public; votable
    params: [
      p.text('fileId'),
      p.text('name', { maxLength: NAME_MAX }),
      p.text('notes', { maxLength: NOTES_MAX }),
      p.bool('pub'),
      p.bool('canVote'),
    ],
    acting: null,
    postOnly: true,
    async handler({ args, deps, sessionMemberId: member }) {
      const file = await ownFile(deps.db, member, args.fileId);
      await deps.db
        .updateTable('files')
        .set({ title: args.name, description: args.notes, is_public: args.pub ? 1 : 0, votable: args.canVote ? 1 : 0 })
        .where('id', '=', file.id)
        .execute();
      const updated = await deps.db.selectFrom('files').selectAll().where('id', '=', file.id).executeTakeFirstOrThrow();
      return { user_file_update: myFileRecord(updated, signerOf(deps)) };
    },
  }),
  defineContext({
    name: 'JsonUserFileDelete',
    // file id; folder ("images" or "files")
    params: [p.text('fileId'), p.text('folder')],
    acting: null,
    postOnly: true,
    async handler({ args, deps, sessionMemberId: member }) {
      const kind = kindOfFolder(args.folder);
      const file = await ownFile(deps.db, member, args.fileId);
      if (file.kind !== kind) throw badRequest(`this file is not in the folder ${args.folder}`);
      await deleteOwnFile(deps, file);
      return { user_file_delete: 'ok' as const };
    },
  }),
];
