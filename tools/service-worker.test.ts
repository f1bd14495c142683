/*
 * Exercises the generated service worker without a browser: its source text is evaluated in a new
 * vm context whose `self` is a fake scope, and the handlers it registers there are called by hand.
 * A test gives `install` a network function, runs the lifecycle events it needs, sends requests,
 * then checks the answers, the cache contents or the list of fetched URLs. Lifecycle and fetch
 * handlers work on the same in-memory stores, so what installation keeps is what later requests
 * find.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from './service-worker.mjs';

/**
 * The trailing slash matters: the worker resolves its files against this, so `index.html` becomes
 * /app/index.html; without the slash it would resolve to /index.html.
 */
const SCOPE = 'https://site.test/app/';

/** Runs the worker's source in a scope of fakes: caches in memory, a network that answers by path. */
function install(network: (url: string) => Response | Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    return {
      // A Response body can be read only once, so each match hands out a clone and the kept one
      // stays readable.
      match: async (r: Request | string) => store.get(key(r))?.clone(),
      put: async (r: Request | string, res: Response) => void store.set(key(r), res),
      addAll: async (urls: string[]) => {
        // Calls the network directly, not the scope's fetch, so files kept at installation do not
        // show up in `fetched`.
        for (const u of urls) store.set(u, await network(u));
      },
    };
  };
  const listeners = new Map<string, (ev: unknown) => void>();
  const fetched: string[] = [];
  const scope = {
    registration: { scope: SCOPE },
    caches: { open, keys: async () => [...stores.keys()], delete: async (n: string) => stores.delete(n) },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    fetch: async (r: Request) => {
      fetched.push(r.url);
      return network(r.url);
    },
    addEventListener: (name: string, fn: (ev: unknown) => void) => void listeners.set(name, fn),
  };
  const source = serviceWorkerSource({ version: 'v2', shell: ['index.html', 'favicon.png'], entry: ['assets/index-1.js'] });
  // A new context has the language's built-ins but no URL, which the worker needs, so it is passed
  // in.
  vm.runInNewContext(source, { self: scope, URL, Promise });

  async function lifecycle(name: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(name)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** Dispatches a fetch: the worker's answer, or null when it lets the request pass. */
  async function request(url: string, init?: RequestInit): Promise<Response | null> {
    // The worker decides synchronously whether to call respondWith, so a null left after the
    // listener returns means it let the request pass.
    let answer: Promise<Response> | null = null;
    listeners.get('fetch')!({ request: new Request(url, init), respondWith: (p: Promise<Response>) => (answer = p) });
    return answer;
  }
  return { stores, fetched, lifecycle, request };
}

const ok = (body: string) => new Response(body, { status: 200 });

describe('the service worker', () => {
  it.each([
    ['a service call', 'https://site.test/tarvo1/tarvo1?service=json&context=JsonTwitsHome&sp=1'],
    ["a member's photo", 'https://site.test/tarvo1/users/1/images/f1.jpg'],
    ['a server script', 'https://site.test/ajax/checkUserActive.php?uid=1'],
    ['an upload', 'https://site.test/velamore_app_upload_attachment.php'],
    ['a file of the app asked with a query', 'https://site.test/app/assets/index-1.js?v=2'],
    ['another site', 'https://elsewhere.test/app/assets/index-1.js'],
  ])('lets %s pass untouched', async (_case, url) => {
    const w = install(() => ok('x'));
    // Installing first puts assets/index-1.js in the cache, so the case with `?v=2` shows that a
    // query alone is enough to be let through.
    await w.lifecycle('install');
    expect(await w.request(url)).toBeNull();
  });

  it('lets what is not a GET pass', async () => {
    const w = install(() => ok('x'));
    expect(await w.request(`${SCOPE}index.html`, { method: 'POST', body: 'a' })).toBeNull();
  });

  it('keeps the shell and the first screen at installation, and nothing else', async () => {
    const w = install((url) => ok(url));
    await w.lifecycle('install');
    const kept = [...w.stores.values()].flatMap((s) => [...s.keys()]);
    expect(kept.sort()).toEqual([`${SCOPE}assets/index-1.js`, `${SCOPE}favicon.png`, `${SCOPE}index.html`]);
  });

  it('answers hashed files from what it keeps, fetching each once', async () => {
    const w = install((url) => ok(`body of ${url}`));
    await w.lifecycle('install');
    // Not among the entry files given to the worker, so installation does not keep it: the first
    // request fetches and stores it, the second finds the copy.
    const lazy = `${SCOPE}assets/HomePage-9.js`;
    expect(await (await w.request(lazy))!.text()).toBe(`body of ${lazy}`);
    expect(await (await w.request(lazy))!.text()).toBe(`body of ${lazy}`);
    expect(w.fetched).toEqual([lazy]);
  });

  it('takes the shell from the network while online and from its copy when offline', async () => {
    let online = true;
    let build = 'first';
    const w = install((url) => {
      if (!online) throw new TypeError('offline');
      return ok(`${build} ${url}`);
    });
    await w.lifecycle('install');
    build = 'second';
    // The folder's URL is cached under index.html's key, so this answer replaces the "first" copy
    // from installation, and the offline request below gets "second".
    expect(await (await w.request(SCOPE))!.text()).toBe(`second ${SCOPE}`);
    online = false;
    expect(await (await w.request(SCOPE))!.text()).toBe(`second ${SCOPE}`);
    // Nothing was kept for this file, so the network's error reaches the caller.
    await expect(w.request(`${SCOPE}assets/Other-1.js`)).rejects.toThrow('offline');
  });

  it("drops the caches of earlier builds when it takes over, and no one else's", async () => {
    const w = install(() => ok('x'));
    for (const name of ['velamore-shell-v1', 'velamore-assets-v1', 'someone-else']) w.stores.set(name, new Map());
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'velamore-assets-v2', 'velamore-shell-v2']);
  });
});
