/**
 * Test context: a full AppContext over fake ports, for controller tests without a browser.
 *
 *   import { makeTestContext, flush } from '../test/fake-context';
 *
 *   const { ctx, transport, dialogs, windows, navigations } = makeTestContext();
 *   transport.on('JsonTwitsHome', { json: { twits: [] } });          // by context name
 *   transport.on('/ajax/getUserUpi.php', { text: '<b>3</b>' });      // by script path
 *   transport.on((_req, d) => d.sp[1] === 'Slist', 'fail');           // by predicate
 *   transport.once('JsonUserInfo', { status: 500 });                  // the next one only
 *   transport.on('JsonNotifications', 'hold');  ...  transport.release();
 *
 *   const ctrl = createHomeCtrl(ctx);
 *   void ctrl.shortsGet();
 *   await flush();                                   // lets replies and their handlers run
 *   expect(transport.last('JsonTwitsHome').sp).toEqual(['12', '0']);
 *   expect(dialogs.of('alert')[0].body).toBe(ctx.texts.t('...'));
 *   expect(ctx.ops.showModalUser).toHaveBeenCalledWith(7);          // every op is a vi.fn()
 *
 * Replies settle on microtasks, so they need no timer advance. `flush()` waits a real
 * macrotask turn (the real setTimeout, captured before any test fakes timers), so it also
 * works under vi.useFakeTimers(); timers the code itself sets still need
 * `await vi.advanceTimersByTimeAsync(ms)`.
 *
 * Defaults: a signed-in member (userId 12, userUpiId 1012), an empty root state, texts in
 * the fallback language, the site at "https://site.test", every unscripted request failing
 * like a lost connection, uploads held until `uploader.finish()`.
 */
import { reactive } from 'vue';
import { vi, type Mocked } from 'vitest';
import type { AppContext, AppOps } from '../app/context';
import { createAppEvents } from '../app/events';
import { createRootState, type RootState } from '../app/root-state';
import type { Session } from '../app/session';
import { appSettings, type AppSettings } from '../app/settings';
import type { Platform } from '../platform/ports';
import { createFakePorts, FakeWindows, type FakePorts } from '../platform/fake';
import { createSite } from '../services/site';
import { en } from '../texts/en';
import { it as italian } from '../texts/it';
import { createTexts } from '../texts/texts';

export * from '../platform/fake';

export const TEST_BASE_URL = 'https://site.test';
export const TEST_MEMBER = { userId: 12, userUpiId: 1012 } as const;

export interface TestContextOptions {
  session?: Partial<Session>;
  root?: Partial<RootState>;
  /** Ports to use instead of the fakes (the fakes stay reachable in `fakes`). */
  platform?: Partial<Platform>;
  settings?: Partial<AppSettings>;
  /** Text language of `ctx.texts`; also the device's preferred language tag. */
  language?: string;
  /** Keys already in the device store. */
  stored?: Record<string, string>;
}

const realSetTimeout = globalThis.setTimeout;

/** Lets pending replies and the promise chains they start run to their end. */
export async function flush(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => realSetTimeout(r, 0));
}

const ASYNC_OPS = new Set<string>([
  'appLogout',
  'checkEventInvites',
  'notificationCountUpdate',
  'checkSubscription',
  'getMyGeolocationStatus',
  'showModalUser',
  'showEvent',
]);
const SYNC_OPS = ['loadingAction', 'loadingActionEnd', 'toggleLeft', 'closeMenu', 'gaSend', 'restartTabAnimation'];
// Keys that inspection (await, printing, matchers) reads; they must stay undefined.
const NOT_OPS = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType', 'constructor', 'tagName']);

/** Shell operations as vi.fn() recorders; asynchronous ones resolve undefined. Unknown names get one on first use. */
export function makeOps(): Mocked<AppOps> {
  const ops: Record<string, unknown> = {};
  for (const k of ASYNC_OPS) ops[k] = vi.fn(async () => undefined);
  for (const k of SYNC_OPS) ops[k] = vi.fn();
  return new Proxy(ops, {
    get(target, key) {
      if (typeof key === 'symbol' || key in target || NOT_OPS.has(key) || key.startsWith('__')) return target[key as string];
      target[key] = vi.fn(async () => undefined);
      return target[key];
    },
  }) as unknown as Mocked<AppOps>;
}

export function makeTestContext(opts: TestContextOptions = {}) {
  const fakes: FakePorts = createFakePorts();
  for (const [k, v] of Object.entries(opts.stored ?? {})) fakes.store.data.set(k, v);
  if (opts.language) fakes.language.value = opts.language;
  const platform: Platform = { ...fakes, ...opts.platform };

  const navigations: string[] = [];
  const logs: Array<[string, unknown]> = [];
  const log = (text: string, obj?: unknown) => void logs.push([text, obj]);

  // Both tables at hand, so a test switches language at once.
  const texts = createTexts({ it: italian, en });
  if (opts.language) texts.use(opts.language);

  const root = createRootState();
  Object.assign(root, opts.root);

  const session = reactive<Session>({ userId: TEST_MEMBER.userId, userUpiId: TEST_MEMBER.userUpiId, myUserData: null, ...opts.session });
  const windows = new FakeWindows();
  const ops = makeOps();

  const ctx: AppContext = {
    platform,
    site: createSite(platform.transport, platform.uploader, { baseUrl: TEST_BASE_URL, log }),
    texts,
    root,
    session,
    events: createAppEvents(),
    settings: { ...appSettings({}), siteBaseUrl: TEST_BASE_URL, ...opts.settings },
    windows,
    navigate: (path) => void navigations.push(path),
    ops,
    log,
  };

  return {
    ctx,
    ops,
    transport: fakes.transport,
    uploader: fakes.uploader,
    dialogs: fakes.dialogs,
    store: fakes.store,
    windows,
    navigations,
    logs,
    /** Every fake port, also those replaced through `opts.platform`. */
    fakes,
  };
}

export type TestContext = ReturnType<typeof makeTestContext>;
