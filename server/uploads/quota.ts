import type { Db } from '../db';
import type { Deps } from '../deps';
import { isPostgres, LOCK, withDatabaseLock } from '../db/dialect';
import { memberPrefix, storedBytesOf } from '../media/store';
import { HttpError } from '../protocol/errors';

// Each member keeps at most settings.memberStorageBytes of media: photos, videos and
// message attachments with their thumbnails and posters, everything the media store
// holds under the member's prefix, plus the member's uploads that are still being
// stored. An upload is counted at its received size until it is stored, by a reservation
// row in the database that every server instance sees. Checks and releases of a member
// take turns, so a check never misses an upload that is stored meanwhile, and a burst
// of uploads cannot pass the check together: on PostgreSQL under a lock of the member
// in the database, across instances; on SQLite, whose database one process keeps, in
// this process.

/** The longest an upload may take to be stored; a reservation left by a stopped instance ends then. */
export const RESERVATION_MS = 6 * 3600_000;

/** The tail of each member's queue of checks (SQLite). */
const locks = new Map<number, Promise<unknown>>();

function inProcess<T>(memberId: number, task: () => Promise<T>): Promise<T> {
  const before = locks.get(memberId) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => undefined);
  locks.set(memberId, tail);
  void tail.then(() => {
    if (locks.get(memberId) === tail) locks.delete(memberId);
  });
  return run;
}

function withMemberLock<T>(db: Db, memberId: number, task: (db: Db) => Promise<T>): Promise<T> {
  return isPostgres(db) ? withDatabaseLock(db, LOCK.memberStorage + memberId, (conn) => task(conn as Db)) : inProcess(memberId, () => task(db));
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
export function reserveStorage(deps: Pick<Deps, 'db' | 'media' | 'settings' | 'now'>, memberId: number, bytes: number): Promise<() => Promise<void>> {
  return withMemberLock(deps.db, memberId, async (db) => {
    const now = deps.now();
    await db.deleteFrom('upload_reservations').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
    const pending = await db
      .selectFrom('upload_reservations')
      .select((eb) => eb.fn.sum<number>('bytes').as('bytes'))
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    const allowance = deps.settings.memberStorageBytes;
    const used = (await storedBytes(deps, memberId)) + Number(pending?.bytes ?? 0);
    if (used + bytes > allowance) {
      throw new HttpError(413, `storage allowance reached: ${mb(used)} of ${mb(allowance)} used, this file needs ${mb(bytes)}`);
    }
    const { id } = await db
      .insertInto('upload_reservations')
      .values({ member_id: memberId, bytes, expires_at: now + RESERVATION_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    let released = false;
    // Under the lock too: a check sees either the reservation or the stored files, never neither.
    return async () => {
      if (released) return;
      released = true;
      try {
        await withMemberLock(deps.db, memberId, (conn) => conn.deleteFrom('upload_reservations').where('id', '=', id).execute());
      } catch (err) {
        console.error(`upload reservation ${id} stays until it expires: ${(err as Error).message}`);
      }
    };
  });
}
