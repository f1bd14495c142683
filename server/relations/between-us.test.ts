/*
 * Drives the service endpoint and the chat history script through real requests, covering
 * messages, shorts, winks, chat lines and personally-met links. One app and one demo session are
 * set up before all tests and shared by them, so rows written by one test are still there for the
 * next. The tests therefore use different fixture members, or clear rows first, to keep their
 * counts apart. Most rows are inserted straight into the database, with fixed times that decide
 * the expected order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { makeFriends } from './friendships';
import { INTERACTION_PAGE } from './repo';
import { DEMO_ID } from '../seed/random';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call.
 */
let t: TestApp;
/**
 * Cookie of the signed-in demo member, whose id is sent as '1' in the requests below.
 */
let demo: string;
/**
 * A function rather than a value, because `t` is still unset when this line runs.
 */
const db = () => t.deps.db;

// Fixture members without seeded links to demo or to each other.
const A = 46;
const B = 47;
const C = 49;

/**
 * Values carry their type: a leading S marks a text, X an absent value, and a bare number an
 * integer.
 */
const contacts = (sps: string[], cookie: string) => serviceGet(t, 'JsonUserContacts', sps, cookie);
const interactions = async (other: number, kind: number, page: number) =>
  (await serviceGet(t, 'JsonInteractions', ['1', String(other), String(kind), String(page)], demo)).json().interactions;
/**
 * `t0` is the time of the last line already seen, 0 for the newest page. An empty cookie sends no
 * cookie header at all.
 */
const chatPage = (t0: number, cookie = demo, from = DEMO_ID, to = A) =>
  t.app.inject({ method: 'GET', url: `/chat_history_tarvo.php?uid_f=${from}&uid_t=${to}&t=${t0}`, headers: cookie ? { cookie } : {} });

beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  for (const id of [A, B, C]) {
    // Links in both directions go, so the later expectations of 'check_false' and of exact list
    // lengths start from no links.
    await db().deleteFrom('personally_met').where((eb) => eb.or([eb('from_id', '=', id), eb('to_id', '=', id)])).execute();
  }
});
afterAll(() => t.close());

describe('refusals', () => {
  it.each([
    ['JsonInteractions', ['1', String(A), '1', '0']],
    ['JsonUserContacts', ['1', 'X', 'Sreq_list', '0']],
    ['JsonUserContacts', ['1', String(A), 'Sadd']],
  ])('%s %j: 401 without a session, 403 as another member', async (context, sps) => {
    expect((await serviceGet(t, context, sps)).statusCode).toBe(401);
    // Only the first value changes: member 2 is named while the session is demo's.
    expect((await serviceGet(t, context, ['2', ...sps.slice(1)], demo)).statusCode).toBe(403);
  });

  // 4 and 0 lie just outside the accepted range; S1 has an allowed number but is sent as a text.
  it.each([
    ['1', String(A), '4', '0'],
    ['1', String(A), '0', '0'],
    ['1', String(A), 'S1', '0'],
  ])('JsonInteractions %j: a kind other than 1-3 is refused', async (...sps) => {
    expect((await serviceGet(t, 'JsonInteractions', sps, demo)).statusCode).toBe(400);
  });

  // Most rows break the form's parameters; adding oneself passes them and is refused by the
  // handler instead.
  it.each([
    ['an unknown op', ['1', String(A), 'Sfoo']],
    ['an op not sent as a text', ['1', String(A), 'check']],
    ['check without the other member', ['1', 'X', 'Scheck']],
    ['add without the other member', ['1', 'X', 'Sadd']],
    ['add with oneself', ['1', '1', 'Sadd']],
    ['list without the member listed', ['X', 'X', 'Slist', '0']],
    ['req_conf without the request', ['X', 'X', 'Sreq_conf', 'X', 'X']],
    ['a negative page', ['1', 'X', 'Sreq_list', '-1']],
    ['a sixth value', ['1', String(A), 'Scheck', 'X', 'X', '1']],
  ])('JsonUserContacts: %s is refused with 400', async (_name, sps) => {
    expect((await contacts(sps, demo)).statusCode).toBe(400);
  });

  // The request count is matched only as a number, since demo may have seeded requests. In the
  // second row, page 3 and request 99 have no bearing on `check`.
  it.each([
    ['X as the member stands for the signed-in member', ['X', 'X', 'Sreq_cnt'], { user_contact: expect.any(Number) }],
    ['values an op does not use are ignored', ['1', String(A), 'Scheck', '3', '99'], { user_contact: 'check_false' }],
  ])('JsonUserContacts: %s', async (_name, sps, reply) => {
    const res = await contacts(sps, demo);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(reply);
  });

  it('chat history: 401 without a session, 403 for another member, 400 for bad keys', async () => {
    expect((await chatPage(0, '')).statusCode).toBe(401);
    expect((await chatPage(0, demo, 2)).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: `/chat_history_tarvo.php?uid_f=1&uid_t=x&t=0`, headers: { cookie: demo } })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: `/chat_history_tarvo.php?uid_f=1&uid_t=2&t=-5`, headers: { cookie: demo } })).statusCode).toBe(400);
  });
});

describe('JsonInteractions', () => {
  it('lists the first messages of the two members with their replies, 10 a page, newest first', async () => {
    const firsts: number[] = [];
    // Eleven messages are one more than a page holds, so the oldest must spill over to page 1.
    for (let i = 0; i < 11; i++) {
      // Even numbers go from demo to A and odd ones back, so a query that looked at one direction
      // only would miss about half.
      const [from, to] = i % 2 ? [A, DEMO_ID] : [DEMO_ID, A];
      const m = await db()
        .insertInto('messages')
        .values({ from_id: from, to_id: to, thread_id: null, subject: `s${i}`, text: `t${i}`, created_at: 1000 + i, read_at: null, deleted_by_sender: 0, deleted_by_recipient: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      firsts.push(m.id);
    }
    const last = firsts.at(-1)!;
    // One reply from each side, tied to the newest first message by thread_id. They are later than
    // all the firsts, so they would head page 0 if replies were listed as entries.
    await db()
      .insertInto('messages')
      .values([A, DEMO_ID].map((from, i) => ({ from_id: from, to_id: from === A ? DEMO_ID : A, thread_id: last, subject: '', text: `r${i}`, created_at: 2000 + i, read_at: null, deleted_by_sender: 0, deleted_by_recipient: 0 })))
      .execute();
    // A message between A and somebody else is not theirs to share.
    await db().insertInto('messages').values({ from_id: A, to_id: B, thread_id: null, subject: 'x', text: 'x', created_at: 5000, read_at: null, deleted_by_sender: 0, deleted_by_recipient: 0 }).execute();

    const page0 = await interactions(A, 1, 0);
    expect(page0).toHaveLength(INTERACTION_PAGE);
    // s10 was created last, at 1010, and count_r is 2 for the two replies.
    expect(page0[0].message).toMatchObject({ id: last, count_r: 2, subject: 's10', text: 't10', sender_profile_value_id: expect.any(Number) });
    // Message 10 was sent by demo, so the sender's image is demo's avatar path, or empty if there
    // is none.
    expect(page0[0].message.img_sender).toMatch(/^(\/tarvo1\/users\/1\/avatar\/.+\.jpg)?$/);
    // Only s0 is left after the newest ten, which also shows that neither the replies nor the
    // message to B were counted.
    expect((await interactions(A, 1, 1)).map((e: any) => e.message.id)).toEqual([firsts[0]]);

    const detail = (await serviceGet(t, 'JsonMessageDetailComplete', [String(last)], demo)).json().message_detail;
    // Replies run oldest first (2000, then 2001), the reverse of the interaction list.
    expect(detail.map((d: any) => d.message_response.msg_text)).toEqual(['r0', 'r1']);
    expect(detail[0].message_response).toMatchObject({ msg_sender_profile_value_id: expect.any(Number), msg_date: expect.any(String) });
    // B is signed in but is neither sender nor recipient of the message.
    expect((await serviceGet(t, 'JsonMessageDetailComplete', [String(last)], await signIn(t, B))).statusCode).toBe(403);
    expect((await serviceGet(t, 'JsonMessageDetailComplete', ['9999999'], demo)).statusCode).toBe(404);
  });

  it('lists shorts written to each other and winks', async () => {
    // The third short has no addressee, so it must not appear between the two members although it
    // is the newest.
    await db().insertInto('shorts').values([
      { member_id: B, to_id: DEMO_ID, text: 'per te', created_at: 10 },
      { member_id: DEMO_ID, to_id: B, text: 'grazie', created_at: 20 },
      { member_id: B, to_id: null, text: 'a tutti', created_at: 30 },
    ]).execute();
    await db().insertInto('winks').values({ from_id: DEMO_ID, to_id: B, created_at: 40 }).execute();
    expect((await interactions(B, 2, 0)).map((e: any) => e.short.text)).toEqual(['grazie', 'per te']);
    const [wink] = await interactions(B, 3, 0);
    expect(wink.wink).toMatchObject({ date: expect.any(String), receiver_profile_value_id: expect.any(Number) });
    // C has exchanged no shorts with demo: the reply is an empty list, not an error.
    expect(await interactions(C, 2, 0)).toEqual([]);
  });
});

describe('chat history', () => {
  it('pages 25 lines as 10, 10 and 5, each page older than the last line seen', async () => {
    // Months count from zero in Date.UTC, so 10 is November.
    const base = Date.UTC(2026, 10, 1);
    // member_lo and member_hi stay the same whichever way a line goes, so both directions share
    // one pair. Lines are a minute apart, which gives each its own time.
    await db()
      .insertInto('chat_messages')
      .values(Array.from({ length: 25 }, (_, i) => ({ from_id: i % 2 ? A : DEMO_ID, to_id: i % 2 ? DEMO_ID : A, member_lo: DEMO_ID, member_hi: A, text: `l${i}`, created_at: base + i * 60_000 })))
      .execute();
    const lines: string[][] = [];
    let last = 0;
    for (let n = 0; n < 3; n++) {
      const page = (await chatPage(last)).json().chat_history;
      lines.push(page.map((l: any) => l.msg));
      // The oldest line of this page becomes the starting point of the next: page 0 ends at l15,
      // so the next begins at l14.
      last = page.at(-1).time;
    }
    expect(lines[0]).toEqual(['l24', 'l23', 'l22', 'l21', 'l20', 'l19', 'l18', 'l17', 'l16', 'l15']);
    expect(lines[1][0]).toBe('l14');
    expect(lines[2]).toEqual(['l4', 'l3', 'l2', 'l1', 'l0']);
    const [line] = (await chatPage(0)).json().chat_history;
    // Stored times are in milliseconds but the reply gives seconds, hence the division by 1000.
    expect(line).toEqual({ uid_from: DEMO_ID, uid_to: A, msg: 'l24', time: (base + 24 * 60_000) / 1000 });
    // The other member reads the same history.
    expect((await chatPage(0, await signIn(t, A), A, DEMO_ID)).json().chat_history).toHaveLength(10);
  });
});

describe('personally met', () => {
  it('asks a friend, who alone confirms; the link then lists on both sides', async () => {
    // Has to come before makeFriends: the refusal expected here is the one for members who are not
    // friends.
    expect((await contacts(['1', String(C), 'Sadd'], demo)).statusCode).toBe(403);
    await makeFriends(db(), 0, DEMO_ID, C);
    expect((await contacts(['1', String(C), 'Sadd'], demo)).json()).toEqual({ user_contact: 'add_ok' });
    // A repeat while the first request is still pending reports the existing link, and the list
    // below still holds one request.
    expect((await contacts(['1', String(C), 'Sadd'], demo)).json()).toEqual({ user_contact: 'add_exists' });

    const c = await signIn(t, C);
    const list = (await contacts([String(C), 'X', 'Sreq_list', '0'], c)).json().user_contact.list;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ uc_u_id: DEMO_ID, uc_u_nick: 'demo', uc_u_profile_value_id: expect.any(Number), uc_u_age1: expect.any(Number) });
    const requestId = String(list[0].uc_id);

    // The asker and a third member cannot confirm it.
    expect((await contacts(['X', 'X', 'Sreq_conf', 'X', requestId], demo)).statusCode).toBe(403);
    expect((await contacts(['X', 'X', 'Sreq_conf', 'X', requestId], await signIn(t, B))).statusCode).toBe(403);
    expect((await contacts(['X', 'X', 'Sreq_conf', 'X', requestId], c)).json()).toEqual({ user_contact: 'req_conf_ok' });
    // Once confirmed, the row is no longer pending, so the same id now counts as not found.
    expect((await contacts(['X', 'X', 'Sreq_conf', 'X', requestId], c)).statusCode).toBe(404);

    // Demo asks for C's list: `list` takes its member from the first position and does not require
    // it to be the session's.
    const ofC = (await contacts([String(C), 'X', 'Slist', '0'], demo)).json().user_contact;
    expect(ofC.cnt).toBe(1);
    expect(ofC.list.map((e: any) => e.uc_u_id)).toEqual([DEMO_ID]);
    const ofDemo = (await contacts(['1', 'X', 'Slist', '0'], c)).json().user_contact;
    // Checked with toContain because demo may have other seeded links, whereas C's were cleared.
    expect(ofDemo.list.map((e: any) => e.uc_u_id)).toContain(C);
  });

  it('lets the addressee or the asker delete a request, nobody else', async () => {
    // Inserted directly, because `add` would demand that A and B be friends first.
    await db().insertInto('personally_met').values({ from_id: A, to_id: B, status: 'pending', created_at: 0, confirmed_at: null }).execute();
    const id = String((await db().selectFrom('personally_met').select('id').where('from_id', '=', A).where('to_id', '=', B).executeTakeFirstOrThrow()).id);
    expect((await contacts(['X', 'X', 'Sreq_rem', 'X', id], demo)).statusCode).toBe(403);
    expect((await contacts(['X', 'X', 'Sreq_rem', 'X', id], await signIn(t, A))).json()).toEqual({ user_contact: 'req_rem_ok' });
    expect(await db().selectFrom('personally_met').select('id').where('from_id', '=', A).where('to_id', '=', B).execute()).toEqual([]);
    // Without a request id the form's parameters already fail, so this is 400 rather than 403 or
    // 404.
    expect((await contacts(['X', 'X', 'Sreq_rem', 'X', 'X'], demo)).statusCode).toBe(400);
  });

  it('pages confirmed contacts by 10 with the full count', async () => {
    const others = Array.from({ length: 13 }, (_, i) => 20 + i).filter((id) => id !== B);
    await db().deleteFrom('personally_met').where('from_id', '=', B).execute();
    // onConflict skips a pair that already exists instead of failing the whole insert.
    await db().insertInto('personally_met').values(others.map((to, i) => ({ from_id: B, to_id: to, status: 'confirmed', created_at: 0, confirmed_at: 100 + i }))).onConflict((oc) => oc.doNothing()).execute();
    // Counted from the table in both directions, so the expectation holds even if an insert was
    // skipped.
    const cnt = (await db().selectFrom('personally_met').select('id').where('status', '=', 'confirmed').where((eb) => eb.or([eb('from_id', '=', B), eb('to_id', '=', B)])).execute()).length;
    const page = async (n: number) => (await contacts([String(B), 'X', 'Slist', String(n)], demo)).json().user_contact;
    const [p0, p1] = [await page(0), await page(1)];
    expect(p0.cnt).toBe(cnt);
    expect(p0.list).toHaveLength(10);
    // cnt is the total over all pages: with 13 links, page 0 holds 10 and page 1 the other 3.
    expect(p1.list).toHaveLength(cnt - 10);
  });
});
