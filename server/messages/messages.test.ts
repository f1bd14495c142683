/*
 * Exercises messaging through service calls against a test app, checking both the replies and the
 * rows left in the database. One app, three signed-in members and one clock are shared by all
 * tests, while the message tables are emptied before each. The helpers build the positional
 * parameters for sending, answering, reading and listing, so most tests read as a sequence of
 * member actions. Refusal cases also check that nothing was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceCall } from '../test/service';
import { seedMembers } from '../seed/members';

let t: TestApp;
/**
 * Session cookies by member id, filled once in beforeAll; the helpers pick the acting member's
 * cookie from here.
 */
const cookies: Record<number, string> = {};

beforeAll(async () => {
  t = await testApp({ seed: false });
  await seedMembers(t.deps);
  for (const id of [1, 2, 3]) cookies[id] = await signIn(t, id);
  // Member 2 gets a device token, and the first test expects a push for that member.
  await t.deps.db
    .insertInto('device_tokens')
    .values({ member_id: 2, platform: 'android', device_id: 'd', token: 'tok-2', app_version: '1.4.4', badge: 0, created_at: 0 })
    .execute();
});
afterAll(() => t.close());

// Members, sessions and the device token survive between tests, and so does the clock, which tests
// only move forward. Blacklist rows must go too, or a block set in one test would refuse messages
// in the next.
beforeEach(async () => {
  for (const table of ['message_attachments', 'messages', 'push_outbox', 'notifications', 'blacklist'] as const) {
    await t.deps.db.deleteFrom(table).execute();
  }
});

/**
 * Text parameters carry a leading S and numbers go bare, so an empty text is sent as a lone 'S'.
 */
const sendMsg = (from: number, to: number, subject: string, text: string, names = '') =>
  serviceCall(t, { context: 'JsonSendMsg', sp: [from, to, `S${subject}`, `S${text}`, `S${names}`], cookie: cookies[from], method: 'POST' });
/**
 * The conversation id comes before the sender here, the reverse of detail, matching the parameter
 * order of JsonSendMessage.
 */
const sendReply = (from: number, mId: number, text: string, names = '') =>
  serviceCall(t, { context: 'JsonSendMessage', sp: [mId, from, `S${text}`, `S${names}`], cookie: cookies[from], method: 'POST' });
const detail = (member: number, mId: number, page = 0) =>
  serviceCall(t, { context: 'JsonMessageDetail', sp: [member, mId, page], cookie: cookies[member] });
/**
 * The 3 selects the mailbox lists. The last two values are the not-read and sent flags, 'T' for on
 * and 'X' for off, so 'all' sends X for both.
 */
const mailbox = async (member: number, page: number, view: 'all' | 'unread' | 'sent' = 'all') => {
  const res = await serviceCall(t, {
    context: 'JsonNotifications',
    sp: [member, 'Slist', 3, page, view === 'unread' ? 'T' : 'X', view === 'sent' ? 'T' : 'X'],
    cookie: cookies[member],
  });
  // Fails on a refused call here, before the missing list would cause a less clear error.
  expect(res.statusCode).toBe(200);
  return res.json().notifications.map((e: { notification: Record<string, unknown> }) => e.notification);
};
/**
 * A null message_id marks an upload that no message has taken yet.
 */
const pending = (member_id: number, filename: string, folder = 'images') =>
  t.deps.db.insertInto('message_attachments').values({ member_id, message_id: null, folder, filename, created_at: 0 }).execute();

describe('a conversation', () => {
  it('is sent, notified with a push of kind 17, listed, read and answered', async () => {
    // The text mixes a line break, a plain accented letter and a numeric reference; all three are
    // expected back unchanged in the list and in the detail.
    const sent = await sendMsg(1, 2, 'Ciao & benvenuto', 'Prima riga\nseconda riga è &#233;');
    expect(sent.statusCode).toBe(200);
    const mId = sent.json().m_id as number;
    expect(await t.deps.db.selectFrom('notifications').select(['member_id', 'n_type', 'sender_id', 'object_id']).execute()).toEqual([
      { member_id: 2, n_type: 17, sender_id: 1, object_id: mId },
    ]);
    expect(await t.deps.db.selectFrom('push_outbox').select(['member_id', 'n_type', 's_id']).execute()).toEqual([
      { member_id: 2, n_type: 17, s_id: 1 },
    ]);

    const [received] = await mailbox(2, 0);
    expect(received).toMatchObject({
      m_id: mId,
      m_user_id: 1,
      m_subject: 'Ciao & benvenuto',
      m_text: 'Prima riga\nseconda riga è &#233;',
      m_new: true,
      m_thread: false,
      m_files: false,
    });
    expect(await mailbox(2, 0, 'unread')).toHaveLength(1);
    // The sent view reports whether the recipient has read the message, and never marks it as new.
    expect(await mailbox(1, 0, 'sent')).toMatchObject([{ m_id: mId, m_user_id: 2, m_read: false, m_new: false }]);
    // The plain view lists received messages, so the sender's stays empty until an answer arrives.
    expect(await mailbox(1, 0)).toEqual([]);

    // Opening the conversation is the step that marks it read; the checks after it follow that
    // through the recipient's lists, the notification and the sender's view.
    const read = await detail(2, mId);
    expect(read.statusCode).toBe(200);
    const [d] = read.json().message_detail;
    expect(d.message).toMatchObject({ msg_text: 'Prima riga\nseconda riga è &#233;', msg_sender_id: 1, msg_files: [] });
    expect(d.message_response_list).toEqual([]);
    expect(await mailbox(2, 0, 'unread')).toEqual([]);
    expect(await mailbox(2, 0)).toMatchObject([{ m_new: false }]);
    // Reading the conversation also marks its notification as read, without a separate call.
    const seen = await t.deps.db.selectFrom('notifications').select('read_at').where('member_id', '=', 2).executeTakeFirstOrThrow();
    expect(seen.read_at).not.toBeNull();
    expect(await mailbox(1, 0, 'sent')).toMatchObject([{ m_read: true }]);

    expect((await sendReply(2, mId, 'Grazie!')).json()).toMatchObject({ send_message: 'ok', m_id: mId });
    // The entry keeps the conversation's id but shows the text of the latest message, and m_thread
    // turns true once there is a reply.
    expect(await mailbox(1, 0)).toMatchObject([{ m_id: mId, m_user_id: 2, m_text: 'Grazie!', m_new: true, m_thread: true }]);
    const notes = await t.deps.db.selectFrom('notifications').select(['member_id', 'n_type']).where('member_id', '=', 1).execute();
    expect(notes).toEqual([{ member_id: 1, n_type: 17 }]);
    const again = (await detail(1, mId)).json().message_detail[0];
    expect(again.message_response_list.map((r: { message_response: { msg_text: string } }) => r.message_response.msg_text)).toEqual([
      'Grazie!',
    ]);
  });

  it('pages replies five at a time, newest first, reachable from any message of the conversation', async () => {
    const mId = (await sendMsg(1, 2, 's', 'first')).json().m_id;
    for (let i = 0; i < 7; i++) {
      // Each reply gets its own timestamp, so newest first has a single right order.
      t.clock.now += 1000;
      // Members 2 and 1 take turns, starting with 2, so the pages mix replies from both sides.
      await sendReply(i % 2 ? 1 : 2, mId, `r${i}`);
    }
    const texts = async (page: number, id = mId) =>
      (await detail(1, id, page)).json().message_detail[0].message_response_list.map(
        (r: { message_response: { msg_text: string } }) => r.message_response.msg_text,
      );
    // Seven replies fill one page of five, r6 down to r2, and leave r1 and r0 for the next.
    expect(await texts(0)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
    expect(await texts(1)).toEqual(['r1', 'r0']);
    // Any reply will do: its id must lead to the same conversation as the first message's.
    const reply = await t.deps.db.selectFrom('messages').select('id').where('thread_id', '=', mId).executeTakeFirstOrThrow();
    expect(await texts(0, reply.id)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
  });

  it('refuses readers and writers outside the conversation', async () => {
    const mId = (await sendMsg(1, 2, 's', 'privato')).json().m_id;
    // Member 3 acts honestly as itself here, so the refusal comes from not belonging to the
    // conversation.
    const outsider = await detail(3, mId);
    expect(outsider.statusCode).toBe(403);
    expect(outsider.body).not.toContain('privato');
    expect((await sendReply(3, mId, 'intruso')).statusCode).toBe(403);
    // Here member 3's cookie is used with member 1's id, and the next call has no cookie: a wrong
    // identity gives 403, a missing one 401.
    expect((await serviceCall(t, { context: 'JsonMessageDetail', sp: [1, mId, 0], cookie: cookies[3] })).statusCode).toBe(403);
    expect((await serviceCall(t, { context: 'JsonMessageDetail', sp: [1, mId, 0] })).statusCode).toBe(401);
    expect((await detail(1, 999_999)).statusCode).toBe(404);
    // Still unread after the refused calls, which shows that the membership check runs before the
    // marking.
    const unread = await t.deps.db.selectFrom('messages').select('read_at').where('id', '=', mId).executeTakeFirstOrThrow();
    expect(unread.read_at).toBeNull();
    expect(await t.deps.db.selectFrom('messages').select('id').execute()).toHaveLength(1);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set t and the cookies.
  it.each([
    ['JsonSendMsg as another member', () => serviceCall(t, { context: 'JsonSendMsg', sp: [2, 3, 'Sx', 'Sx', 'S'], cookie: cookies[1], method: 'POST' }), 403],
    ['JsonSendMsg by GET', () => serviceCall(t, { context: 'JsonSendMsg', sp: [1, 2, 'Sx', 'Sx', 'S'], cookie: cookies[1] }), 405],
    ['JsonSendMsg to oneself', () => sendMsg(1, 1, 'x', 'x'), 400],
    ['JsonSendMsg to nobody', () => sendMsg(1, 999_999, 'x', 'x'), 404],
    ['a recipient that is not a number', () => serviceCall(t, { context: 'JsonSendMsg', sp: [1, 'S2', 'Sx', 'Sx', 'S'], cookie: cookies[1], method: 'POST' }), 400],
  ])('refuses %s and stores nothing', async (_n, call, status) => {
    expect((await call()).statusCode).toBe(status);
    expect(await t.deps.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });

  // Empty subject and text are valid input, not missing parameters.
  it('sends an empty message and an empty reply', async () => {
    const mId = (await sendMsg(1, 2, '', '')).json().m_id;
    expect((await sendReply(2, mId, '')).statusCode).toBe(200);
    expect(await mailbox(2, 0)).toMatchObject([{ m_subject: '', m_text: '' }]);
  });
});

describe('blacklist', () => {
  it('refuses a message or reply to a member who blacklisted the sender', async () => {
    const mId = (await sendMsg(1, 3, 's', 'prima')).json().m_id;
    // Member 3 is the one who blocks and member 1 the one blocked; the columns are not symmetric.
    await t.deps.db.insertInto('blacklist').values({ member_id: 3, other_id: 1, created_at: 0 }).execute();
    expect((await sendMsg(1, 3, 's', 'ancora')).statusCode).toBe(403);
    // An existing conversation gives no way round the block, since replies pass the same check as
    // first messages.
    expect((await sendReply(1, mId, 'ancora')).statusCode).toBe(403);
    // The blacklisting member may still answer.
    expect((await sendReply(3, mId, 'basta')).statusCode).toBe(200);
    // Only the opening message and the blocking member's answer were stored; the two refused texts
    // left no row.
    expect((await t.deps.db.selectFrom('messages').select('text').orderBy('id').execute()).map((m) => m.text)).toEqual(['prima', 'basta']);
  });
});

describe('attachments', () => {
  it('takes the sender’s own pending uploads and lists them on the message', async () => {
    await pending(1, 'aaa.jpg');
    // A different folder from the first upload, to show that each attachment keeps its own.
    await pending(1, 'bbb.mp4', 'files');
    const sent = await sendMsg(1, 2, 'foto', 'guarda', 'aaa.jpg,bbb.mp4');
    expect(sent.statusCode).toBe(200);
    const mId = sent.json().m_id;
    const files: Array<{ msg_file: { msg_file_filename: string } }> = (await detail(2, mId)).json().message_detail[0].message.msg_files;
    // Attachments are private: each is named for its reader, member 2, with a signature.
    for (const f of files) expect(f.msg_file.msg_file_filename).toMatch(/^[a-z]+\.2\.[0-9a-f]+\.[0-9a-f]{32}\.(jpg|mp4)$/);
    // Cuts from the first dot to the last, so a name such as aaa.2.x.y.jpg becomes aaa.jpg and can
    // be compared exactly.
    const unsigned = files.map((f) => ({ msg_file: { ...f.msg_file, msg_file_filename: f.msg_file.msg_file_filename.replace(/\..*\./, '.') } }));
    expect(unsigned).toEqual([
      { msg_file: { msg_file_folder: 'images', msg_file_user_id: 1, msg_file_filename: 'aaa.jpg' } },
      { msg_file: { msg_file_folder: 'files', msg_file_user_id: 1, msg_file_filename: 'bbb.mp4' } },
    ]);
    expect(await mailbox(2, 0)).toMatchObject([{ m_files: true }]);
    // Once taken, a name cannot ride on another message.
    expect((await sendReply(1, mId, 'di nuovo', 'aaa.jpg')).statusCode).toBe(400);
  });

  it.each([
    ['another member’s upload', 'ccc.jpg'],
    ['a name nobody uploaded', 'nothere.jpg'],
    ['one good name and one foreign name', 'mine.jpg,ccc.jpg'],
  ])('refuses %s and stores nothing', async (_n, names) => {
    // ccc.jpg belongs to member 2 and mine.jpg to the sender, so the last case mixes an allowed
    // name with a refused one.
    await pending(2, 'ccc.jpg');
    await pending(1, 'mine.jpg');
    const res = await sendMsg(1, 2, 's', 't', names);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/not uploaded by the sender/);
    expect(await t.deps.db.selectFrom('messages').select('id').execute()).toEqual([]);
    expect(await t.deps.db.selectFrom('notifications').select('id').execute()).toEqual([]);
    // In the mixed case the sender's own mine.jpg must stay pending as well: one bad name refuses
    // the whole message.
    const attached = await t.deps.db.selectFrom('message_attachments').select('id').where('message_id', 'is not', null).execute();
    expect(attached).toEqual([]);
  });
});

describe('JsonNotifications mailbox lists', () => {
  it('pages ten conversations, newest activity first', async () => {
    const ids: number[] = [];
    // Even steps send from member 1 and odd ones from member 3, six each, all to member 2 and each
    // a conversation of its own.
    for (let i = 0; i < 12; i++) {
      t.clock.now += 1000;
      ids.push((await sendMsg(i % 2 ? 3 : 1, 2, `m${i}`, 'x')).json().m_id);
    }
    // A reply brings the oldest conversation to the top.
    t.clock.now += 1000;
    // Member 1 answers in its own conversation, which moves ids[0] from last place to first.
    await sendReply(1, ids[0], 'su');
    const page0 = await mailbox(2, 0);
    const page1 = await mailbox(2, 1);
    expect(page0).toHaveLength(10);
    // Both pages together must hold each conversation once: ids[0], then ids[11] down to ids[1].
    expect([...page0, ...page1].map((m) => m.m_id)).toEqual([ids[0], ...ids.slice(1).reverse()]);
    // Twelve conversations fill ten and two places, so a third page is an empty list and not an
    // error.
    expect(await mailbox(2, 2)).toEqual([]);
    expect(await mailbox(3, 0, 'sent')).toHaveLength(6);
  });
});
