// The browser build beside a plain Vue page built in the same run.
// Run: npm run bench:web (BENCH_WEB_RUNS first paints per page, 7 unless set).
//
// 1. Builds the app (compressed as npm run build leaves it) and a plain Vue page with one
//    form, into a temporary folder; the page goes under the app's folder, so the site
//    server (seeded, as tools/size-budget.mjs starts it) serves both the same way.
// 2. Loads in the system Chromium: the JS and CSS of the sign-in route (before its form
//    takes input, and once the toolkit is in), of the home tab after signing in (in all)
//    and of a signed-in start at the home tab, gzip and brotli as the server sends them.
// 3. First paint at a four times slowed CPU, the median of fresh starts (no cache, no
//    service worker), for the plain page, the sign-in route and a signed-in start at home,
//    with each one's ratio to the plain page.
// 4. Lighthouse's scores of the sign-in route (mobile, its own throttling) in the same Chromium.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumOptions, firstPaint, freePort, freshPage, signInAndHome, sizesOf, startSite, type Sizes } from '../tools/web-loads.mjs';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GOALS = { signInKiB: 80, homeKiB: 150, paintRatio: 2.0, lighthouse: 100 };
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const PLAIN = 'plain-vue';

const PLAIN_PAGE = {
  'index.html': `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Plain Vue</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  'main.js': `import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
`,
  'App.vue': `<template>
  <main class="box">
    <h1>Velamore</h1>
    <form @submit.prevent="sent = true">
      <label>Nick/Email <input v-model="login" name="login" autocomplete="username" /></label>
      <label>Password <input v-model="password" name="password" type="password" autocomplete="current-password" /></label>
      <button type="submit">Login</button>
    </form>
    <p v-if="sent">{{ login }}</p>
  </main>
</template>

<script setup>
import { ref } from 'vue';

const login = ref('');
const password = ref('');
const sent = ref(false);
</script>

<style>
.box { max-width: 420px; margin: 10vh auto 0; font-family: sans-serif; }
label { display: block; margin: 8px 0; }
</style>
`,
};

async function buildAll(dir: string): Promise<string> {
  const app = path.join(dir, 'app');
  console.log('Building the app…');
  await build({ logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  console.log('Building the plain Vue page…');
  const src = path.join(dir, 'plain-src');
  fs.mkdirSync(src);
  for (const [name, text] of Object.entries(PLAIN_PAGE)) fs.writeFileSync(path.join(src, name), text);
  fs.symlinkSync(path.resolve('node_modules'), path.join(src, 'node_modules'), 'dir');
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: path.join(app, PLAIN), emptyOutDir: true, target: 'es2020' },
  });
  execFileSync(process.execPath, ['tools/compress-dist.mjs', app], { stdio: 'inherit' });
  return app;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Start = { name: string; open(page: Page): Promise<void>; signedIn?: boolean };

/** The build files a fresh page loads until it shows `ready` and settles. */
async function filesOf(browser: Browser, baseUrl: string, start: Start, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const { context, page, urls } = await freshPage(browser, { storageState: start.signedIn ? storageState : undefined });
  await start.open(page);
  await page.waitForTimeout(500);
  await context.close();
  const files = new Set<string>();
  for (const u of urls) {
    const url = new URL(u);
    if (url.origin !== baseUrl || !url.pathname.startsWith('/app/')) continue;
    let file = url.pathname.slice('/app/'.length);
    if (file === '' || file.endsWith('/')) file += 'index.html';
    if (/\.(js|css|html)$/.test(file)) files.add(file);
  }
  return [...files];
}

const kib = (n: number) => (n / 1024).toFixed(1);

/** Lighthouse's category scores (0–100) of a page, in a Chromium of its own opened for the audit. */
async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const port = await freePort();
  const options = chromiumOptions();
  const browser = await chromium.launch({ ...options, args: [...options.args, `--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...LIGHTHOUSE_CATEGORIES] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    // What keeps accessibility or best practices from full marks (performance is a measure, not a check list).
    for (const c of ['accessibility', 'best-practices'] as const) {
      for (const ref of result.lhr.categories[c]?.auditRefs ?? []) {
        const a = result.lhr.audits[ref.id];
        if (ref.weight > 0 && a?.score !== null && a?.score !== undefined && a.score < 1) console.log(`  ${c}: ${a.id} (${a.title})`);
      }
    }
    return Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, Math.round((result.lhr.categories[c]?.score ?? 0) * 100)]));
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-bench-web-'));
  let stop = async () => {};
  try {
    const dist = await buildAll(dir);
    const site = await startSite(dist);
    stop = site.stop;
    const browser = await chromium.launch(chromiumOptions());
    try {
      const starts: Record<'plain' | 'signIn' | 'home', Start> = {
        plain: {
          name: 'plain Vue page',
          open: async (page) => {
            await page.goto(`${site.baseUrl}/app/${PLAIN}/`);
            await page.locator('input[name=login]').waitFor();
          },
        },
        signIn: {
          name: 'sign-in',
          open: async (page) => {
            await page.goto(`${site.baseUrl}/app/#/sign-in`);
            await page.locator('input[name=login]').waitFor();
          },
        },
        home: {
          name: 'home, signed-in start',
          signedIn: true,
          open: async (page) => {
            await page.goto(`${site.baseUrl}/app/#/tab/home`);
            await page.locator('.home-page article.short').first().waitFor();
          },
        },
      };

      console.log('Loading the routes…');
      const loads = await signInAndHome(browser, { baseUrl: site.baseUrl, password: site.demoPassword });
      const plainFiles = await filesOf(browser, site.baseUrl, starts.plain);
      const homeStartFiles = await filesOf(browser, site.baseUrl, starts.home, loads.storageState);
      const rows: Array<[string, Sizes]> = [
        [starts.plain.name, sizesOf(dist, plainFiles)],
        ['sign-in, before the form takes input', sizesOf(dist, loads.signIn)],
        ['sign-in, with the toolkit in', sizesOf(dist, loads.signInSettled)],
        ['home after sign-in, in all', sizesOf(dist, loads.home)],
        [starts.home.name, sizesOf(dist, homeStartFiles)],
      ];

      console.log(`First paints at a ${CPU_SLOWDOWN}× slowed CPU (${RUNS} fresh starts each)…`);
      const paints: Record<keyof typeof starts, number[]> = { plain: [], signIn: [], home: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const key of Object.keys(starts) as Array<keyof typeof starts>) {
          const start = starts[key];
          const { context, page } = await freshPage(browser, {
            cpuSlowdown: CPU_SLOWDOWN,
            storageState: start.signedIn ? loads.storageState : undefined,
          });
          await start.open(page);
          paints[key].push(await firstPaint(page));
          await context.close();
        }
      }

      console.log('');
      console.log('Loaded (KiB)                              JS gz   CSS gz   all gz   all br   files');
      for (const [name, s] of rows) {
        console.log(
          `${name.padEnd(40)} ${kib(s.js).padStart(6)} ${kib(s.css).padStart(8)} ${kib(s.gzip).padStart(8)} ${kib(s.brotli).padStart(8)} ${String(s.files).padStart(7)}`,
        );
      }
      console.log('("all" adds the HTML page; gzip and brotli are the files the site server sends)');
      console.log('');
      const plain = median(paints.plain);
      console.log(`First paint, ${CPU_SLOWDOWN}× slowed CPU          median      range     × plain`);
      for (const key of Object.keys(starts) as Array<keyof typeof starts>) {
        const m = median(paints[key]);
        const range = `${Math.round(Math.min(...paints[key]))}–${Math.round(Math.max(...paints[key]))}`;
        console.log(`${starts[key].name.padEnd(40)} ${`${Math.round(m)} ms`.padStart(7)} ${range.padStart(10)} ${(m / plain).toFixed(2).padStart(9)}`);
      }
      console.log('');
      console.log('Lighthouse, sign-in route (mobile)…');
      const scores = await lighthouseScores(`${site.baseUrl}/app/#/sign-in`);
      console.log(`  ${LIGHTHOUSE_CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ')}`);
      console.log('');
      const signIn = rows[1][1].gzip / 1024;
      const home = rows[3][1].gzip / 1024;
      const ratio = median(paints.signIn) / plain;
      const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
      console.log(`Goals: sign-in ≤ ${GOALS.signInKiB} KiB gzipped: ${kib(signIn * 1024)} (${verdict(signIn <= GOALS.signInKiB)})`);
      console.log(`       home after sign-in ≤ ${GOALS.homeKiB} KiB gzipped: ${kib(home * 1024)} (${verdict(home <= GOALS.homeKiB)})`);
      console.log(`       sign-in first paint ≤ ${GOALS.paintRatio}× the plain page: ${ratio.toFixed(2)}× (${verdict(ratio <= GOALS.paintRatio)})`);
      for (const c of ['accessibility', 'best-practices'] as const) {
        console.log(`       Lighthouse ${c} on sign-in ${GOALS.lighthouse}: ${scores[c]} (${verdict(scores[c] >= GOALS.lighthouse)})`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
