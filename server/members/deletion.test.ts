import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import type { Db } from '../db';
import { onPostgres } from '../test/database';

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const DEMO = 1;
/** Demo's friend, with conversations, shorts, photos, a position, feedback, events and an announcement. */
const GONE = 12;

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const deleteAccount = (member: number, password: string | null, cookie?: string, ip = '10.1.0.1') =>
  t.app.inject({
    method: 'POST',
    url: `/tarvo1/tarvo1?service=json&context=JsonVelamoreAccountDelete&sp=${member}`,
    headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
    payload: password === null ? '' : `p=${encodeURIComponent(password)}`,
    remoteAddress: ip,
  });

const login = (n: string, p = t.deps.settings.demoPassword) =>
  t.app.inject({ method: 'POST', url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin', headers: { 'content-type': FORM }, payload: `n=${encodeURIComponent(n)}&p=${encodeURIComponent(p)}` });

/** Every column that names a member: those with a foreign key to members, and those kept without one. */
async function memberColumns(db: Db): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  if (onPostgres) {
    const keys = await sql<{ name: string; from: string }>`
      select k.table_name as name, k.column_name as "from"
      from information_schema.referential_constraints r
      join information_schema.key_column_usage k on k.constraint_schema = r.constraint_schema and k.constraint_name = r.constraint_name
      join information_schema.table_constraints p on p.constraint_schema = r.unique_constraint_schema and p.constraint_name = r.unique_constraint_name
      where r.constraint_schema = current_schema() and p.table_name = 'members'`.execute(db);
    for (const k of keys.rows) out.push([k.name, k.from]);
  } else {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
    for (const { name } of tables.rows) {
      const keys = await sql<{ table: string; from: string }>`select "table", "from" from pragma_foreign_key_list(${name})`.execute(db);
      for (const k of keys.rows) if (k.table === 'members') out.push([name, k.from]);
    }
  }
  const unkeyed: Array<[string, string]> = [
    ['push_outbox', 's_id'],
    ['chat_messages', 'member_lo'],
    ['chat_messages', 'member_hi'],
    ['wall_feed', 'member_id'],
    ['mailbox', 'member_id'],
    ['moderation_hidden', 'member_id'],
  ];
  return [...out, ...unkeyed];
}

/** Rows naming the member, by table and column (messages apart). */
async function rowsOf(db: Db, member: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, column] of await memberColumns(db)) {
    if (table === 'messages') continue;
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${member}`.execute(db);
    if (Number(r.rows[0].n)) counts[`${table}.${column}`] = Number(r.rows[0].n);
  }
  return counts;
}

const memberFolder = (member: number) => path.join(t.mediaRoot, 'users', String(member));

describe('JsonVelamoreAccountDelete', () => {
  it('refuses without a session (401), for another member (403), as GET (405), and without a password', async () => {
    const cookie = await signIn(t, GONE);
    expect((await deleteAccount(GONE, 'x')).statusCode).toBe(401);
    expect((await deleteAccount(DEMO, 'x', cookie)).statusCode).toBe(403);
    const get = await serviceGet(t, 'JsonVelamoreAccountDelete', [String(GONE)], cookie);
    expect(get.statusCode).toBe(405);
    expect((await deleteAccount(GONE, null, cookie)).json()).toEqual({ account_delete: 'error_params' });
  });

  it('keeps everything for a wrong password, and holds further guesses to the sign-in limit', async () => {
    const cookie = await signIn(t, GONE);
    const before = await rowsOf(t.deps.db, GONE);
    expect((await deleteAccount(GONE, 'wrong', cookie, '10.1.0.2')).json()).toEqual({ account_delete: 'error_password' });
    expect(await rowsOf(t.deps.db, GONE)).toEqual(before);
    // The limit per nick and address: the tenth guess is the last one let through.
    for (let i = 1; i < 10; i++) await deleteAccount(GONE, 'wrong', cookie, '10.1.0.2');
    const limited = await deleteAccount(GONE, t.deps.settings.demoPassword, cookie, '10.1.0.2');
    expect(limited.json()).toEqual({ account_delete: 'error_limit', retry_after: expect.any(Number) });
    expect(await rowsOf(t.deps.db, GONE)).toEqual(before);
    await t.deps.db.deleteFrom('attempt_counters').execute();
  });

  it('deletes nothing when a step of the deletion fails', async () => {
    const cookie = await signIn(t, GONE);
    const before = await rowsOf(t.deps.db, GONE);
    const files = fs.readdirSync(memberFolder(GONE), { recursive: true }).length;
    // A failure late in the transaction, after most rows have gone.
    if (onPostgres) {
      await sql`create function fail_erase() returns trigger language plpgsql as $$
        begin if new.active = 3 then raise exception 'injected'; end if; return new; end $$`.execute(t.deps.db);
      await sql`create trigger fail_erase before update of active on members for each row execute function fail_erase()`.execute(t.deps.db);
    } else {
      await sql`create trigger fail_erase before update of active on members when new.active = 3 begin select raise(abort, 'injected'); end`.execute(t.deps.db);
    }
    try {
      expect((await deleteAccount(GONE, t.deps.settings.demoPassword, cookie)).statusCode).toBe(500);
    } finally {
      await sql`drop trigger fail_erase${onPostgres ? sql` on members` : sql``}`.execute(t.deps.db);
      if (onPostgres) await sql`drop function fail_erase()`.execute(t.deps.db);
    }
    expect(await rowsOf(t.deps.db, GONE)).toEqual(before);
    expect(fs.readdirSync(memberFolder(GONE), { recursive: true }).length).toBe(files);
    expect((await login('DavideENicola')).json()).toEqual({ user_login: GONE });
  });

  describe('a deleted account', () => {
    let demo: string;
    let conversations: number[];
    let paths: string[];
    beforeAll(async () => {
      demo = await signIn(t, DEMO);
      // Demo's conversations with the member that demo keeps.
      conversations = (
        await t.deps.db
          .selectFrom('mailbox')
          .innerJoin('messages', 'messages.id', 'mailbox.conv_id')
          .select('mailbox.conv_id')
          .where('mailbox.member_id', '=', DEMO)
          .where((eb) => eb.or([eb('messages.from_id', '=', GONE), eb('messages.to_id', '=', GONE)]))
          .execute()
      ).map((r) => r.conv_id);
      expect(conversations.length).toBeGreaterThan(0);
      const info = (await serviceGet(t, 'JsonUserInfo', [String(GONE)], demo)).json().users[0].user;
      const photo = await t.deps.db.selectFrom('files').select('file_id').where('member_id', '=', GONE).where('kind', '=', 'photo').where('status', '=', 'approved').where('is_public', '=', 1).executeTakeFirstOrThrow();
      paths = [info.avatar, `/tarvo1/users/${GONE}/images/${photo.file_id}.jpg`, `/tarvo1/users/${GONE}/thumbs/${photo.file_id}.jpg`];
      for (const p of paths) expect((await t.app.inject({ method: 'GET', url: p })).statusCode).toBe(200);

      const cookie = await signIn(t, GONE);
      const res = await deleteAccount(GONE, t.deps.settings.demoPassword, cookie);
      expect(res.json()).toEqual({ account_delete: 'ok' });
      expect(String(res.headers['set-cookie'])).toMatch(/vsid=;/);
      // The session is over.
      expect((await serviceGet(t, 'JsonUserInfo', [String(GONE)], cookie)).statusCode).toBe(401);
    });

    it('leaves no row naming the member but the messages others keep, and no file', async () => {
      expect(await rowsOf(t.deps.db, GONE)).toEqual({});
      const kept = await t.deps.db
        .selectFrom('messages')
        .select(['from_id', 'deleted_by_sender', 'deleted_by_recipient'])
        .where((eb) => eb.or([eb('from_id', '=', GONE), eb('to_id', '=', GONE)]))
        .execute();
      expect(kept.length).toBeGreaterThan(0);
      // The member's side of each is left; the other member's is kept.
      for (const m of kept) expect(m.from_id === GONE ? [m.deleted_by_sender, m.deleted_by_recipient] : [m.deleted_by_recipient, m.deleted_by_sender]).toEqual([1, 0]);
      const row = await t.deps.db.selectFrom('members').selectAll().where('id', '=', GONE).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ nick: '', email: '', password_hash: '', description: '', avatar_file: null, cover_file: null, active: 3, birth_date_1: null });
      expect(fs.existsSync(memberFolder(GONE))).toBe(false);
      // The derived lists kept in step: no wall row of a short that went, no mailbox row of a conversation that went.
      const dangling = await sql<{ n: number }>`select
        (select count(*) from wall_feed where short_id not in (select id from shorts)) +
        (select count(*) from mailbox where conv_id not in (select id from messages)) as n`.execute(t.deps.db);
      expect(Number(dangling.rows[0].n)).toBe(0);
      for (const p of paths) expect((await t.app.inject({ method: 'GET', url: p })).statusCode).toBe(404);
    });

    it('cannot sign in by its nick or e-mail, and its nick is free again', async () => {
      expect((await login('DavideENicola')).json()).toEqual({ user_login: 'error_login' });
      expect((await login('davideenicola@demo.velamore.example')).json()).toEqual({ user_login: 'error_login' });
      const check = await t.app.inject({ method: 'POST', url: '/ajax/checkUserNick.php', headers: { 'content-type': FORM }, payload: 'n=DavideENicola' });
      expect(check.json()).toEqual({ check_user_nick: true });
    });

    it('shows nowhere: record, searches, friends, the wall, the map', async () => {
      const uids = (body: unknown) => [...JSON.stringify(body).matchAll(/"(?:uid|twitUserId|twitToId)":(\d+)/g)].map((m) => Number(m[1]));
      expect((await serviceGet(t, 'JsonUserInfo', [String(GONE)], demo)).json()).toEqual({ users: [] });
      const calls: Array<[string, string[]]> = [
        ['JsonSearchAllUsers', ['SDavide', '0']],
        ['JsonSearchFriends', [String(DEMO), 'SDavide', '0']],
        ['JsonGeolocationGetUsers', [String(DEMO), 'f47.5', 'f36', 'f19', 'f6', 'F', 'X', 'F']],
        ...[0, 1, 2].map((page): [string, string[]] => ['JsonTwitsHome', [String(DEMO), String(page), '0']]),
      ];
      for (const [context, sp] of calls) {
        const res = await serviceGet(t, context, sp, demo);
        expect(res.statusCode, context).toBe(200);
        expect(uids(res.json()), context).not.toContain(GONE);
      }
    });

    it("keeps demo's conversations open, the member shown without name or picture", async () => {
      const entries: any[] = [];
      for (const sent of ['X', 'T']) {
        for (let page = 0; ; page++) {
          const box = (await serviceGet(t, 'JsonNotifications', [String(DEMO), 'Slist', '3', String(page), 'X', sent], demo)).json().notifications;
          entries.push(...box.map((n: any) => n.notification).filter((n: any) => n.m_user_id === GONE));
          if (box.length < 10) break;
        }
      }
      expect(new Set(entries.map((e) => e.m_id))).toEqual(new Set(conversations));
      for (const e of entries) expect(e).toMatchObject({ m_user_nick: '', m_user_img: '', m_app_approved: false });
      for (const id of conversations) {
        const res = await serviceGet(t, 'JsonMessageDetail', [String(DEMO), String(id), '0'], demo);
        expect(res.statusCode).toBe(200);
        const detail = res.json().message_detail[0];
        const all = [detail.message, ...detail.message_response_list.map((r: any) => r.message_response)];
        for (const m of all.filter((x: any) => x.msg_sender_id === GONE)) expect(m).toMatchObject({ msg_sender_nick: '', msg_sender_image: '' });
      }
      // Nothing new reaches the deleted member.
      const send = await t.app.inject({
        method: 'POST',
        url: '/tarvo1/tarvo1',
        headers: { 'content-type': FORM, cookie: demo },
        payload: `service=json&context=JsonSendMsg&sp=${DEMO}&sp=${GONE}&sp=SCiao&sp=STesto`,
      });
      expect(send.statusCode).toBe(404);
    });

  });
});
