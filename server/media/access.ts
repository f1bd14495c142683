import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { FileTable } from '../db/schema';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { areFriends } from '../relations/friendships';
import { isBlockedBy } from '../relations/blacklist';
import { storedIdOf } from './signed';
import { fileRow, ownerFiles } from './repo';

// Who may see a member's photos and videos: the owner always; nobody the owner
// has blacklisted; others the approved public files, and the private ones only
// when they are the owner's friends.

export type FileRow = Selectable<FileTable>;

export interface FileAccess {
  /** The viewer is the owner. */
  own: boolean;
  /** The owner has blacklisted the viewer. */
  blocked: boolean;
  friends: boolean;
}

export async function fileAccess(db: Db, viewer: number, owner: number): Promise<FileAccess> {
  if (viewer === owner) return { own: true, blocked: false, friends: false };
  const [blocked, friends] = await Promise.all([isBlockedBy(db, viewer, owner), areFriends(db, viewer, owner)]);
  return { own: false, blocked, friends };
}

export function canSeeFile(access: FileAccess, file: Pick<FileRow, 'is_public' | 'status'>): boolean {
  if (access.own) return true;
  if (access.blocked || file.status !== 'approved') return false;
  return file.is_public === 1 || access.friends;
}

/**
 * The file with this id (stored, or signed as lists hand it to a viewer), 400 for a
 * malformed id, 404 when there is none. Whether the caller may see it is checked apart.
 */
export async function fileByStoredId(db: Db, fileId: string): Promise<FileRow> {
  const stored = storedIdOf(fileId);
  if (stored === null) throw badRequest('file id must be the stored id of a file');
  const file = await fileRow(db, stored);
  if (!file) throw notFound('no such file');
  return file;
}

/** The file, when the viewer may see it; 403 otherwise. */
export async function visibleFile(db: Db, viewer: number, fileId: string): Promise<FileRow> {
  const file = await fileByStoredId(db, fileId);
  if (!canSeeFile(await fileAccess(db, viewer, file.member_id), file)) throw forbidden('this file is not visible to you');
  return file;
}

/** A visible file that takes votes and comments; 403 when it does not. */
export async function votableFile(db: Db, viewer: number, fileId: string): Promise<FileRow> {
  const file = await visibleFile(db, viewer, fileId);
  if (file.votable !== 1) throw forbidden('this file takes no votes or comments');
  return file;
}

/**
 * The owner's files of a kind that the viewer may see, as a query to narrow
 * further (approved-for-the-app, paging) or to count. Null when the viewer sees none.
 */
export async function visibleFilesQuery(db: Db, viewer: number, owner: number, kind: 'photo' | 'video') {
  const access = await fileAccess(db, viewer, owner);
  if (access.blocked) return null;
  let q = ownerFiles(db, owner, kind);
  if (!access.own) {
    q = q.where('status', '=', 'approved');
    if (!access.friends) q = q.where('is_public', '=', 1);
  } else {
    q = q.where('status', '!=', 'refused');
  }
  return q;
}
