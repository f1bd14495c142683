import type { Deps } from '../deps';
import { memberPrefix, storedBytesOf } from '../media/store';
import { HttpError } from '../protocol/errors';

// Each member keeps at most settings.memberStorageBytes of media: photos, videos and
// message attachments with their thumbnails and posters, everything the media store
// holds under the member's prefix, plus the member's uploads that are still being
// stored. An upload is counted at its received size until it is stored. Checks and releases of a member
// take turns, so a check never misses an upload that is stored meanwhile, and a burst
// of uploads cannot pass the check together.

/** Bytes of uploads being stored, by member. */
const reserved = new Map<number, number>();
/** The tail of each member's queue of checks. */
const locks = new Map<number, Promise<unknown>>();

function withMemberLock<T>(memberId: number, task: () => Promise<T>): Promise<T> {
  const before = locks.get(memberId) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => undefined);
  locks.set(memberId, tail);
  void tail.then(() => {
    if (locks.get(memberId) === tail) locks.delete(memberId);
  });
  return run;
}

/** Bytes of media the member has stored. */
export function storedBytes(deps: Pick<Deps, 'media'>, memberId: number): Promise<number> {
  return storedBytesOf(deps.media, memberPrefix(memberId));
}

const mb = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/**
 * Reserves room for an upload of the member, or refuses it (413) when it would take the
 * member past the allowance. Returns the release, which is safe to call more than once.
 */
export function reserveStorage(deps: Pick<Deps, 'media' | 'settings'>, memberId: number, bytes: number): Promise<() => void> {
  return withMemberLock(memberId, async () => {
    const allowance = deps.settings.memberStorageBytes;
    const used = (await storedBytes(deps, memberId)) + (reserved.get(memberId) ?? 0);
    if (used + bytes > allowance) {
      throw new HttpError(413, `storage allowance reached: ${mb(used)} of ${mb(allowance)} used, this file needs ${mb(bytes)}`);
    }
    reserved.set(memberId, (reserved.get(memberId) ?? 0) + bytes);
    let released = false;
    // Under the lock too: a check sees either the reservation or the stored files, never neither.
    return () => {
      if (released) return;
      released = true;
      void withMemberLock(memberId, async () => {
        const left = (reserved.get(memberId) ?? 0) - bytes;
        if (left > 0) reserved.set(memberId, left);
        else reserved.delete(memberId);
      });
    };
  });
}
