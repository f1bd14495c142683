// Storing a member's new photo or video from either upload form: photos re-encoded
// without metadata with their thumbnail, videos remuxed without metadata with a poster
// frame and their length. The stored name is generated; the request's name and type
// are never used.

import type { Deps } from '../deps';
import { HttpError } from '../protocol/errors';
import { storeImage } from '../uploads/images';
import { IMAGE_KINDS, IMAGE_LIMIT_BYTES, type ReceivedFile, type UploadKind } from '../uploads/multipart';
import { storeVideo } from '../uploads/video';
import { insertUpload } from './own-files';

/** Videos of the MP4 family, which are stored (and played) as .mp4. */
export const OWN_VIDEO_KINDS: readonly UploadKind[] = ['mp4', 'mov', '3gp'];
export const OWN_PHOTO_KINDS = IMAGE_KINDS;

export interface UploadFlags {
  isPublic: boolean;
  votable: boolean;
}

/** The public and voting flags of an upload's query: "0" turns one off, anything else leaves it on. */
export const uploadFlags = (query: Record<string, string>): UploadFlags => ({
  isPublic: query.f_pub !== '0',
  votable: query.f_vote !== '0',
});

/** Stores a received photo or video as the member's own file, pending moderation; its id. */
export async function storeOwnUpload(deps: Deps, member: number, file: ReceivedFile, flags: UploadFlags): Promise<string> {
  const at = deps.now();
  if (!file.isVideo) {
    if (file.size > IMAGE_LIMIT_BYTES) throw new HttpError(413, `photo larger than ${IMAGE_LIMIT_BYTES} bytes`);
    const id = await storeImage(deps, member, 'images', file.path);
    await insertUpload(deps.db, { member, kind: 'photo', fileId: id, ...flags, at });
    return id;
  }
  if (!OWN_VIDEO_KINDS.includes(file.kind)) throw new HttpError(415, 'videos are accepted as MP4, MOV or 3GP');
  const stored = await storeVideo(deps, member, 'files', file);
  await insertUpload(deps.db, { member, kind: 'video', fileId: stored.id, ...flags, duration: stored.seconds, at });
  return stored.id;
}
