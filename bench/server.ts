// The site server under load, beside a Fastify hello-world measured in the same run.
// Run: npm run bench (BENCH_SECONDS per measurement, 5 unless set; BENCH_TARGETS, words
// separated by commas, keeps only the targets whose names hold one of them).
//
// 1. The community of bench/community.ts (generated once into .bench/, then reused).
// 2. The query plans of the list queries on it: the run fails when a page list sorts or
//    scans more than its range (bench/plans.ts).
// 3. The site server and the hello-world, each in a process of its own, loaded over HTTP
//    by autocannon: requests per second, p50 and p99 at full load, and each ratio to the
//    hello-world run beside it; then the home wall at a steady 1000 requests per second.
//    Beside them, the floor of bench/floor.ts: the wall's statement alone in a bare route,
//    and the home wall of the same member in a community fifty times smaller.
// 4. With BENCH_DATABASE_URL naming a PostgreSQL database: step 3 again on a copy of the
//    same community there (made by the first such run, then reused).

import fs from 'node:fs';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { openDb } from '../server/db';
import { AVATAR_FILE, AVATAR_OWNER, BENCH_DIR, BIG, BIG_FRIENDS, COMMUNITY, DB_FILE, SMALL, SMALL_COMMUNITY, benchDatabase, benchSession } from './community';
import { checkPlans } from './plans';
import { benchPostgres } from './postgres';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;
// Two client threads, so that the client is never what limits the hello-world.
const CLIENT_THREADS = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STEADY_RATE = 1000;
// Few connections for the steady load: autocannon paces each connection on its own
// timer, so twenty connections at fifty requests a second each arrive as bursts of twenty.
const STEADY_CONNECTIONS = 4;

const svc = (context: string, ...sp: Array<string | number>) =>
  `/tarvo1/tarvo1?service=json&context=${context}${sp.map((v) => `&sp=${encodeURIComponent(String(v))}`).join('')}`;

interface Target {
  name: string;
  path: string;
  member?: number;
}

const TARGETS: Target[] = [
  { name: `home wall page 1 (${BIG_FRIENDS} friends)`, path: svc('JsonTwitsHome', BIG, 0, 0), member: BIG },
  { name: `home wall page 50 (${BIG_FRIENDS} friends)`, path: svc('JsonTwitsHome', BIG, 49, 0), member: BIG },
  { name: 'home wall page 1 (5 friends)', path: svc('JsonTwitsHome', SMALL, 0, 0), member: SMALL },
  { name: 'mailbox page 1', path: svc('JsonNotifications', BIG, 'Slist', 3, 0, 'X', 'X'), member: BIG },
  { name: 'mailbox page 50', path: svc('JsonNotifications', BIG, 'Slist', 3, 49, 'X', 'X'), member: BIG },
  { name: 'notifications page 1', path: svc('JsonNotifications', BIG, 'Slist', 4, 0, 'X', 'X', 'T'), member: BIG },
  { name: 'avatar', path: `/tarvo1/users/${AVATAR_OWNER}/avatar/${AVATAR_FILE}.jpg` },
];

const only = (process.env.BENCH_TARGETS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
const targets = TARGETS.filter((t) => !only.length || only.some((w) => t.name.includes(w)));

/** Starts a server script in a process of its own; its port. */
async function start(script: string, log: fs.WriteStream, env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(script, { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env: { ...process.env, NODE_ENV: 'production', ...env } });
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(process.stderr);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before listening`)));
  });
  return { child, port };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const res = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds, workers: CLIENT_THREADS });
  check(url, res);
  return { rps: res.requests.average, p50: res.latency.p50, p99: res.latency.p99 };
}

/**
 * A target at full load in ROUNDS short runs, each right after a run of the hello-world,
 * so that both meet the same machine (other work on it comes and goes): the ratio is
 * of the requests of the paired runs.
 */
async function paired(url: string, headers: Record<string, string>, helloUrl: string): Promise<{ target: Figures; hello: Figures; ratio: number }> {
  const seconds = Math.max(1, SECONDS / ROUNDS);
  const runs: Array<[Figures, Figures]> = [];
  for (let r = 0; r < ROUNDS; r++) runs.push([await load(helloUrl, {}, seconds), await load(url, headers, seconds)]);
  const summary = (fs: Figures[]): Figures => ({
    rps: fs.reduce((a, f) => a + f.rps, 0) / fs.length,
    p50: fs.map((f) => f.p50).sort((a, b) => a - b)[Math.floor(fs.length / 2)],
    p99: Math.max(...fs.map((f) => f.p99)),
  });
  const hello = summary(runs.map(([h]) => h));
  const target = summary(runs.map(([, t]) => t));
  return { target, hello, ratio: target.rps / hello.rps };
}

function check(url: string, res: autocannon.Result) {
  if (res.errors || res.timeouts || res.non2xx) {
    throw new Error(`${url}: ${res.errors} errors, ${res.timeouts} timeouts, ${res.non2xx} replies not 2xx`);
  }
}

/**
 * A steady rate, with latencies kept to the microsecond. A request that takes longer
 * than the gap between requests of its connection also counts the requests it held up
 * (as autocannon's own histogram does), so a stall is not hidden by the requests that
 * were never sent.
 */
async function steadyLoad(url: string, headers: Record<string, string>, rate: number): Promise<Figures> {
  const latencies: number[] = [];
  const gap = (1000 * STEADY_CONNECTIONS) / rate;
  const res = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url, headers, connections: STEADY_CONNECTIONS, duration: SECONDS, overallRate: rate }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
    run.on('response', (_client, _status, _bytes, ms) => {
      latencies.push(ms);
      for (let missed = ms - gap; missed >= gap; missed -= gap) latencies.push(missed);
    });
  });
  check(url, res);
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  return { rps: res.requests.average, p50: at(0.5), p99: at(0.99) };
}

const fixed = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);

/** Checks that a target answers, then warms its server on it. */
async function warm(name: string, url: string, headers: Record<string, string>) {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${name} answered ${res.status}: ${await res.text()}`);
  await autocannon({ url, headers, connections: 4, duration: 1 });
}

interface Measured {
  results: Map<string, { target: Figures; ratio: number }>;
  steady: Map<string, Figures>;
}

/** Every target at full load beside the hello-world, then the home walls at a steady rate; prints both tables. */
async function measure(base: string, cookies: Map<number, string>, helloUrl: string): Promise<Measured> {
  const headersOf = (t: Target) => (t.member ? { cookie: cookies.get(t.member)! } : ({} as Record<string, string>));
  // Every target answers before it is loaded, and the process is warm; so is the
  // hello-world's, whose first runs would otherwise be its slowest and flatter the first ratio.
  for (const t of targets) {
    await warm(t.name, base + t.path, headersOf(t));
  }
  await autocannon({ url: helloUrl, connections: CONNECTIONS, duration: 2, workers: CLIENT_THREADS });

  console.log(`full load: ${CONNECTIONS} connections, ${SECONDS} s each in ${ROUNDS} runs, each after a run of the hello-world`);
  console.log(`  ${'target'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  × hello-world (its req/s beside)`);
  const row = (name: string, f: Figures, ratio: number, hello: number) =>
    console.log(`  ${name.padEnd(34)} ${fixed(f.rps, 8)} ${fixed(f.p50, 7)} ${fixed(f.p99, 7)}  ${ratio.toFixed(2)} (${hello.toFixed(0)})`);
  const results = new Map<string, { target: Figures; ratio: number }>();
  for (const t of targets) {
    const r = await paired(base + t.path, headersOf(t), helloUrl);
    results.set(t.name, r);
    row(t.name, r.target, r.ratio, r.hello.rps);
  }

  console.log(`\nsteady load: ${STEADY_RATE} requests per second over ${STEADY_CONNECTIONS} connections, ${SECONDS} s`);
  console.log(`  ${'target'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`);
  const steady = new Map<string, Figures>();
  const helloSteady = await steadyLoad(helloUrl, {}, STEADY_RATE);
  const steadyRow = (name: string, f: Figures) => console.log(`  ${name.padEnd(34)} ${fixed(f.rps, 8)} ${fixed(f.p50, 7, 2)} ${fixed(f.p99, 7, 2)}`);
  steadyRow('hello-world', helloSteady);
  for (const t of targets.filter((x) => x.name.startsWith('home wall'))) {
    const f = await steadyLoad(base + t.path, headersOf(t), STEADY_RATE);
    steady.set(t.name, f);
    steadyRow(t.name, f);
  }
  return { results, steady };
}

/** The home wall's first page in the community fifty times smaller, beside the hello-world. */
async function smallCommunityWall(log: fs.WriteStream, helloUrl: string) {
  const site = await start('bench/serve.ts', log, { BENCH_DB_FILE: SMALL_COMMUNITY.file });
  try {
    const headers = { cookie: await benchSession(BIG, Date.now(), { file: SMALL_COMMUNITY.file }) };
    const url = `http://127.0.0.1:${site.port}${TARGETS[0].path}`;
    await warm("the small community's wall", url, headers);
    const r = await paired(url, headers, helloUrl);
    const size = (c: typeof COMMUNITY) => `${c.members / 1000}k members, ${c.shorts / 1000}k shorts`;
    console.log(`\ntable sizes: ${TARGETS[0].name} in a community of ${size(SMALL_COMMUNITY)} (the big one: ${size(COMMUNITY)})`);
    console.log(`  ${'small community'.padEnd(34)} ${fixed(r.target.rps, 8)} ${fixed(r.target.p50, 7)} ${fixed(r.target.p99, 7)}  ${r.ratio.toFixed(2)} (${r.hello.rps.toFixed(0)})`);
    return r;
  } finally {
    site.child.kill();
  }
}

function goals(label: string, { results, steady }: Measured, small?: { ratio: number }) {
  const wall = results.get(TARGETS[0].name);
  const smallWall = results.get(TARGETS[2].name);
  console.log(`\ngoals${label}`);
  if (wall) {
    const ratio = wall.ratio;
    console.log(`  home wall ≥ 0.25× hello-world (aim 0.5×): ${ratio.toFixed(2)}× ${ratio >= 0.25 ? 'met' : 'MISSED'}`);
  }
  if (steady.size) {
    const p99 = Math.max(...[...steady.values()].map((f) => f.p99));
    console.log(`  home wall p99 ≤ 20 ms at ${STEADY_RATE} req/s: ${p99.toFixed(2)} ms ${p99 <= 20 ? 'met' : 'MISSED'}`);
  }
  if (wall && smallWall) {
    const cost = smallWall.target.rps / wall.target.rps;
    console.log(`  ${BIG_FRIENDS}-friend member's page ≤ 2× a small member's cost: ${cost.toFixed(2)}× ${cost <= 2 ? 'met' : 'MISSED'}`);
  }
  if (wall && small) {
    // Costs compared through each run's ratio to its hello-world, as the machine's pace changes between them.
    const cost = small.ratio / wall.ratio;
    console.log(`  page in the big community ≤ 2× its cost in the small one: ${cost.toFixed(2)}× ${cost <= 2 ? 'met' : 'MISSED'}`);
  }
}

/** BENCH_DATABASE_URL: an empty PostgreSQL database (or one a former run filled) for the same lists on PostgreSQL. */
const PG_URL = (process.env.BENCH_DATABASE_URL ?? '').trim();

async function main() {
  const t0 = Date.now();
  await benchDatabase((m) => console.log(m));
  await benchDatabase((m) => console.log(m), SMALL_COMMUNITY);
  if (PG_URL) await benchPostgres(PG_URL, (m) => console.log(m));
  console.log(`database ready in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);

  console.log('query plans');
  const { db, sqlite } = openDb(DB_FILE);
  const plans = checkPlans(db, sqlite);
  await db.destroy();
  for (const p of plans) console.log(`  ${p.problem ? `FAIL (${p.problem})` : 'ok'.padEnd(4)} ${p.name}: ${p.details.join('; ')}`);
  const failed = plans.filter((p) => p.problem);

  const sessions = async (databaseUrl?: string) =>
    new Map(await Promise.all([BIG, SMALL].map(async (m) => [m, await benchSession(m, Date.now(), { databaseUrl })] as const)));

  const log = fs.createWriteStream(path.join(BENCH_DIR, 'server.log'));
  const hello = await start('bench/hello.ts', log);
  const helloUrl = `http://127.0.0.1:${hello.port}/`;
  try {
    const site = await start('bench/serve.ts', log);
    let onSqlite: Measured;
    try {
      console.log('\non SQLite');
      onSqlite = await measure(`http://127.0.0.1:${site.port}`, await sessions(), helloUrl);
    } finally {
      site.child.kill();
    }
    if (targets.includes(TARGETS[0])) {
      const floor = await start('bench/floor.ts', log);
      try {
        const r = await paired(`http://127.0.0.1:${floor.port}/`, {}, helloUrl);
        console.log(`\nfloor: the home wall's statement alone in a bare Fastify route (${TARGETS[0].name}, no session, protocol, headers or log)`);
        console.log(`  ${'floor'.padEnd(34)} ${fixed(r.target.rps, 8)} ${fixed(r.target.p50, 7)} ${fixed(r.target.p99, 7)}  ${r.ratio.toFixed(2)} (${r.hello.rps.toFixed(0)})`);
      } finally {
        floor.child.kill();
      }
    }
    const small = targets.includes(TARGETS[0]) ? await smallCommunityWall(log, helloUrl) : undefined;
    let onPostgres: Measured | undefined;
    if (PG_URL) {
      const pgSite = await start('bench/serve.ts', log, { DATABASE_URL: PG_URL });
      try {
        console.log('\non PostgreSQL (the same community, copied)');
        onPostgres = await measure(`http://127.0.0.1:${pgSite.port}`, await sessions(PG_URL), helloUrl);
      } finally {
        pgSite.child.kill();
      }
    } else {
      console.log('\non PostgreSQL: skipped (BENCH_DATABASE_URL names no database)');
    }
    goals(PG_URL ? ' on SQLite' : '', onSqlite, small);
    if (onPostgres) goals(' on PostgreSQL', onPostgres);
  } finally {
    hello.child.kill();
    log.end();
  }
  if (failed.length) {
    console.log(`\n${failed.length} list quer${failed.length === 1 ? 'y' : 'ies'} with a plan that ${failed.length === 1 ? 'sorts or scans' : 'sort or scan'}: ${failed.map((p) => p.name).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
