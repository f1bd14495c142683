import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { HttpError, badRequest } from '../protocol/errors';
import { parsePairs, rawQuery, toRecord } from '../protocol/form';
import { sessionMember } from '../auth/sessions';
import { reserveStorage } from './quota';

// Reading uploads: the multipart form of the upload scripts and the raw body of
// the browser build. The file goes to a temporary file under DATA_DIR/tmp with a
// size limit; its type is read from its bytes, never from the request. A file that
// would take the session's member past the storage allowance is refused (./quota.ts).
//
//   const up = await readUpload(req, deps, { accept: IMAGE_KINDS });
//   try {
//     const id = await storeImage(deps, memberId, 'images', up.file!.path);   // ./images.ts
//   } finally {
//     await up.discard();
//   }

export type UploadKind = 'jpeg' | 'png' | 'mp4' | 'mov' | '3gp' | 'webm';
export const IMAGE_KINDS: readonly UploadKind[] = ['jpeg', 'png'];
export const VIDEO_KINDS: readonly UploadKind[] = ['mp4', 'mov', '3gp', 'webm'];

export const MIME: Record<UploadKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

/** Default size limits. */
export const IMAGE_LIMIT_BYTES = 20 * 1024 * 1024;
export const VIDEO_LIMIT_BYTES = 64 * 1024 * 1024;

export interface ReceivedFile {
  /** Temporary file holding the bytes; removed by discard(). */
  path: string;
  size: number;
  kind: UploadKind;
  mime: string;
  isVideo: boolean;
  /** The name the client gave (informational only: stored names are generated). */
  clientName: string;
  /** The multipart field the file came in (empty for a raw upload). */
  fieldName: string;
}

export interface Upload {
  /** Query keys, first value of each. */
  query: Record<string, string>;
  /** Multipart form fields (first value of each); for a raw upload the X_FILENAME / X_FILETYPE headers. */
  fields: Record<string, string>;
  file: ReceivedFile | null;
  /** Removes the temporary file and frees the storage it was counted for (safe to call twice). */
  discard(): Promise<void>;
}

export interface UploadOptions {
  /** File kinds the script accepts; another kind is refused with 415. */
  accept: readonly UploadKind[];
  /** Largest file accepted; larger is refused with 413. Default: the image or video limit by `accept`. */
  maxBytes?: number;
  /** Default true: a request without a file is refused with 400. */
  required?: boolean;
}

const tooLarge = (max: number) => new HttpError(413, `file larger than ${max} bytes`);

function defaultLimit(accept: readonly UploadKind[]): number {
  return accept.some((k) => VIDEO_KINDS.includes(k)) ? VIDEO_LIMIT_BYTES : IMAGE_LIMIT_BYTES;
}

/** The kind of a file from its first bytes, or null when it is none of the known kinds. */
export function sniffKind(head: Buffer): UploadKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (brand.startsWith('3g')) return '3gp';
    return 'mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.subarray(0, 64).includes('webm')) return 'webm';
  return null;
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(64);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

async function tempFile(deps: Deps): Promise<string> {
  const dir = path.join(deps.settings.dataDir, 'tmp');
  await fsp.mkdir(dir, { recursive: true });
  return path.join(dir, `upload-${crypto.randomBytes(12).toString('hex')}`);
}

/** Streams into a temporary file, refusing with 413 past maxBytes. Returns the file and its size. */
async function receive(deps: Deps, stream: Readable, maxBytes: number): Promise<{ file: string; size: number }> {
  const file = await tempFile(deps);
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) done(tooLarge(maxBytes));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(stream, counter, fs.createWriteStream(file));
  } catch (e) {
    await fsp.rm(file, { force: true });
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw e;
  }
  return { file, size };
}

/** Checks the received bytes' kind against what the script accepts. */
async function identify(
  got: { file: string; size: number },
  accept: readonly UploadKind[],
  clientName: string,
  fieldName: string,
): Promise<ReceivedFile> {
  if (got.size === 0) throw badRequest('the file is empty');
  const kind = sniffKind(await readHead(got.file));
  if (!kind || !accept.includes(kind)) {
    throw new HttpError(415, `file type not accepted here (accepted: ${accept.join(', ')})`);
  }
  return { path: got.file, size: got.size, kind, mime: MIME[kind], isVideo: VIDEO_KINDS.includes(kind), clientName, fieldName };
}

function upload(query: Record<string, string>, fields: Record<string, string>, file: ReceivedFile | null, release: () => Promise<void> = async () => {}): Upload {
  return {
    query,
    fields,
    file,
    discard: async () => {
      await release();
      if (file) await fsp.rm(file.path, { force: true });
    },
  };
}

/** Counts the file against the storage allowance of the session's member until discard(). */
async function counted(req: FastifyRequest, deps: Deps, query: Record<string, string>, fields: Record<string, string>, file: ReceivedFile): Promise<Upload> {
  const member = await sessionMember(deps, req);
  const release = member === null ? undefined : await reserveStorage(deps, member, file.size);
  return upload(query, fields, file, release);
}

/**
 * Reads a multipart upload: its query keys, its form fields and the FIRST file
 * part whatever its field name (later files are skipped).
 */
export async function readUpload(req: FastifyRequest, deps: Deps, options: UploadOptions): Promise<Upload> {
  const maxBytes = options.maxBytes ?? defaultLimit(options.accept);
  const query = toRecord(parsePairs(rawQuery(req.raw.url ?? '')));
  if (!req.isMultipart()) throw badRequest('expected a multipart/form-data upload');
  const fields: Record<string, string> = {};
  let got: { file: string; size: number } | null = null;
  let clientName = '';
  let fieldName = '';
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 10, fields: 50 } })) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
      } else if (got) {
        part.file.resume();
      } else {
        got = await receive(deps, part.file, maxBytes);
        clientName = part.filename ?? '';
        fieldName = part.fieldname;
        if (part.file.truncated) throw tooLarge(maxBytes);
      }
    }
  } catch (e) {
    if (got) await fsp.rm(got.file, { force: true });
    if (e instanceof HttpError) throw e;
    const err = e as { code?: string; message?: string };
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw badRequest(`malformed upload: ${err.message ?? 'unreadable body'}`);
  }
  if (!got) {
    if (options.required === false) return upload(query, fields, null);
    throw badRequest('the upload holds no file');
  }
  try {
    return await counted(req, deps, query, fields, await identify(got, options.accept, clientName, fieldName));
  } catch (e) {
    await fsp.rm(got.file, { force: true });
    throw e;
  }
}

/**
 * Reads a raw browser upload: the body is the file, its name and type in the
 * X_FILENAME and X_FILETYPE headers (returned as fields; the type that counts
 * is still the one read from the bytes).
 */
export async function readRawUpload(req: FastifyRequest, deps: Deps, options: UploadOptions): Promise<Upload> {
  const maxBytes = options.maxBytes ?? defaultLimit(options.accept);
  const query = toRecord(parsePairs(rawQuery(req.raw.url ?? '')));
  const header = (name: string) => {
    const v = req.headers[name];
    return (Array.isArray(v) ? v[0] : v) ?? '';
  };
  const fields = { X_FILENAME: header('x_filename') || header('x-filename'), X_FILETYPE: header('x_filetype') || header('x-filetype') };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge(maxBytes);
  // Bodies of unknown types arrive as a stream (app.ts); a form body was read as text.
  const body = req.body as Readable | string | Buffer | undefined;
  let stream: Readable;
  if (typeof body === 'string' || Buffer.isBuffer(body)) stream = Readable.from([Buffer.from(body)]);
  else if (body && typeof body.pipe === 'function') stream = body;
  else if (body === undefined) stream = Readable.from([]);
  else throw new HttpError(415, 'send the file as the raw request body');
  const got = await receive(deps, stream, maxBytes);
  try {
    return await counted(req, deps, query, fields, await identify(got, options.accept, fields.X_FILENAME, ''));
  } catch (e) {
    await fsp.rm(got.file, { force: true });
    if (e instanceof HttpError && e.status === 400 && options.required === false) return upload(query, fields, null);
    throw e;
  }
}
