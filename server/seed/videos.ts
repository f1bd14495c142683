import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Deps } from '../deps';
import { newFileId } from '../media/store';
import { ffmpeg, videoPoster, videoSeconds, videoTools } from '../uploads/video';
import { rng } from './random';

// The video gallery's demo: videos of members of every kind the gallery offers, of a few
// lengths, with votes and views spread over today, yesterday, this week, this year and
// before, so that every sort and period has something to show and couples fill pages.
// The videos of the media step get their lengths too.

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const GALLERY_KINDS = [6, 5, 4, 50, 9, 7, 42];
const LENGTHS = [4, 7, 12];
// Cheap to encode and small: the demo stores a copy per video.
const SOURCES = ['testsrc=size=240x180:rate=10', 'smptehdbars=size=240x180:rate=10', 'rgbtestsrc=size=240x180:rate=10'];
const TITLES = ['Aperitivo al tramonto', 'Weekend al lago', 'Serata danzante', 'In barca', 'Passeggiata in centro', 'Festa in terrazza', 'Cena tra amici', 'Neve!', 'Sulla spiaggia', 'Brindisi'];

const clips = new Map<number, Promise<{ video: Buffer; poster: Buffer | null } | null>>();

/** A demo clip of one of the lengths (kept in the temp folder across runs) and its poster frame. */
function clip(i: number) {
  let c = clips.get(i);
  if (!c) {
    c = (async () => {
      const dir = path.join(os.tmpdir(), 'velamore-demo-gallery-1');
      await fsp.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${i}.mp4`);
      if (!fs.existsSync(file)) {
        const tmp = `${file}.${process.pid}.tmp.mp4`;
        const source = ['-f', 'lavfi', '-i', SOURCES[i % SOURCES.length]];
        const out = ['-t', String(LENGTHS[i]), '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', '-y', tmp];
        const ok =
          (await ffmpeg(source, ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '38', ...out])).ok ||
          (await ffmpeg(source, ['-c:v', 'mpeg4', '-q:v', '10', ...out])).ok;
        if (!ok) return null;
        await fsp.rename(tmp, file);
      }
      return { video: await fsp.readFile(file), poster: await videoPoster(file) };
    })();
    clips.set(i, c);
  }
  return c;
}

export async function seedVideos(deps: Deps, log: (m: string) => void): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const r = rng(9309);

  // Lengths of the videos seeded before.
  for (const v of await db.selectFrom('files').select(['id', 'member_id', 'file_id']).where('kind', '=', 'video').where('duration', '=', 0).execute()) {
    const key = `users/${v.member_id}/files/${v.file_id}.mp4`;
    if (!(await deps.media.exists(key))) continue;
    await db.updateTable('files').set({ duration: await deps.media.withLocalFile(key, videoSeconds) }).where('id', '=', v.id).execute();
  }

  if (!videoTools()) {
    log('videos: the gallery gets no demo videos (ffmpeg is not installed)');
    return;
  }
  const made = await Promise.all(LENGTHS.map((_, i) => clip(i)));
  if (made.some((m) => !m)) {
    log('videos: ffmpeg could not make the demo videos');
    return;
  }
  const members = await db.selectFrom('members').select(['id', 'profile_type']).where('active', '=', 1).orderBy('id').execute();
  const ids = members.map((m) => m.id);
  const authors = members.filter((m) => GALLERY_KINDS.includes(m.profile_type));

  // Each author one to three videos; the first of each kind was made today.
  const seenKind = new Set<number>();
  let n = 0;
  for (const author of authors) {
    for (let k = r.int(1, 3); k > 0; k--, n++) {
      const which = n % LENGTHS.length;
      const clipData = made[which]!;
      const id = newFileId();
      await deps.media.put(`users/${author.id}/files/${id}.mp4`, clipData.video);
      if (clipData.poster) await deps.media.put(`users/${author.id}/files/${id}.jpg`, clipData.poster);
      const fresh = !seenKind.has(author.profile_type);
      seenKind.add(author.profile_type);
      const created = fresh ? now - r.int(1, 3) * HOUR : now - r.int(1, 500) * DAY - r.int(0, 23) * HOUR;
      const older = r.int(0, 400);
      const row = await db
        .insertInto('files')
        .values({
          member_id: author.id,
          kind: 'video',
          file_id: id,
          title: TITLES[n % TITLES.length],
          description: r.chance(0.5) ? 'Un momento della nostra estate.' : '',
          is_public: 1,
          votable: r.chance(0.15) ? 0 : 1,
          app_approved: 1,
          status: 'approved',
          views: older,
          duration: LENGTHS[which],
          created_at: created,
        })
        .returning(['id', 'votable'])
        .executeTakeFirstOrThrow();

      // Recent views and votes: today, yesterday, a few days ago, and earlier in the year.
      const since = (maxAgo: number) => Math.max(created, now - r.int(0, maxAgo));
      const views: Array<{ file_id: number; member_id: number; created_at: number }> = [];
      for (let v = r.int(0, 12); v > 0; v--) views.push({ file_id: row.id, member_id: r.pick(ids), created_at: since([6 * HOUR, 30 * HOUR, 5 * DAY, 120 * DAY][v % 4]) });
      if (views.length) await db.insertInto('file_views').values(views).execute();
      await db.updateTable('files').set({ views: older + views.length }).where('id', '=', row.id).execute();
      if (row.votable !== 1) continue;
      const voters = new Set<number>();
      for (let v = r.int(0, 9); v > 0; v--) voters.add(r.pick(ids));
      voters.delete(author.id);
      const votes = [...voters].map((m, v) => ({ file_id: row.id, member_id: m, vote: r.int(3, 10), created_at: since([8 * HOUR, 30 * HOUR, 6 * DAY, 200 * DAY][v % 4]) }));
      if (votes.length) await db.insertInto('file_votes').values(votes).execute();
    }
  }
}
