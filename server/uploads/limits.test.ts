/*
 * Checks the bounds on image uploads through the attachment endpoint, on the slot limiter alone,
 * and in the environment settings that feed them. The endpoint tests share one app and one
 * signed-in session. The image limits are state of the whole process, so a burst that changes them
 * puts the defaults back before the next test. The limiter tests use promises settled by hand, so
 * tasks end exactly when a test says so.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { multipart } from '../test/multipart';
import { seedMembers } from '../seed/members';
import { ATTACHMENT_PATH } from '../scripts/messages';
import { settingsFromEnv } from '../settings';
import { createLimiter } from './decode-limit';
import { configureImageLimits, imageDecodes } from './images';

/**
 * Throws while tmp does not exist, so call it after an upload, whose receipt creates the
 * directory.
 */
const tmpFiles = (t: TestApp) => fs.readdirSync(path.join(t.deps.settings.dataDir, 'tmp'));

describe('image limits on the attachment upload', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp({ seed: false });
    await seedMembers(t.deps);
    cookie = await signIn(t, 'demo');
  });
  afterAll(() => t.close());

  async function upload(data: Buffer) {
    const { payload, type } = await multipart({ uid: '1', fn: 'IMG_0001.jpg', img: '1' }, { field: 'file', name: 'IMG_0001.jpg', data });
    return t.app.inject({ method: 'POST', url: `${ATTACHMENT_PATH}?uid=1&fn=IMG_0001.jpg&img=1`, headers: { cookie, 'content-type': type }, payload });
  }

  // The default limit is 8192 × 6144 = 50,331,648 pixels: 8000 × 6000 = 48,000,000 fits, 8200 ×
  // 6200 = 50,840,000 is just over.
  it.each([
    // A 48-megapixel phone photo.
    ['8000×6000 JPEG', 200, () => sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#888' } }).jpeg().toBuffer()],
    // 51 megapixels in a file of a few hundred kilobytes.
    ['8200×6200 PNG', 413, () => sharp({ create: { width: 8200, height: 6200, channels: 3, background: '#888' } }).png({ compressionLevel: 9 }).toBuffer()],
  ])('by the default limit, the %s answers %i', async (_name, status, make) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    // A file with too many bytes answers 413 as well, so the message has to show that the pixel
    // count refused it.
    if (status === 413) expect(res.json()).toEqual({ error: 'image of 8200×6200 pixels is larger than the 50331648 pixels accepted' });
    expect(tmpFiles(t)).toEqual([]);
  });

  /** The most image operations in progress at once during a burst of uploads, and whether any upload waited. */
  async function burst(decodes: number, uploads: number, image: Buffer) {
    configureImageLimits({ imageMaxPixels: settingsFromEnv({}).imageMaxPixels, imageDecodes: decodes });
    // Pipelines inherit these methods, so a spy on the prototype also sees the ones created inside
    // images.ts.
    const proto = (sharp as unknown as { prototype: Record<string, (...args: unknown[]) => Promise<unknown>> }).prototype;
    let inFlight = 0;
    let most = 0;
    let waited = false;
    for (const name of ['metadata', 'toBuffer']) {
      const original = proto[name];
      vi.spyOn(proto, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
        // Counted before the real call and uncounted in finally, even on failure. An upload awaits
        // its header read, picture and thumbnail in turn, so each slot adds at most one to the
        // count.
        most = Math.max(most, ++inFlight);
        waited ||= imageDecodes.waiting > 0;
        return original.apply(this, args).finally(() => inFlight--);
      });
    }
    try {
      const replies = await Promise.all(Array.from({ length: uploads }, () => upload(image)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(uploads).fill(200));
      expect(new Set(replies.map((r) => r.body)).size).toBe(uploads);
    } finally {
      // Runs after a failed expectation too; otherwise the next burst would wrap methods already
      // spied on and start from changed limits.
      vi.restoreAllMocks();
      configureImageLimits(settingsFromEnv({}));
    }
    return { most, waited };
  }

  it('decodes at most the bound of images at once in a burst of uploads, and stores them all', async () => {
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#369' } }).jpeg().toBuffer();
    // Exactly 2, not just at most 2: both slots must be in use while other uploads queue.
    expect(await burst(2, 8, photo)).toEqual({ most: 2, waited: true });
    // Without the bound the same burst overlaps further.
    expect((await burst(8, 8, photo)).most).toBeGreaterThan(2);
  });
});

describe('createLimiter', () => {
  // A promise runs its executor at once, so both functions are assigned before they are returned.
  const deferred = () => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };
  // setImmediate fires after the pending promise callbacks, so the limiter has finished its
  // hand-overs by then.
  const settle = () => new Promise((r) => setImmediate(r));

  it('runs at most max tasks, starts the waiting ones in order, and frees the slot of a failed task', async () => {
    const limiter = createLimiter(2);
    const tasks = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const results = tasks.map((d, i) =>
      limiter.run(async () => {
        started.push(i);
        await d.promise;
        return i;
      }),
    );
    await settle();
    expect([started, limiter.active, limiter.waiting]).toEqual([[0, 1], 2, 3]);
    tasks[1].reject(new Error('broken image'));
    await expect(results[1]).rejects.toThrow('broken image');
    await settle();
    // Task 1 gave its slot to task 2, the longest waiting, so two still run.
    expect([started, limiter.active, limiter.waiting]).toEqual([[0, 1, 2], 2, 2]);
    limiter.max = 4;
    await settle();
    // Raising max starts tasks 3 and 4 without any running task having to end.
    expect([started, limiter.active, limiter.waiting]).toEqual([[0, 1, 2, 3, 4], 4, 0]);
    // Task 1 is already rejected, so resolving it does nothing.
    for (const d of tasks) d.resolve();
    expect(await Promise.all([results[0], results[2], results[3], results[4]])).toEqual([0, 2, 3, 4]);
    expect(limiter.active).toBe(0);
  });

  it('lets a lower bound take effect as running tasks end', async () => {
    const limiter = createLimiter(3);
    const tasks = Array.from({ length: 4 }, deferred);
    const runs = tasks.map((d) => limiter.run(() => d.promise));
    await settle();
    limiter.max = 1;
    tasks[0].resolve();
    tasks[1].resolve();
    await settle();
    // Lowering max stops nothing: three tasks ran on, and two endings leave 1, which fills the
    // single slot, so the fourth still waits.
    expect([limiter.active, limiter.waiting]).toEqual([1, 1]);
    tasks[2].resolve();
    await settle();
    expect([limiter.active, limiter.waiting]).toEqual([1, 0]);
    tasks[3].resolve();
    await Promise.all(runs);
  });
});

describe('image and storage settings', () => {
  it.each([
    [{}, { imageMaxPixels: 8192 * 6144, imageDecodes: 2, memberStorageBytes: 500 * 1024 * 1024 }],
    [{ IMAGE_MAX_PIXELS: '12000000', IMAGE_DECODES: '4', MEMBER_STORAGE_BYTES: '1048576' }, { imageMaxPixels: 12_000_000, imageDecodes: 4, memberStorageBytes: 1_048_576 }],
  ])('from %o', (env, expected) => {
    const s = settingsFromEnv(env);
    expect({ imageMaxPixels: s.imageMaxPixels, imageDecodes: s.imageDecodes, memberStorageBytes: s.memberStorageBytes }).toEqual(expected);
  });

  // Zero, trailing text, a negative and a fraction are refused, and the error must name the
  // variable at fault.
  it.each([['IMAGE_DECODES', '0'], ['IMAGE_MAX_PIXELS', '5e7x'], ['MEMBER_STORAGE_BYTES', '-1'], ['IMAGE_DECODES', '1.5']])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
