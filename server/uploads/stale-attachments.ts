import type { Deps } from '../deps';
import { isMediaKey } from '../media/store';
import { repeatRounds } from '../rounds';

// Message attachments wait for the message that takes them. One that no message has
// taken a day after its upload is removed, its row and its files (the picture with its
// thumbnail, or the video with its poster), by a sweep that runs at start and hourly.

export const STALE_ATTACHMENT_MS = 24 * 3600_000;
export const ATTACHMENT_SWEEP_MS = 3600_000;
const BATCH = 200;

/** The media keys of an attachment row. */
export function attachmentKeys(a: { member_id: number; folder: string; filename: string }): string[] {
  const base = `users/${a.member_id}`;
  const stem = a.filename.replace(/\.[a-z0-9]+$/, '');
  const keys =
    a.folder === 'images'
      ? [`${base}/images/${a.filename}`, `${base}/thumbs/${a.filename}`]
      : [`${base}/${a.folder}/${a.filename}`, `${base}/${a.folder}/${stem}.jpg`];
  return keys.filter(isMediaKey);
}

/** Removes the attachments uploaded before now − maxAgeMs that no message has taken; how many. */
export async function sweepStaleAttachments(deps: Pick<Deps, 'db' | 'media' | 'now'>, maxAgeMs = STALE_ATTACHMENT_MS): Promise<number> {
  const before = deps.now() - maxAgeMs;
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const rows = await deps.db
      .selectFrom('message_attachments')
      .select(['id', 'member_id', 'folder', 'filename'])
      .where('message_id', 'is', null)
      .where('created_at', '<', before)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      afterId = row.id;
      // Only while still untaken: a message may take it between the read and here.
      const gone = await deps.db.deleteFrom('message_attachments').where('id', '=', row.id).where('message_id', 'is', null).executeTakeFirst();
      if (Number(gone.numDeletedRows) !== 1) continue;
      for (const key of attachmentKeys(row)) await deps.media.remove(key);
      removed++;
    }
    if (rows.length < BATCH) return removed;
  }
}

/**
 * Sweeps at once and then every intervalMs. `first` settles when the first sweep is
 * over; a failed sweep is logged and the next one runs as planned.
 */
export function startAttachmentSweep(
  deps: Pick<Deps, 'db' | 'media' | 'now'>,
  options: { intervalMs?: number; log?: (m: string) => void } = {},
): { stop(): void; first: Promise<void> } {
  const log = options.log ?? (() => {});
  const rounds = repeatRounds(
    options.intervalMs ?? ATTACHMENT_SWEEP_MS,
    async () => {
      const n = await sweepStaleAttachments(deps);
      if (n > 0) log(`removed ${n} message attachment${n === 1 ? '' : 's'} never sent`);
    },
    (err) => log(`attachment sweep failed: ${err.message}`),
  );
  return { stop: rounds.stop, first: rounds.runNow() };
}
