// The browser build's service worker, written into the build by vite.config.ts. It keeps
// the app shell (index.html, its entry files, the manifest and the icons) and the
// content-hashed files under assets/ for offline starts and quick loads, and nothing
// else: the site's service calls, scripts, uploads and media (every member's data) never
// pass through its caches, and are not even intercepted.

/**
 * The worker's source for one build: `version` names its caches (those of other builds are
 * dropped when it takes over); `shell` lists the shell files and `entry` the hashed files
 * the first screen needs, both relative to the app's folder, kept at installation.
 */
export function serviceWorkerSource({ version, shell, entry }) {
  return `// Written by the build; see tools/service-worker.mjs.
${worker.toString()}
worker(self, ${JSON.stringify(version)}, ${JSON.stringify(shell)}, ${JSON.stringify(entry)});
`;
}

/** The worker itself, run inside the service worker's global scope. */
function worker(scope, version, shell, entry) {
  const SHELL_CACHE = `velamore-shell-${version}`;
  const ASSET_CACHE = `velamore-assets-${version}`;
  const base = new URL(scope.registration.scope);
  const shellUrls = shell.map((file) => new URL(file, base).href);
  const entryUrls = entry.map((file) => new URL(file, base).href);
  const index = new URL('index.html', base).href;

  /** Requests the worker answers: GETs of the app's own shell and of its hashed files, nothing else. */
  function kind(request) {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== base.origin || url.search) return null;
    if (url.pathname.startsWith(`${base.pathname}assets/`)) return 'asset';
    if (url.href === base.href || shellUrls.includes(url.href)) return 'shell';
    return null;
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      Promise.all([
        scope.caches.open(SHELL_CACHE).then((cache) => cache.addAll(shellUrls)),
        scope.caches.open(ASSET_CACHE).then((cache) => cache.addAll(entryUrls)),
      ]).then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((n) => n.startsWith('velamore-') && n !== SHELL_CACHE && n !== ASSET_CACHE).map((n) => scope.caches.delete(n))),
        )
        .then(() => scope.clients.claim()),
    );
  });

  /** The shell from the network first, so a new build shows at once; the kept copy when offline. */
  async function shellFirstFromNetwork(request) {
    const cache = await scope.caches.open(SHELL_CACHE);
    const key = new URL(request.url).href === base.href ? index : request.url;
    try {
      const response = await scope.fetch(request);
      if (response.ok) await cache.put(key, response.clone());
      return response;
    } catch (e) {
      const kept = await cache.match(key);
      if (kept) return kept;
      throw e;
    }
  }

  /** A hashed file never changes: the kept copy, else the network's, then kept. */
  async function assetFromCache(request) {
    const cache = await scope.caches.open(ASSET_CACHE);
    const kept = await cache.match(request);
    if (kept) return kept;
    const response = await scope.fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  }

  scope.addEventListener('fetch', (event) => {
    const what = kind(event.request);
    if (what === 'shell') event.respondWith(shellFirstFromNetwork(event.request));
    else if (what === 'asset') event.respondWith(assetFromCache(event.request));
  });
}
