// Size budget of the browser build, as a browser loads it from a seeded site server serving
// the pre-compressed build: every file loaded before the sign-in form takes input (the entry,
// its imports and style sheets, the text table, whatever else is fetched first), and
// everything loaded from there through sign-in until the home tab shows its wall and settles.
//   node tools/size-budget.mjs [dist]      (budgets: SIZE_BUDGET_SIGNIN_KB, SIZE_BUDGET_HOME_KB)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumOptions, signInAndHome, sizesOf, startSite } from './web-loads.mjs';

const BUDGET = {
  signIn: Number(process.env.SIZE_BUDGET_SIGNIN_KB ?? 80),
  home: Number(process.env.SIZE_BUDGET_HOME_KB ?? 150),
};
const dist = process.argv[2] ?? 'dist';
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`${dist}/index.html is missing: run npm run build first`);
  process.exit(1);
}

const site = await startSite(dist);
const browser = await chromium.launch(chromiumOptions());
let over = false;
try {
  const loads = await signInAndHome(browser, { baseUrl: site.baseUrl, password: site.demoPassword });
  for (const [label, key, files] of [
    ['sign-in, before the form takes input', 'signIn', loads.signIn],
    ['home tab after sign-in, in all', 'home', loads.home],
  ]) {
    const s = sizesOf(dist, files);
    const kb = s.gzip / 1024;
    console.log(
      `${label}: ${kb.toFixed(1)} KiB gzipped (JS ${(s.js / 1024).toFixed(1)}, CSS ${(s.css / 1024).toFixed(1)}, HTML ${(s.html / 1024).toFixed(1)}) in ${s.files} files; budget ${BUDGET[key]} KiB`,
    );
    if (kb > BUDGET[key]) {
      over = true;
      const largest = files.map((f) => [f, sizesOf(dist, [f]).gzip]).sort((a, b) => b[1] - a[1]);
      console.error(`  over budget; the largest files: ${largest.slice(0, 12).map(([f, n]) => `${f} ${(n / 1024).toFixed(1)}`).join(', ')}`);
    }
  }
} finally {
  await browser.close();
  await site.stop();
}
if (over) process.exit(1);
