import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { execFile } from 'node:child_process';
import type { Deps } from '../deps';
import { HttpError } from '../protocol/errors';
import { newFileId } from '../media/store';
import type { ReceivedFile } from './multipart';
import { reencodeJpeg } from './images';

// Videos go through the system's ffmpeg: probed as a container with a video stream,
// then remuxed without metadata (no position, no device data) before they are stored.
// Each run has a time limit, reads only local files and uses one thread.

const RUN_TIMEOUT_MS = 60_000;
const OUTPUT_LIMIT = 32 * 1024 * 1024;

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export interface VideoTools {
  ffmpeg: string;
  ffprobe: string;
}

/**
 * ffmpeg and ffprobe: FFMPEG_PATH names ffmpeg (ffprobe is taken from beside it, or
 * FFPROBE_PATH), otherwise both are looked up on PATH. Null when either is missing.
 */
export function findVideoTools(env: NodeJS.ProcessEnv = process.env): VideoTools | null {
  const ffmpeg = env.FFMPEG_PATH || onPath('ffmpeg', env);
  if (!ffmpeg || !fs.existsSync(ffmpeg)) return null;
  const beside = path.join(path.dirname(ffmpeg), 'ffprobe');
  const ffprobe = env.FFPROBE_PATH || (fs.existsSync(beside) ? beside : onPath('ffprobe', env));
  if (!ffprobe || !fs.existsSync(ffprobe)) return null;
  return { ffmpeg, ffprobe };
}

let tools: VideoTools | null | undefined;

/** The video tools of this process, looked up once. */
export function videoTools(): VideoTools | null {
  if (tools === undefined) tools = findVideoTools();
  return tools;
}

export const NO_VIDEO_TOOLS = 'video uploads are not available on this server: ffmpeg is not installed';

/** Runs a video tool on local files only, with a time limit and one thread. */
export function runTool(file: string, args: string[]): Promise<{ ok: boolean; stdout: Buffer }> {
  return new Promise((resolve) => {
    execFile(
      file,
      ['-v', 'error', '-protocol_whitelist', 'file,pipe', ...args],
      { encoding: 'buffer', maxBuffer: OUTPUT_LIMIT, timeout: RUN_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true },
      (err, stdout) => resolve({ ok: !err, stdout: stdout ?? Buffer.alloc(0) }),
    );
  });
}

/** ffmpeg with the input and threads set: args go after the input. */
export function ffmpeg(input: string[], args: string[]): Promise<{ ok: boolean; stdout: Buffer }> {
  const t = videoTools();
  if (!t) return Promise.resolve({ ok: false, stdout: Buffer.alloc(0) });
  return runTool(t.ffmpeg, ['-nostdin', '-threads', '1', ...input, '-threads', '1', ...args]);
}

const CONTAINERS: Record<'mp4' | 'webm', RegExp> = {
  mp4: /(^|,)(mov|mp4|m4a|3gp|3g2|mj2)(,|$)/,
  webm: /(^|,)(matroska|webm)(,|$)/,
};

/** Whether the file probes as a container of the kind with at least one video stream. */
export async function probesAsVideo(file: string, ext: 'mp4' | 'webm'): Promise<boolean> {
  const t = videoTools();
  if (!t) return false;
  const res = await runTool(t.ffprobe, ['-show_entries', 'format=format_name:stream=codec_type', '-of', 'json', file]);
  if (!res.ok) return false;
  try {
    const info = JSON.parse(res.stdout.toString('utf8')) as { format?: { format_name?: string }; streams?: Array<{ codec_type?: string }> };
    return CONTAINERS[ext].test(info.format?.format_name ?? '') && (info.streams ?? []).some((s) => s.codec_type === 'video');
  } catch {
    return false;
  }
}

/** Copies the video's streams into a new file of the kind without metadata, chapters, data or subtitles. */
async function remuxClean(file: string, ext: 'mp4' | 'webm', out: string): Promise<boolean> {
  const format = ext === 'mp4' ? ['-f', 'mp4', '-movflags', '+faststart'] : ['-f', 'webm'];
  const res = await ffmpeg(
    ['-i', file],
    [
      '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-dn', '-sn',
      '-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1',
      '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
      ...format, '-y', out,
    ],
  );
  return res.ok && fs.existsSync(out) && fs.statSync(out).size > 0;
}

async function frameAt(file: string, seconds: number): Promise<Buffer | null> {
  const res = await ffmpeg(['-ss', String(seconds), '-i', file], ['-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1']);
  return res.ok && res.stdout.length > 0 ? res.stdout : null;
}

/** A JPEG poster frame of a video (about one second in, or its first frame), or null when none can be made. */
export async function videoPoster(file: string): Promise<Buffer | null> {
  if (!videoTools()) return null;
  const frame = (await frameAt(file, 1)) ?? (await frameAt(file, 0));
  if (!frame) return null;
  try {
    return await reencodeJpeg(frame, 640);
  } catch {
    return null;
  }
}

/** A video file's length in whole seconds; 0 when it cannot be read. */
export async function videoSeconds(file: string): Promise<number> {
  const t = videoTools();
  if (!t) return 0;
  const res = await runTool(t.ffprobe, ['-show_entries', 'format=duration', '-of', 'json', file]);
  if (!res.ok) return 0;
  try {
    const seconds = Number((JSON.parse(res.stdout.toString('utf8')) as { format?: { duration?: string } }).format?.duration);
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  } catch {
    return 0;
  }
}

/** Stored extension of a video kind: the MP4 family (mp4, mov, 3gp) as mp4, WebM as webm. */
export const videoExt = (kind: ReceivedFile['kind']): 'mp4' | 'webm' => (kind === 'webm' ? 'webm' : 'mp4');

/**
 * Stores an uploaded video for a member at users/{member}/{folder}/{id}.mp4 with its
 * poster frame at the same path ending in .jpg (when one can be made). The upload is
 * refused (415) unless it probes as a video of its kind, and stored remuxed without
 * metadata; 503 when the server has no video tools. Returns the id, whether a poster exists
 * and the length in whole seconds (0 when unknown), all read from the local copy before it goes to the store.
 */
export async function storeVideo(
  deps: Pick<Deps, 'media'>,
  memberId: number,
  folder: 'files' | 'attachments',
  file: ReceivedFile,
): Promise<{ id: string; ext: 'mp4' | 'webm'; poster: boolean; seconds: number }> {
  const clean = `${file.path}.clean`;
  try {
    if (!videoTools()) throw new HttpError(503, NO_VIDEO_TOOLS);
    const ext = videoExt(file.kind);
    if (!(await probesAsVideo(file.path, ext))) throw new HttpError(415, 'not a playable video');
    if (!(await remuxClean(file.path, ext, clean))) throw new HttpError(415, 'not a playable video');
    const id = newFileId();
    const poster = await videoPoster(clean);
    const seconds = await videoSeconds(clean);
    await deps.media.putFile(`users/${memberId}/${folder}/${id}.${ext}`, clean);
    if (poster) await deps.media.put(`users/${memberId}/${folder}/${id}.jpg`, poster);
    return { id, ext, poster: poster !== null, seconds };
  } finally {
    await fsp.rm(file.path, { force: true });
    await fsp.rm(clean, { force: true });
  }
}
