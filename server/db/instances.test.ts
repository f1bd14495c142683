import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { openPostgres } from './postgres';
import { migrate, type Db } from '.';
import { siteSecret } from './site-secrets';
import { seedDemo, seedSteps } from '../seed';
import { MEMBER_COUNT } from '../seed/random';
import { reserveStorage, storedBytes } from '../uploads/quota';
import type { Deps } from '../deps';
import { testApp, type TestApp } from '../test/app';
import { databaseUrl, onPostgres } from '../test/database';
import { cookieOf } from '../test/session';
import { deliverPending, MAX_ATTEMPTS } from '../notifications/push-sender';
import { claimPushes, queuePush } from '../notifications/repo';
import type { PushMessage } from '../notifications/push-transport';

// Two server instances on one PostgreSQL database, as behind a load balancer: what one
// of them decides (a session, the sign-in limits, a claimed push) holds for the other.

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

describe.runIf(onPostgres)('two server instances on one database', () => {
  let a: TestApp;
  let b: { app: Awaited<ReturnType<typeof buildApp>>; deps: Deps };

  beforeAll(async () => {
    a = await testApp();
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(a.deps.db);
    const db = openPostgres(databaseUrl(inject('velamorePg')!.url, rows[0].name), { poolSize: 4 });
    const deps: Deps = { ...a.deps, db };
    b = { app: await buildApp(deps), deps };
  });
  afterAll(async () => {
    await b.app.close();
    await b.deps.db.destroy();
    await a.close();
  });

  const login = (on: { app: TestApp['app'] }, nick: string, password: string) =>
    on.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
      headers: { 'content-type': FORM },
      payload: `n=${encodeURIComponent(nick)}&p=${encodeURIComponent(password)}`,
      remoteAddress: '10.9.0.1',
    });

  it('a session made on one instance works on the other, and ends on both', async () => {
    const res = await login(a, 'demo', a.deps.settings.demoPassword);
    expect(res.json().user_login).toBe(1);
    const cookie = cookieOf(res);
    const info = (on: { app: TestApp['app'] }) => on.app.inject({ method: 'GET', url: '/tarvo1/tarvo1?service=json&context=JsonUserInfo&sp=1', headers: { cookie } });
    expect((await info(b)).statusCode).toBe(200);
    await b.app.inject({ method: 'POST', url: '/tarvo1/tarvo1?service=json&context=JsonUserLogout', headers: { cookie, 'content-type': FORM }, payload: '' });
    expect((await info(a)).statusCode).toBe(401);
  });

  it('guesses spread over both instances meet one sign-in limit', async () => {
    const nick = (await a.deps.db.selectFrom('members').select('nick').where('id', '=', 5).executeTakeFirstOrThrow()).nick;
    const guesses = await Promise.all(Array.from({ length: 14 }, (_, i) => login(i % 2 ? a : b, nick, `wrong-${i}`)));
    const refused = guesses.map((r) => r.json()).filter((j) => j.retry_after !== undefined);
    // Ten guesses from one address are checked, whichever instance takes them; the rest are refused unchecked.
    expect(refused).toHaveLength(4);
    for (const on of [a, b]) expect((await login(on, nick, a.deps.settings.demoPassword)).json()).toMatchObject({ user_login: 'error_login' });
  });

  it('each push is claimed by one instance only, and sent once', async () => {
    const member = 3;
    await a.deps.db
      .insertInto('device_tokens')
      .values({ member_id: member, platform: 'android', device_id: 'd', token: 'tok-two', app_version: '1.4.4', badge: 0, created_at: a.clock.now })
      .execute();
    for (let i = 0; i < 200; i++) await queuePush(a.deps.db, a.clock.now, { memberId: member, nType: 4, sId: null, title: `t${i}`, body: `b${i}` });
    // Claims in small batches, several at a time on each instance, until nothing is left.
    const claimed: number[] = [];
    const claimer = async (deps: Deps) => {
      for (;;) {
        const rows = await claimPushes(deps.db, a.clock.now, 3, MAX_ATTEMPTS, ['android'], 0);
        if (!rows.length) return;
        claimed.push(...rows.map((r) => r.id));
      }
    };
    await Promise.all([a.deps, b.deps, a.deps, b.deps, a.deps, b.deps].map(claimer));
    expect(claimed).toHaveLength(200);
    expect(new Set(claimed).size).toBe(200);

    await a.deps.db.updateTable('push_outbox').set({ claimed_until: null }).where('member_id', '=', member).execute();
    const sent: string[] = [];
    const transport = {
      async send(m: PushMessage) {
        sent.push(m.title);
      },
    };
    const rounds = async (deps: Deps) => {
      while ((await deliverPending(deps, { android: transport })) > 0);
    };
    await Promise.all([rounds(a.deps), rounds(b.deps)]);
    expect(sent).toHaveLength(200);
    expect(new Set(sent).size).toBe(200);
  });

  it('uploads of one member on both instances share one storage allowance', async () => {
    const member = 4;
    const used = await storedBytes(a.deps, member);
    const room = (deps: Deps) => ({ ...deps, settings: { ...deps.settings, memberStorageBytes: used + 1000 } });
    const tries = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => reserveStorage(room(i % 2 ? a.deps : b.deps), member, 300)));
    const held = tries.filter((r): r is PromiseFulfilledResult<() => Promise<void>> => r.status === 'fulfilled');
    expect(held).toHaveLength(3);
    // Held in the database, where an instance in another process sees them too.
    expect(await a.deps.db.selectFrom('upload_reservations').select('bytes').where('member_id', '=', member).execute()).toEqual(Array(3).fill({ bytes: 300 }));
    expect(tries.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.status)).toEqual(Array(7).fill(413));
    // Once released on either instance, the room is there again for the other.
    await held[0].value();
    await expect(reserveStorage(room(b.deps), member, 300)).resolves.toBeTypeOf('function');
    await expect(reserveStorage(room(a.deps), member, 300)).rejects.toMatchObject({ status: 413 });
  });

  it('instances without MEDIA_KEY sign media names with one key kept in the database', async () => {
    const keys = await Promise.all([a.deps.db, b.deps.db, a.deps.db].map((db) => siteSecret(db, 'media-key', a.clock.now)));
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('instances starting together on an empty database migrate and seed it once', async () => {
    const { url } = inject('velamorePg')!;
    const name = `velamore_start_${process.pid}`;
    const admin = openPostgres(url, { poolSize: 2 });
    await sql`create database ${sql.id(name)}`.execute(admin);
    const pools = [0, 1, 2].map(() => openPostgres(databaseUrl(url, name), { poolSize: 3 }));
    try {
      const start = async (db: Db) => {
        await migrate(db);
        return seedDemo({ ...a.deps, db });
      };
      const seeded = await Promise.all(pools.map(start));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const db = pools[0];
      expect((await db.selectFrom('seed_state').select('step').execute()).map((r) => r.step).sort()).toEqual(seedSteps.map((s) => s.name).sort());
      expect(Number((await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(MEMBER_COUNT);
    } finally {
      for (const p of pools) await p.destroy();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
  });
});
