import type { Deps } from '../deps';
import type { Settings } from '../settings';
import { canSeeFile, fileAccess } from './access';
import { attachmentRow, ownerFileRow } from './repo';
import { mediaKey, mediaSigner, splitName, verifySigned, type MediaSigner } from './signed';

// Who may fetch a stored media file. Avatars and covers are public, and so are approved
// public photos and videos. A private or not yet approved photo or video goes only to
// those who may see it in the lists; a message attachment only to its uploader and the
// two members of its message. The viewer is the one a signed name was made for, or the
// session's member.

export type MediaRight = 'public' | 'private' | 'denied';

const keys = new WeakMap<Settings, Buffer>();

function keyOf(deps: Deps): Buffer {
  let key = keys.get(deps.settings);
  if (!key) {
    key = mediaKey(deps.settings.mediaKey);
    keys.set(deps.settings, key);
  }
  return key;
}

/** The signer of names handed to viewers. */
export function signerOf(deps: Deps): MediaSigner {
  return mediaSigner(keyOf(deps), () => deps.now());
}

const PUBLIC_FOLDERS = new Set(['avatar', 'cover']);

/**
 * The right to fetch `users/{owner}/{folder}/{name}`; `sessionViewer` is asked only when
 * the name carries no valid signature.
 */
export async function mediaRight(
  deps: Deps,
  owner: number,
  folder: string,
  name: string,
  sessionViewer: () => Promise<number | null>,
): Promise<MediaRight> {
  if (PUBLIC_FOLDERS.has(folder)) return 'public';
  const { base } = splitName(name);
  const signed = verifySigned(keyOf(deps), owner, base, deps.now());
  const id = signed?.id ?? base.split('.')[0];
  const viewer = async () => signed?.viewer ?? (await sessionViewer());

  const file = await ownerFileRow(deps.db, owner, id);
  if (file) {
    if (file.is_public === 1 && file.status === 'approved') return 'public';
    const who = await viewer();
    if (who === null) return 'denied';
    return canSeeFile(await fileAccess(deps.db, who, owner), file) ? 'private' : 'denied';
  }
  const attachment = await attachmentRow(deps.db, owner, id);
  if (attachment) {
    const who = await viewer();
    if (who === null) return 'denied';
    return who === owner || who === attachment.from_id || who === attachment.to_id ? 'private' : 'denied';
  }
  // Neither a member's file nor an attachment: uploads on their way to an avatar, seeded pictures.
  return 'public';
}
