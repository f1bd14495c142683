/*
 * Checks that a member's pushes are written in the language last learnt from an Accept-Language
 * header. Members sign in, activate or register a device through the real routes with different
 * headers, then receive a wink through notifyMember and a message through the service call, and
 * the texts are read back from push_outbox. One app and one signed-in sender serve the whole file,
 * so the cases keep apart by using different members. The last table tests the header parser
 * directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { cookieOf } from '../test/session';
import { serviceCall } from '../test/service';
import { seedMembers } from '../seed/members';
import { headerLanguage } from '../members/language';
import { notifyMember } from './notify-member';

let t: TestApp;
const SENDER = 2;
let senderNick = '';
let senderCookie = '';
const form = 'application/x-www-form-urlencoded;charset=utf-8';

beforeAll(async () => {
  t = await testApp({ seed: false });
  await seedMembers(t.deps);
  senderNick = (await t.deps.db.selectFrom('members').select('nick').where('id', '=', SENDER).executeTakeFirstOrThrow()).nick;
  senderCookie = await signIn(SENDER);
});
afterAll(() => t.close());

/**
 * Undefined leaves the header out altogether, which is a different case from sending it empty.
 */
const lang = (acceptLanguage: string | undefined): Record<string, string> =>
  acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage };

/**
 * Signs in through the login route, since that request is what carries the language. The id in the
 * reply is checked here, so a failed login shows up as such and not later as a push in the wrong
 * language.
 */
async function signIn(member: number, acceptLanguage?: string): Promise<string> {
  const { nick } = await t.deps.db.selectFrom('members').select('nick').where('id', '=', member).executeTakeFirstOrThrow();
  const res = await t.app.inject({
    method: 'POST',
    url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
    headers: { 'content-type': form, ...lang(acceptLanguage) },
    payload: `n=${encodeURIComponent(nick)}&p=${encodeURIComponent(t.deps.settings.demoPassword)}`,
  });
  expect(res.json().user_login).toBe(member);
  return cookieOf(res);
}

/**
 * Makes the member inactive again and stores an unused code for it, because seeded members have no
 * activation pending for this test. Member 25 gets CODE25 and calls the route with sp=SCODE25. The
 * cookie returned serves the device registration that follows.
 */
async function activate(member: number, acceptLanguage?: string): Promise<string> {
  const code = `CODE${member}`;
  await t.deps.db.updateTable('members').set({ active: 0 }).where('id', '=', member).execute();
  await t.deps.db.insertInto('activation_codes').values({ code, member_id: member, created_at: 0, used_at: null }).execute();
  const res = await t.app.inject({
    method: 'GET',
    url: `/tarvo1/tarvo1?service=json&context=JsonUserActivation&sp=S${code}`,
    headers: lang(acceptLanguage),
  });
  expect(res.json().user_activation).toBe(member);
  return cookieOf(res);
}

/**
 * Pushes are queued per device token, so a member without a registered device would have no rows
 * to compare. The token and device id contain the member number, which keeps them distinct between
 * cases.
 */
async function registerDevice(member: number, cookie: string, acceptLanguage?: string): Promise<void> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/ajax/gcmRegId.php',
    headers: { 'content-type': form, cookie, ...lang(acceptLanguage) },
    payload: `uid=${member}&gcm=tok-${member}&uuid=dev-${member}&app_version=1.4.4`,
  });
  expect(res.json()).toEqual({ gcm: 'ok' });
}

/**
 * Ordering by id gives the order of queueing: the wink first, then the message.
 */
const pushesTo = (member: number) =>
  t.deps.db.selectFrom('push_outbox').select(['n_type', 'title', 'body']).where('member_id', '=', member).orderBy('id').execute();

/**
 * One action and the Accept-Language it sends; undefined sends none.
 */
type Step = ['signIn' | 'activate' | 'device', string | undefined];

describe('push texts in the recipient language', () => {
  const ENGLISH = 'en';
  const ITALIAN = 'it';
  // Taken and raised by each case, so the ten cases use members 20 to 29. Nothing is cleaned up
  // between them, and a reused member would bring along its earlier language and outbox rows.
  let member = 20;

  // The latest header that was sent decides, and a request without one leaves the language as it
  // was. In the fr-FR case French has weight 1 and wins over en at 0.8; as there are no French
  // texts, Italian is expected, not the second choice.
  it.each<[string, Step[], 'en' | 'it']>([
    ['signed in with en-GB,en;q=0.9', [['signIn', 'en-GB,en;q=0.9']], ENGLISH],
    ['signed in with it', [['signIn', 'it']], ITALIAN],
    ['signed in without the header', [['signIn', undefined]], ITALIAN],
    ['signed in with a language the server has no texts in', [['signIn', 'fr-FR,en;q=0.8']], ITALIAN],
    ['signed in preferring English by weight', [['signIn', 'it;q=0.5, en-US']], ENGLISH],
    ['activated with en-US', [['activate', 'en-US']], ENGLISH],
    ['signed in with en, then registered the device with it-IT', [['signIn', 'en'], ['device', 'it-IT']], ITALIAN],
    ['signed in with it, then registered the device with en-US', [['signIn', 'it'], ['device', 'en-US']], ENGLISH],
    ['signed in with en, then registered the device without the header', [['signIn', 'en'], ['device', undefined]], ENGLISH],
    ['signed in with en, later again with it', [['signIn', 'en'], ['device', undefined], ['signIn', 'it']], ITALIAN],
  ])('a member %s', async (_, steps, expected) => {
    const id = member++;
    let cookie = '';
    let device = false;
    // The steps run strictly in order, since a device step needs the cookie of the sign-in before
    // it.
    for (const [step, header] of steps) {
      if (step === 'signIn') cookie = await signIn(id, header);
      else if (step === 'activate') cookie = await activate(id, header);
      else {
        await registerDevice(id, cookie, header);
        device = true;
      }
    }
    // Registered without a header, so that the device exists but the language under test stays
    // untouched.
    if (!device) await registerDevice(id, cookie);

    // Two ways into the outbox are covered: this direct call and the message sent through the
    // service as the sender.
    await notifyMember(t.deps.db, t.clock.now, { recipient: id, nType: NOTIFICATION_KIND.wink, senderId: SENDER });
    const sent = await serviceCall(t, {
      context: 'JsonSendMsg',
      sp: [SENDER, id, 'SCiao', 'Stesto', 'S'],
      cookie: senderCookie,
      method: 'POST',
    });
    expect(sent.statusCode).toBe(200);

    const texts = {
      en: [
        { n_type: NOTIFICATION_KIND.wink, title: 'Velamore', body: `${senderNick} sent you a wink` },
        { n_type: NOTIFICATION_KIND.message, title: 'New message', body: `${senderNick} wrote to you` },
      ],
      it: [
        { n_type: NOTIFICATION_KIND.wink, title: 'Velamore', body: `${senderNick} ti ha inviato un occhiolino` },
        { n_type: NOTIFICATION_KIND.message, title: 'Nuovo messaggio', body: `${senderNick} ti ha scritto` },
      ],
    };
    // Compares the complete list, so a missing, extra or swapped push fails as well as a wrong
    // text.
    expect(await pushesTo(id)).toEqual(texts[expected]);
  });
});

describe('the language of an Accept-Language header', () => {
  // Equal weights go to the language listed first, so it-CH beats en at 0.8. A weight of 0 rules a
  // language out, letting it win at 0.1. Region and letter case don't matter, and a wildcard or
  // malformed weight names no language.
  it.each<[string | undefined, string | null]>([
    ['en-GB,en;q=0.9', 'en'],
    ['EN-us', 'en'],
    ['de;q=0.4, it-CH;q=0.8, en;q=0.8', 'it'],
    ['en;q=0, it;q=0.1', 'it'],
    ['*', null],
    ['en;q=abc, <script>', null],
    ['', null],
    [undefined, null],
  ])('%j names %j', (header, language) => {
    expect(headerLanguage(header)).toBe(language);
  });
});
