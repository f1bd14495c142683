import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Deps } from '../deps';
import { newFileId } from '../media/store';
import type { ReceivedFile } from './multipart';
import { reencodeJpeg } from './images';

const require = createRequire(import.meta.url);

/** Path of the bundled ffmpeg binary. */
export const ffmpegPath: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;

function frameAt(file: string, seconds: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(
      ffmpegPath,
      ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 32 * 1024 * 1024, timeout: 30_000 },
      (err, stdout) => resolve(!err && stdout.length > 0 ? stdout : null),
    );
  });
}

/** A JPEG poster frame of a video (about one second in, or its first frame), or null when none can be made. */
export async function videoPoster(file: string): Promise<Buffer | null> {
  const frame = (await frameAt(file, 1)) ?? (await frameAt(file, 0));
  if (!frame) return null;
  try {
    return await reencodeJpeg(frame, 640);
  } catch {
    return null;
  }
}

/** Stored extension of a video kind: the MP4 family (mp4, mov, 3gp) as mp4, WebM as webm. */
export const videoExt = (kind: ReceivedFile['kind']): 'mp4' | 'webm' => (kind === 'webm' ? 'webm' : 'mp4');

/**
 * Stores an uploaded video for a member at users/{member}/{folder}/{id}.mp4 with its
 * poster frame at the same path ending in .jpg (when one can be made). Returns the id
 * and whether a poster exists.
 */
export async function storeVideo(
  deps: Pick<Deps, 'media'>,
  memberId: number,
  folder: 'files' | 'attachments',
  file: ReceivedFile,
): Promise<{ id: string; ext: 'mp4' | 'webm'; poster: boolean }> {
  const id = newFileId();
  const ext = videoExt(file.kind);
  const poster = await videoPoster(file.path);
  await deps.media.putStream(`users/${memberId}/${folder}/${id}.${ext}`, fs.createReadStream(file.path));
  if (poster) await deps.media.put(`users/${memberId}/${folder}/${id}.jpg`, poster);
  await fsp.rm(file.path, { force: true });
  return { id, ext, poster: poster !== null };
}
