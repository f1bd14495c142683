// What the browser build loads on its way to the sign-in screen and to the home tab, measured
// in the system Chromium over a seeded site server that serves the build as in production
// (pre-compressed files). Used by the size budget (tools/size-budget.mjs) and npm run bench:web.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

/** The mark the first screen sets once its form takes input (src/app/first-screen.ts). */
export const USABLE_MARK = 'vel-signin-usable';

/** The system Chromium: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it (Debian package chromium) or set CHROMIUM_PATH');
}

/** Launch options: quiet (no background traffic of its own), without the sandbox only when run as root. */
export function chromiumOptions() {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: chromiumPath(), headless: true, args };
}

/** A free local TCP port. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

/** A freshly seeded site server serving the build in `dist`, with its own data folder. */
export async function startSite(dist) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-web-'));
  const port = await freePort();
  const demoPassword = 'web-loads-pass';
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.resolve(dist), DEMO_PASSWORD: demoPassword, LOG_LEVEL: 'warn' },
    stdio: ['ignore', log, log],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (server.exitCode !== null) {
      const tail = fs.readFileSync(logFile, 'utf8').slice(-2000);
      await stop();
      throw new Error(`site server exited:\n${tail}`);
    }
    try {
      if ((await fetch(`${baseUrl}/app/`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('site server did not start in time');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { baseUrl, demoPassword, stop };
}

const CODE = /\.(js|css|html)$/;

/** The build's files behind same-origin URLs under /app/ (the document as index.html). */
function buildFiles(urls, baseUrl) {
  const files = [];
  for (const u of urls) {
    const url = new URL(u);
    if (url.origin !== new URL(baseUrl).origin || !url.pathname.startsWith('/app/')) continue;
    let file = url.pathname.slice('/app/'.length);
    if (file === '' || file.endsWith('/')) file += 'index.html';
    if (CODE.test(file) && !files.includes(file)) files.push(file);
  }
  return files;
}

/** Sizes of build files as the site server sends them: its .gz and .br files, or the file compressed here when it has none. */
export function sizesOf(dist, files) {
  const total = { files: files.length, raw: 0, gzip: 0, brotli: 0, js: 0, css: 0, html: 0 };
  for (const file of files) {
    const full = path.join(dist, file);
    const data = fs.readFileSync(full);
    const gz = fs.existsSync(full + '.gz') ? fs.statSync(full + '.gz').size : gzipSync(data, { level: 9 }).length;
    const br = fs.existsSync(full + '.br')
      ? fs.statSync(full + '.br').size
      : brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    total.raw += data.length;
    total.gzip += gz;
    total.brotli += br;
    total[path.extname(file).slice(1)] += gz;
  }
  return total;
}

/** Resolves once no request of the page has been open for `quietMs`. */
function settled(page, quietMs = 500, timeoutMs = 20_000) {
  let open = 0;
  let last = Date.now();
  const up = () => void open++;
  const down = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return new Promise((resolve) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if ((open === 0 && Date.now() - last >= quietMs) || Date.now() - started > timeoutMs) {
        clearInterval(timer);
        page.off('request', up);
        page.off('requestfinished', down);
        page.off('requestfailed', down);
        resolve();
      }
    }, 50);
  });
}

/** A fresh phone-sized page with no cache, no service worker and the given CPU slow-down. */
export async function freshPage(browser, { cpuSlowdown = 1, locale = 'it-IT', storageState } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, serviceWorkers: 'block', storageState });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const urls = [];
  page.on('request', (r) => urls.push(r.url()));
  return { context, page, urls };
}

/** The page's first contentful paint, in ms from the start of navigation. */
export async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

/**
 * The sign-in route and the home tab reached from it: the build files loaded before the
 * sign-in form took input, after the sign-in screen had settled (the toolkit in), and in all
 * once the home tab showed its wall and settled. Also the context's stored state, for a
 * signed-in start.
 */
export async function signInAndHome(browser, { baseUrl, password, locale }) {
  const { context, page, urls } = await freshPage(browser, { locale });
  const quiet = settled(page);
  await page.goto(`${baseUrl}/app/#/sign-in`);
  await page.locator('input[name=login]').waitFor();
  await quiet;
  const usable = await page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark)[0]?.startTime;
    if (at === undefined) return null;
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((r) => r.startTime <= at);
    return [nav.name, ...early.map((r) => r.name)];
  }, USABLE_MARK);
  if (!usable) throw new Error(`the sign-in screen set no "${USABLE_MARK}" mark`);
  const signInSettled = [...urls];

  await page.locator('input[name=login]').fill('demo');
  await page.locator('input[name=password]').fill(password);
  const homeQuiet = page.waitForURL(/#\/tab\/home$/).then(() => page.locator('.home-page article.short').first().waitFor());
  await page.locator('.vel-signin-login').click();
  await homeQuiet;
  await settled(page);
  const storageState = await context.storageState();
  await context.close();
  return {
    signIn: buildFiles(usable, baseUrl),
    signInSettled: buildFiles(signInSettled, baseUrl),
    home: buildFiles(urls, baseUrl),
    storageState,
  };
}
