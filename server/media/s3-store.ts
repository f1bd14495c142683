import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable, Transform, pipeline as streamPipeline } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { MediaS3Settings } from './media-settings';
import { checkKey, checkPrefix, contentTypeOf, type MediaStore, type StoredEntry } from './store';

// Media in a bucket of an S3-compatible store, under the same keys as in the local
// folder. Uploads stream in parts (a few parts in memory at a time, never the whole
// file); reads stream out with the byte range asked for. The tools that need a file
// get a temporary copy under tmpDir, removed once they are done.

/** Parts of a streamed upload: S3's smallest, with two in flight. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
/** DeleteObjects takes at most this many keys at once. */
const DELETE_BATCH = 1000;

/** The bytes of the range out of a stream of the file's bytes from `at` on. */
function cut(wider: Readable, at: number, range: { start: number; end: number }): Readable {
  const part = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const from = Math.max(0, range.start - at);
      const to = Math.min(chunk.length, range.end + 1 - at);
      at += chunk.length;
      done(null, to > from ? chunk.subarray(from, to) : undefined);
    },
  });
  streamPipeline(wider, part, () => {});
  return part;
}

const statusOf = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const isNotFound = (e: unknown) => statusOf(e) === 404 || ['NotFound', 'NoSuchKey'].includes((e as Error).name);

export function s3MediaStore(settings: MediaS3Settings, tmpDir: string): MediaStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    ...(settings.credentials
      ? { credentials: { accessKeyId: settings.credentials.accessKeyId, secretAccessKey: settings.credentials.secretAccessKey.reveal() } }
      : {}),
    requestHandler: { connectionTimeout: 10_000, requestTimeout: 60_000 },
  });
  const Bucket = settings.bucket;
  const where = `S3 bucket ${Bucket} at ${settings.endpoint ?? `the provider's endpoint of ${settings.region}`}`;

  async function getObject(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    try {
      const res = await client.send(
        new GetObjectCommand({ Bucket, Key: checkKey(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      const body = res.Body as Readable;
      if (!range) return body;
      // A server may answer with more than the range (the whole file, or from 0 on): then the range is cut here.
      const got = /^bytes (\d+)-(\d+)\//.exec(res.ContentRange ?? '');
      const [from, to] = got ? [Number(got[1]), Number(got[2])] : [0, Infinity];
      if (from === range.start && to === range.end) return body;
      if (from > range.start || to < range.end) {
        body.destroy();
        throw new Error(`the media store answered bytes ${res.ContentRange} for ${range.start}-${range.end} of ${key}`);
      }
      return cut(body, from, range);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async function putStream(key: string, stream: Readable): Promise<void> {
    const upload = new Upload({
      client,
      params: { Bucket, Key: checkKey(key), Body: stream, ContentType: contentTypeOf(key) },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      // A failed upload's parts are discarded, so nothing is left under the key.
      leavePartsOnError: false,
    });
    // When the source fails, its error is the one to report (not that of discarding the parts).
    let sourceError: unknown = null;
    stream.once('error', (e) => {
      sourceError = e;
    });
    try {
      await upload.done();
    } catch (e) {
      throw sourceError ?? e;
    }
  }

  async function stat(key: string): Promise<{ size: number } | null> {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }));
      return { size: head.ContentLength ?? 0 };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async function* list(prefix: string): AsyncGenerator<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: checkPrefix(prefix), ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key) yield { key: o.Key, size: o.Size ?? 0 };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  return {
    description: where,
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (e) {
        const status = statusOf(e);
        const reason = status === 404 ? 'no such bucket' : status === 403 ? 'access denied' : (e as Error).message || (e as Error).name;
        throw new Error(`the media store, ${where}, cannot be used: ${reason}`);
      }
      await fsp.mkdir(tmpDir, { recursive: true });
    },
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket, Key: checkKey(key), Body: data, ContentLength: data.length, ContentType: contentTypeOf(key) }));
    },
    putStream,
    putFile: (key, file) => putStream(key, fs.createReadStream(file)),
    exists: async (key) => (await stat(key)) !== null,
    stat,
    get: getObject,
    async read(key) {
      const body = await getObject(key);
      if (!body) throw Object.assign(new Error(`no media file ${key}`), { code: 'ENOENT' });
      const chunks: Buffer[] = [];
      for await (const chunk of body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }));
    },
    list,
    async removeAll(prefix) {
      let batch: string[] = [];
      const flush = async () => {
        if (!batch.length) return;
        const res = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }));
        const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
        if (failed.length) throw new Error(`${failed.length} media files of ${prefix} could not be removed: ${failed[0].Code ?? 'error'}`);
        batch = [];
      };
      // Keys are gathered first: deleting while listing would move the listing's pages.
      const keys: string[] = [];
      for await (const entry of list(prefix)) keys.push(entry.key);
      for (const key of keys) {
        batch.push(key);
        if (batch.length === DELETE_BATCH) await flush();
      }
      await flush();
    },
    async withLocalFile(key, work) {
      const body = await getObject(key);
      if (!body) throw Object.assign(new Error(`no media file ${key}`), { code: 'ENOENT' });
      await fsp.mkdir(tmpDir, { recursive: true });
      const file = path.join(tmpDir, `media-${crypto.randomBytes(12).toString('hex')}${path.extname(key)}`);
      try {
        await pipeline(body, fs.createWriteStream(file));
        return await work(file);
      } finally {
        await fsp.rm(file, { force: true });
      }
    },
  };
}
