// Size budget of the first load: the gzipped JS that index.html pulls in before
// the sign-in screen paints (the entry and its static imports, not lazy chunks).
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = Number(process.env.SIZE_BUDGET_KB ?? 120);
const dist = process.argv[2] ?? 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run npm run build first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
const seen = new Set();
let total = 0;
const visit = (rel) => {
  if (seen.has(rel)) return;
  seen.add(rel);
  const code = readFileSync(join(dist, rel), 'utf8');
  total += gzipSync(code, { level: 9 }).length;
  // Static imports only: `import"./x.js"` / `from"./x.js"`; dynamic import() chunks are lazy.
  for (const m of code.matchAll(/(?:^|[;\s}])(?:import|from)\s*["'](\.\/[^"']+\.js)["']/g)) {
    visit(join(dirname(rel), m[1]).replace(/\\/g, '/'));
  }
};
entries.forEach(visit);
const kb = total / 1024;
console.log(`first-load JS: ${kb.toFixed(1)} KB gzipped in ${seen.size} files (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('first-load JS is over budget');
  process.exit(1);
}
