/*
 * Tests the service endpoint over injected HTTP requests: how sp values become typed arguments,
 * which status each bad call gets, and who may act as whom. Most tests use a small Fastify app
 * with three contexts of its own, which shares the dependencies and the session cookie of the full
 * test app. The cross-site test runs against the full app instead, because that refusal is not
 * part of registerServiceEndpoint.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import cookiePlugin from '@fastify/cookie';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { registerServiceEndpoint } from './endpoint';
import { p } from './params';
import { defineContext } from './registry';
import { xml } from './reply';

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

describe('service endpoint', () => {
  let t: TestApp;
  let cookie: string;
  let app: FastifyInstance;
  // Grows by one each time the TestAll handler runs, which lets the refusal tests prove that the
  // handler was not reached.
  const calls: unknown[] = [];
  beforeAll(async () => {
    t = await testApp();
    cookie = await signIn(t);
    // A small endpoint of its own, so every parameter type and acting rule can be seen.
    app = Fastify();
    await app.register(cookiePlugin);
    // The form body must stay a raw string: the endpoint parses it itself and treats a body of
    // another type as empty, so the body form would lose its service and context.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b: string, done: (e: null, v: string) => void) => done(null, b));
    registerServiceEndpoint(
      app,
      t.deps,
      [
        defineContext({
          name: 'TestAll',
          params: [p.int('userId'), p.text('t'), p.dec('d'), p.bool('b'), p.idOrText('o'), p.int('opt', { optional: true })],
          async handler({ args, fields, service }) {
            calls.push(args);
            // One handler serves both formats: the service value it receives decides between an
            // XmlReply and a plain object sent as JSON.
            return service === 'xml' ? xml('test', { result: 'true', t: args.t }) : { args, fields };
          },
        }),
        defineContext({
          name: 'TestUpi',
          params: [p.int('userUpiId'), p.int('x')],
          acting: { upiParam: 'userUpiId' },
          handler: async ({ args }) => ({ ok: args.x }),
        }),
        defineContext({ name: 'TestPublic', params: [], session: false, acting: null, handler: async ({ sessionMemberId }) => ({ m: sessionMemberId }) }),
      ],
    );
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  // The session cookie goes along unless withCookie is false, so by default a failing call fails
  // for some reason other than a missing session.
  const get = (query: string, withCookie = true) => app.inject({ method: 'GET', url: `/tarvo1/tarvo1?${query}`, headers: withCookie ? { cookie } : {} });

  it('reads sp values by position from the query', async () => {
    const res = await get('service=json&context=TestAll&sp=1&sp=Sa%26b%3Dc%20d&sp=f-12.5&sp=T&sp=S42&sp=X');
    expect(res.statusCode).toBe(200);
    // The pairs are split before they are decoded, so the %26 and %3D inside the second value
    // become part of the text. The type letters are dropped: f-12.5 gives -12.5, and S42 gives the
    // number 42 for the id-or-text parameter. X gives null for the optional one.
    expect(res.json().args).toEqual({ userId: 1, t: 'a&b=c d', d: -12.5, b: true, o: 42, opt: null });
  });

  it('reads them from the body in the body form, and named fields beside query sp values', async () => {
    const body = await app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1',
      headers: { cookie, 'content-type': FORM },
      payload: 'service=json&context=TestAll&sp=1&sp=S&sp=f0&sp=F&sp=7',
    });
    // A lone S is an empty text, not a missing value, and the optional sixth value may be left out
    // altogether. The named fields are empty because the body itself carried the call.
    expect(body.json()).toEqual({ args: { userId: 1, t: '', d: 0, b: false, o: 7, opt: null }, fields: {} });
    // This body has no context, so the call is read from the query and the body's pairs become
    // named fields.
    const named = await app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1?service=json&context=TestAll&sp=1&sp=Sq&sp=f1&sp=T&sp=1',
      headers: { cookie, 'content-type': FORM },
      payload: 'txt=x%20y&n=%2B',
    });
    expect(named.json()).toEqual({ args: { userId: 1, t: 'q', d: 1, b: true, o: 1, opt: null }, fields: { txt: 'x y', n: '+' } });
  });

  it('answers XML for service=xml', async () => {
    const res = await get('service=xml&context=TestAll&sp=1&sp=S%3Cb%3E&sp=f1&sp=T&sp=1');
    expect(res.headers['content-type']).toMatch(/application\/xml/);
    // The text arrives as <b> and has to leave escaped, or it would become an element of the
    // reply.
    expect(res.body).toContain('<test><result>true</result><t>&lt;b&gt;</t></test>');
  });

  it.each([
    ['missing service', 'context=TestAll&sp=1', 400, /service/],
    ['unknown service', 'service=html&context=TestAll', 400, /service/],
    ['missing context', 'service=json', 400, /context/],
    ['unknown context', 'service=json&context=Nope', 404, /Nope/],
    ['missing sp', 'service=json&context=TestAll&sp=1&sp=Sx&sp=f1', 400, /missing parameter sp #4 \(b\)/],
    ['text without S', 'service=json&context=TestAll&sp=1&sp=x&sp=f1&sp=T&sp=1', 400, /sp #2 \(t\) must be a text/],
    ['int with letters', 'service=json&context=TestAll&sp=1x&sp=Sx&sp=f1&sp=T&sp=1', 400, /sp #1 \(userId\) must be an integer/],
    ['bad decimal', 'service=json&context=TestAll&sp=1&sp=Sx&sp=f1.2.3&sp=T&sp=1', 400, /decimal/],
    ['bad bool', 'service=json&context=TestAll&sp=1&sp=Sx&sp=f1&sp=yes&sp=1', 400, /T or F/],
    ['absent required', 'service=json&context=TestAll&sp=1&sp=X&sp=f1&sp=T&sp=1', 400, /absent/],
    ['too many sp', 'service=json&context=TestAll&sp=1&sp=Sx&sp=f1&sp=T&sp=1&sp=2&sp=3', 400, /at most 6/],
  ])('%s → %i, handler not run', async (_name, query, status, message) => {
    // The array is shared by all tests of this block, so the length is compared with its value
    // just before the call, not with zero.
    const before = calls.length;
    const res = await get(query);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(calls.length).toBe(before);
  });

  it.each([
    ['no session', 'service=json&context=TestAll&sp=1&sp=Sx&sp=f1&sp=T&sp=1', false, 401],
    ['acting as another member', 'service=json&context=TestAll&sp=2&sp=Sx&sp=f1&sp=T&sp=1', true, 403],
    ['own UPI id', 'service=json&context=TestUpi&sp=100001&sp=5', true, 200],
    ['another UPI id', 'service=json&context=TestUpi&sp=100002&sp=5', true, 403],
    ['UPI context without session', 'service=json&context=TestUpi&sp=100001&sp=5', false, 401],
    ['public context without session', 'service=json&context=TestPublic', false, 200],
  ])('%s → %i', async (_name, query, withCookie, status) => {
    // The signed-in member has id 1 and UPI id 100001. TestAll declares no acting rule, yet userId
    // 2 is refused, so a context is checked by userId unless it says otherwise; TestPublic turns
    // that off with null.
    expect((await get(query, withCookie)).statusCode).toBe(status);
  });

  it('refuses cross-site browser requests and lets the native app and own origins through', async () => {
    // A call that succeeds with this cookie, so each 403 below comes from the request headers
    // alone.
    const url = '/tarvo1/tarvo1?service=json&context=JsonUserInfo&sp=1';
    // With neither header the call passes, as it does from the same origin. A foreign Origin is
    // refused even without Sec-Fetch-Site, and a sibling subdomain counts as foreign. The
    // capacitor origin passes although the browser marks it cross-site.
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 200],
      [{ 'sec-fetch-site': 'same-origin' }, 200],
      [{ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'same-site', origin: 'https://sub.localhost:8100' }, 403],
      [{ origin: 'https://evil.example' }, 403],
      [{ origin: 'http://localhost:80' }, 200],
      [{ 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie, host: 'localhost:80', ...headers } });
      // The headers are compared along with the status so that a failure shows which case it was.
      expect([headers, res.statusCode]).toEqual([headers, status]);
    }
    // The refusal covers other paths of the app too, not just the service path.
    const script = await t.app.inject({ url: '/ajax/getUserUpi.php?uid=1', headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(script.statusCode).toBe(403);
  });
});
