// Requests per second of the list contexts through app.inject on a freshly
// seeded database, and the query plans of their list queries (each must use an
// index). Run: npm run bench
//
// To add a list: one line in REQUESTS (what the app sends) and one in PLANS
// (the query the handler runs, written with the Kysely builder).
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { Compilable } from 'kysely';
import type { InjectOptions } from 'fastify';
import { openDb, migrate, type Db } from '../server/db';
import { buildApp } from '../server/app';
import { localMediaStore } from '../server/media/store';
import { settingsFromEnv } from '../server/settings';
import { seedDemo } from '../server/seed';
import { DEMO_ID } from '../server/seed/random';
import type { Deps } from '../server/deps';
import { shortsPage } from '../server/wall/repo';
import { conversationsPage } from '../server/messages/repo';
import { commentsPage } from '../server/media/repo';
import { feedbacksPage } from '../server/members/repo';
import { chatPage } from '../server/scripts/media';

/**
 * Goes both into the settings as DEMO_PASSWORD and into the sign-in bodies, so the two agree. The
 * form bodies insert it as it stands, so it must hold only characters that need no form encoding.
 */
const PASSWORD = 'bench-pass';
/**
 * Each further argument becomes one more sp parameter, in the order given: svc('JsonTwitsHome', 7,
 * 2, 0) ends in context=JsonTwitsHome&sp=7&sp=2&sp=0. The values are URL-encoded, the context is
 * not. The TwitsLike request swaps the literal service=json for xml, so that text must stay in the
 * result.
 */
const svc = (context: string, ...sp: Array<string | number>) =>
  `/tarvo1/tarvo1?service=json&context=${context}${sp.map((v) => `&sp=${encodeURIComponent(String(v))}`).join('')}`;

/** name → request (signed in as demo unless `anonymous`). */
const REQUESTS: Array<[string, InjectOptions & { anonymous?: boolean }]> = [
  ['JsonUserInfo', { url: svc('JsonUserInfo', DEMO_ID) }],
  ['JsonUserLogin', { method: 'POST', url: svc('JsonUserLogin'), headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: `n=demo&p=${PASSWORD}`, anonymous: true }],
  ['getUserUpi', { url: `/ajax/getUserUpi.php?uid=${DEMO_ID}` }],
  ['checkUserActive', { url: `/ajax/checkUserActive.php?uid=${DEMO_ID}&_=1` }],
  ['JsonTwitsHome', { url: svc('JsonTwitsHome', DEMO_ID, 2, 0) }],
  ['TwitsLike list', { url: svc('TwitsLike', 'Slist', 1, 'T', DEMO_ID, 0).replace('service=json', 'service=xml') }],
  ['JsonNotifications mailbox', { url: svc('JsonNotifications', DEMO_ID, 'Slist', 3, 0, 'X', 'X') }],
  ['JsonNotifications mailbox sent', { url: svc('JsonNotifications', DEMO_ID, 'Slist', 3, 0, 'X', 'T') }],
  ['JsonUserPhotos', { url: svc('JsonUserPhotos', DEMO_ID, DEMO_ID, 0, 'X', 'X', 'F') }],
  ['JsonUserFeedbacks', { url: svc('JsonUserFeedbacks', DEMO_ID, 0) }],
  ['JsonInteractions messages', { url: svc('JsonInteractions', DEMO_ID, 2, 1, 0) }],
  ['JsonUserContacts list', { url: svc('JsonUserContacts', 2, 'X', 'Slist', 0) }],
  ['chat history', { url: `/chat_history_tarvo.php?uid_f=${DEMO_ID}&uid_t=2&t=0` }],
];

/** name → the list query, for EXPLAIN QUERY PLAN. */
const PLANS: Array<[string, (db: Db) => Compilable]> = [
  ['member by nick or e-mail (sign-in)', (db) => db.selectFrom('members').selectAll().where((eb) => eb.or([eb('nick_lower', '=', 'demo'), eb(eb.fn('lower', ['email']), '=', 'demo')]))],
  ['failed sign-ins of a nick', (db) => db.selectFrom('login_attempts').select('at').where('nick_lower', '=', 'demo').where('at', '>', 0).orderBy('at', 'desc').limit(10)],
  ['failed sign-ins of an address', (db) => db.selectFrom('login_attempts').select('at').where('address', '=', '127.0.0.1').where('at', '>', 0).orderBy('at', 'desc').limit(100)],
  ['session by token', (db) => db.selectFrom('sessions').select(['member_id', 'expires_at']).where('id', '=', 'x')],
  ['wall of a member and friends', (db) => shortsPage(db, DEMO_ID, null, 2)],
  ['shorts of one member', (db) => shortsPage(db, DEMO_ID, 5, 0)],
  ['likes of a short', (db) => db.selectFrom('short_likes').select('member_id').where('short_id', '=', 1).where('is_like', '=', 1).orderBy('created_at', 'desc').limit(5)],
  ['mailbox received', (db) => conversationsPage(db, DEMO_ID, 'all', 1)],
  ['mailbox unread', (db) => conversationsPage(db, DEMO_ID, 'unread', 0)],
  ['mailbox sent', (db) => conversationsPage(db, DEMO_ID, 'sent', 0)],
  ['replies of a conversation', (db) => db.selectFrom('messages').select('id').where('thread_id', '=', 1).orderBy('created_at', 'desc').limit(5)],
  ['comments of a file', (db) => commentsPage(db, 1, 0)],
  ['feedback received', (db) => feedbacksPage(db, DEMO_ID, 0)],
  ['chat lines of two members', (db) => chatPage(db, DEMO_ID, 2, 0)],
];

/**
 * Milliseconds for each entry of REQUESTS, not for the whole run: at 1000, the 13 entries take
 * about 13 seconds.
 */
const DURATION_MS = Number(process.env.BENCH_MS ?? 1000);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-bench-'));
  // An in-memory database exists only on its own connection, so the seed, the app and the plan
  // check must all share this one.
  const { db, sqlite } = openDb(':memory:');
  await migrate(db);
  const deps: Deps = {
    db,
    settings: settingsFromEnv({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }),
    media: localMediaStore(path.join(dataDir, 'media')),
    now: () => Date.now(),
  };
  const t0 = Date.now();
  await seedDemo(deps);
  console.log(`seeded in ${Date.now() - t0} ms\n`);
  const app = await buildApp(deps);

  // inject hands the request to the app inside this process, with no socket, so the figures leave
  // out the network.
  const login = await app.inject({ method: 'POST', url: svc('JsonUserLogin'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `n=demo&p=${PASSWORD}` });
  // Keeps the name=value part, as a Cookie header takes no attributes: 'a=1; Path=/' becomes
  // 'a=1'.
  const cookie = String(login.headers['set-cookie']).split(';')[0];

  console.log('requests/s (sequential, app.inject)');
  for (const [name, { anonymous, ...req }] of REQUESTS) {
    // The cookie is spread last, so a request keeps its own headers, such as the sign-in's content
    // type, and gains the session unless it is anonymous.
    const options = { ...req, headers: { ...req.headers, ...(anonymous ? {} : { cookie }) } };
    // One uncounted request first: a wrong status stops the run here, since the replies inside the
    // timed loop are not looked at.
    const first = await app.inject(options);
    if (first.statusCode !== 200) throw new Error(`${name} answered ${first.statusCode}: ${first.body}`);
    let n = 0;
    const start = performance.now();
    // Each request waits for the one before, so the rate mirrors the time of a single request: 500
    // per second means about 2 ms each.
    while (performance.now() - start < DURATION_MS) {
      await app.inject(options);
      n++;
    }
    // Divides by the time really elapsed, because the last request may end past the limit: 500
    // requests in 1004 ms print as 498.
    console.log(`  ${name.padEnd(36)} ${(n / ((performance.now() - start) / 1000)).toFixed(0).padStart(7)}`);
  }

  console.log('\nquery plans');
  let scans = 0;
  for (const [name, build] of PLANS) {
    const q = build(db).compile();
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query. The
    // compiled SQL holds placeholders, so its parameters are bound separately.
    const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>;
    const details = rows.map((r) => r.detail);
    // 'SCAN members' counts as a full scan, while 'SCAN members USING INDEX i' and any 'SEARCH'
    // line pass. Sorting is not looked at here.
    const scan = details.some((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d));
    if (scan) scans++;
    console.log(`  ${scan ? 'FULL SCAN' : 'ok       '} ${name}: ${details.join('; ')}`);
  }
  // The app closes before the database its handlers use, and the folder with its media goes last.
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (scans) {
    console.log(`\n${scans} list quer${scans === 1 ? 'y scans' : 'ies scan'} a whole table`);
    // Setting the code instead of exiting lets pending output finish, and the command still fails.
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
