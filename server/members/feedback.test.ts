/*
 * Drives the feedback contexts through service requests against one test app, signed in as demo,
 * and checks both the answers and the rows left in the database. Setup clears seeded links between
 * demo and three members, then gives one of them a chat and another a confirmed meeting, so that
 * each outcome has a member of its own. The tests share that state and depend on their order: the
 * refusals expect no stored feedback for IN_TOUCH, and a successful send uses up the one feedback
 * its pair allows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet, servicePost } from '../test/service';
import { FEEDBACK_PAGE } from './repo';
import { DEMO_ID } from '../seed/random';

let t: TestApp;
let demo: string;
const db = () => t.deps.db;

/** Members with no seeded link to demo, and the member demo has blacklisted. */
const IN_TOUCH = 57;
/**
 * Linked to demo by a confirmed meeting alone, so that this ground is tested apart from the chat.
 */
const MET = 59;
const UNKNOWN = 58;
const BLOCKED = 56;

/**
 * The pair is stored sorted whoever writes: chat(60, 57) would give member_lo 57 and member_hi 60.
 * The cleanup in beforeAll looks rows up by that sorted pair.
 */
const chat = (a: number, b: number) =>
  db()
    .insertInto('chat_messages')
    .values({ from_id: a, to_id: b, member_lo: Math.min(a, b), member_hi: Math.max(a, b), text: 'ciao', created_at: t.clock.now })
    .execute();
const check = async (to: number) => (await serviceGet(t, 'JsonUserFeedbackCheck', ['1', String(to)], demo)).json();
/**
 * Puts the type letter S in front of the text, as the text parameter requires; a test of a missing
 * letter has to call servicePost directly.
 */
const send = (to: number, text: string, kind: string, cookie = demo, from = '1') =>
  servicePost(t, 'JsonSendFeedback', [from, String(to), `S${text}`, kind], cookie);

beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  // Seeded rows could otherwise decide a result: an old feedback would give already_given, and an
  // old message or meeting would put UNKNOWN in touch.
  for (const id of [IN_TOUCH, UNKNOWN, MET]) {
    await db().deleteFrom('feedbacks').where('from_id', '=', DEMO_ID).where('to_id', '=', id).execute();
    await db().deleteFrom('messages').where((eb) => eb.or([eb.and([eb('from_id', '=', DEMO_ID), eb('to_id', '=', id)]), eb.and([eb('from_id', '=', id), eb('to_id', '=', DEMO_ID)])])).execute();
    await db().deleteFrom('chat_messages').where('member_lo', '=', DEMO_ID).where('member_hi', '=', id).execute();
    await db().deleteFrom('personally_met').where((eb) => eb.or([eb('from_id', '=', id), eb('to_id', '=', id)])).execute();
  }
  await chat(DEMO_ID, IN_TOUCH);
  // BLOCKED gets a chat too, so its refusal shows that being in touch does not outweigh the
  // blacklist.
  await chat(DEMO_ID, BLOCKED);
  await db().insertInto('personally_met').values({ from_id: MET, to_id: DEMO_ID, status: 'confirmed', created_at: 0, confirmed_at: 1 }).execute();
});
afterAll(() => t.close());

describe('refusals', () => {
  it.each([
    ['JsonUserFeedbackCheck', ['1', '5']],
    ['JsonSendFeedback', ['1', '5', 'Sbravi', '1']],
  ])('%s: 401 without a session, 403 as another member', async (context, sps) => {
    const call = context === 'JsonSendFeedback' ? servicePost : serviceGet;
    expect((await call(t, context, sps)).statusCode).toBe(401);
    // Only the first parameter changes, to member 2, while the session stays demo's: the 403 comes
    // from acting for somebody else.
    expect((await call(t, context, ['2', ...sps.slice(1)], demo)).statusCode).toBe(403);
  });

  it.each([
    ['3', 'Sbravi', 'kind other than 1 or 2'],
    ['1', 'S   ', 'empty text'],
    ['1', 'bravi', 'text without its type letter'],
  ])('JsonSendFeedback refuses kind %s text %j (%s) and stores nothing', async (kind, text) => {
    // IN_TOUCH would be accepted with valid parameters, so the 400 can only come from the kind or
    // the text.
    const res = await servicePost(t, 'JsonSendFeedback', ['1', String(IN_TOUCH), text, kind], demo);
    expect(res.statusCode).toBe(400);
    expect(await db().selectFrom('feedbacks').select('id').where('from_id', '=', DEMO_ID).where('to_id', '=', IN_TOUCH).execute()).toEqual([]);
  });
});

describe('who may leave a feedback', () => {
  it.each([
    [DEMO_ID, 'self'],
    [UNKNOWN, 'no_contact'],
    [BLOCKED, 'blacklisted'],
  ])('member %i: refused (%s), also when sent anyway', async (to, reason) => {
    expect(await check(to)).toEqual({ feedback_check: 'ko', reason });
    // The check answers with a reason in its body, while the send turns the same refusal into a
    // 403.
    expect((await send(to, 'ciao', '1')).statusCode).toBe(403);
  });

  it('is once per pair, for members in touch by chat or by a confirmed meeting', async () => {
    expect(await check(IN_TOUCH)).toEqual({ feedback_check: 'ok' });
    expect(await check(MET)).toEqual({ feedback_check: 'ok' });
    const res = await send(MET, 'Coppia fantastica', '2');
    expect(res.json()).toMatchObject({ send_feedback: 'ok' });
    expect(await check(MET)).toEqual({ feedback_check: 'ko', reason: 'already_given' });
    // The second try uses the other kind, which shows that the limit is per pair and not per kind.
    expect((await send(MET, 'ancora', '1')).statusCode).toBe(403);
    const stored = await db().selectFrom('feedbacks').selectAll().where('from_id', '=', DEMO_ID).where('to_id', '=', MET).execute();
    // Kind 2 on the wire is stored as -1.
    expect(stored).toMatchObject([{ value: -1, text: 'Coppia fantastica' }]);
  });

  it('notifies the receiver with kind 3 and queues a push per device', async () => {
    // One device is registered, so exactly one push is expected below.
    await db()
      .insertInto('device_tokens')
      .values({ member_id: IN_TOUCH, platform: 'android', device_id: 'd', token: 'tok-57', app_version: '1.4.4', badge: 0, created_at: 0 })
      .execute();
    const res = await send(IN_TOUCH, 'Gentili e disponibili', '1');
    const id = res.json().id;
    const note = await db().selectFrom('notifications').selectAll().where('member_id', '=', IN_TOUCH).where('n_type', '=', 3).executeTakeFirstOrThrow();
    expect(note).toMatchObject({ sender_id: DEMO_ID, object_id: id });
    const push = await db().selectFrom('push_outbox').selectAll().where('member_id', '=', IN_TOUCH).where('n_type', '=', 3).execute();
    expect(push).toHaveLength(1);
    expect(push[0].s_id).toBe(DEMO_ID);
  });
});

describe('JsonUserFeedbacks', () => {
  it('lists what a member received, newest first, in pages of 40', async () => {
    const target = 60;
    const writers = Array.from({ length: 45 }, (_, i) => i + 2).filter((id) => id !== target);
    // The 45 rows get rising times, and each third one from the first is negative: 15 negative and
    // 30 positive, so both kinds appear in the list. A pair that already has a feedback keeps its
    // old row.
    await db()
      .insertInto('feedbacks')
      .values(writers.map((from, i) => ({ from_id: from, to_id: target, value: i % 3 ? 1 : -1, text: `t${i}`, reply: i === 0 ? 'grazie' : '', created_at: 1000 + i })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Counted from the table, because seeded feedback may add to the 45.
    const total = (await db().selectFrom('feedbacks').select('id').where('to_id', '=', target).execute()).length;
    const page = async (n: number) => (await serviceGet(t, 'JsonUserFeedbacks', [String(target), String(n)], demo)).json().feedbacks;
    const [first, second] = [await page(0), await page(1)];
    expect(first).toHaveLength(FEEDBACK_PAGE);
    expect(second).toHaveLength(total - FEEDBACK_PAGE);
    const texts = [...first, ...second].map((e: any) => e.feedback.f_text);
    // As many distinct texts as rows means that no row is repeated or lost between the two pages.
    expect(new Set(texts).size).toBe(total);

    // Newest first puts the oldest row at the end of the last page.
    const oldest = second.at(-1).feedback;
    const writer = await db().selectFrom('members').selectAll().where('id', '=', oldest.s_id).executeTakeFirstOrThrow();
    expect(oldest).toMatchObject({
      s_nick: writer.nick,
      s_avatar: writer.avatar_file ? `${writer.avatar_file}.jpg` : '',
      s_user_profile_id: writer.profile_type,
      f_type: expect.any(Number),
      f_reply: expect.any(String),
    });
    const kinds = [...first, ...second].map((e: any) => e.feedback.f_type);
    expect(new Set(kinds)).toEqual(new Set([1, 2]));
    expect((await serviceGet(t, 'JsonUserFeedbacks', [String(target), '0'])).statusCode).toBe(401);
  });
});
