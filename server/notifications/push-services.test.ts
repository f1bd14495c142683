// FCM and APNs transports against local stand-ins that check each request as the services
// document it and answer in their success and error forms.
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { notifyMember } from './notify-member';
import { deliverPending, type PushTransports } from './push-sender';
import { FCM_SCOPE, fcmTransport, loadServiceAccount } from './push-fcm';
import { apnsTransport, loadApnsKey } from './push-apns';
import { PushRetryLater, PushTokenGone, type PushMessage } from './push-transport';

const IOS_OK = 'a1'.repeat(32);
const IOS_GONE = 'b2'.repeat(32);
const IOS_BUSY = 'c3'.repeat(32);
const IOS_BAD = 'd4'.repeat(32);

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** Decodes a JWT and checks its signature with `key`; fails the test on a bad one. */
function checkedJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): Jwt {
  const [h, c, s] = token.split('.');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString());
  expect(header.alg).toBe(alg);
  // The signature covers the encoded header and claims joined by a dot, so the received text is
  // checked as it came, not the parsed JSON written out again.
  const data = Buffer.from(`${h}.${c}`);
  const sig = Buffer.from(s, 'base64url');
  // A JWT carries an ES256 signature as the two raw 32-byte numbers side by side, while Node
  // expects DER for EC keys by default. Without `ieee-p1363` a correct provider token would fail
  // here.
  const ok = alg === 'RS256' ? verify('sha256', data, key, sig) : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig);
  expect(ok).toBe(true);
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
}

const readBody = (req: http.IncomingMessage | http2.Http2ServerRequest) =>
  new Promise<string>((resolve) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
  });

// ---- the stand-ins ----

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * ES256 is defined for the P-256 curve only, so another curve would not do here.
 */
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-keys-'));

interface Seen {
  token: Array<{ contentType?: string; form: URLSearchParams; jwt: Jwt }>;
  fcm: Array<{ path?: string; headers: http.IncomingHttpHeaders; body: any }>;
  apns: Array<{ headers: http2.IncomingHttpHeaders; jwt: Jwt; body: any }>;
}
const seen: Seen = { token: [], fcm: [], apns: [] };
/**
 * What the token endpoint answers; a test may swap it and must put it back, as `beforeEach`
 * doesn't. The access token has to stay `at-1`, the only one the send route accepts.
 */
let tokenAnswer: { status: number; body: unknown } = { status: 200, body: { access_token: 'at-1', expires_in: 3600, token_type: 'Bearer' } };

/**
 * An FCM error names its cause twice: a general status and, in the details, a code of FCM's own.
 * For a gone device these are NOT_FOUND and UNREGISTERED, and the tests expect the second in the
 * transport's error message.
 */
const fcmError = (status: number, name: string, code?: string) => ({
  error: { code: status, message: 'refused', status: name, details: code ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] : [] },
});

/**
 * One server plays both Google endpoints, the token exchange and the message send, told apart by
 * method and path. Anything else gets a 404, so a transport that builds a wrong URL fails its
 * test.
 */
const google = http.createServer(async (req, res) => {
  const body = await readBody(req);
  const send = (status: number, json: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(json));
  };
  if (req.method === 'POST' && req.url === '/token') {
    const form = new URLSearchParams(body);
    // A missing assertion becomes an empty string, which then fails in `checkedJwt`, so no request
    // without a valid signature is recorded.
    seen.token.push({ contentType: req.headers['content-type'], form, jwt: checkedJwt(form.get('assertion') ?? '', rsa.publicKey, 'RS256') });
    return send(tokenAnswer.status, tokenAnswer.body);
  }
  if (req.method === 'POST' && req.url === '/v1/projects/demo-project/messages:send') {
    const json = JSON.parse(body);
    seen.fcm.push({ path: req.url, headers: req.headers, body: json });
    // Accepts only the token handed out by the route above, which shows that the transport passes
    // on what it was given.
    if (req.headers.authorization !== 'Bearer at-1') return send(401, fcmError(401, 'UNAUTHENTICATED'));
    switch (json.message?.token) {
      case 'fcm-gone':
        return send(404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
      case 'fcm-busy':
        return send(503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), { 'retry-after': '7' });
      case 'fcm-bad':
        return send(400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
      default:
        return send(200, { name: 'projects/demo-project/messages/0:1' });
    }
  }
  send(404, { error: { status: 'NOT_FOUND' } });
});

// APNs speaks HTTP/2 only; the stand-in speaks it in clear text on the loopback.
const apple = http2.createServer(async (req, res) => {
  const body = await readBody(req);
  // What is left of the path after the fixed prefix is the device token, which selects the answer
  // below.
  const token = String(req.headers[':path']).replace('/3/device/', '');
  const jwt = checkedJwt(String(req.headers.authorization).replace(/^bearer /, ''), ec.publicKey, 'ES256');
  seen.apns.push({ headers: req.headers, jwt, body: JSON.parse(body) });
  const answer = (status: number, reason?: string) => {
    // A success has an empty body, so the content type is sent only along with a reason.
    res.writeHead(status, { 'apns-id': 'a-1', ...(reason ? { 'content-type': 'application/json' } : {}) });
    if (!reason) return void res.end();
    res.end(JSON.stringify(status === 410 ? { reason, timestamp: 1_700_000_000_000 } : { reason }));
  };
  if (token === IOS_GONE) return answer(410, 'Unregistered');
  if (token === IOS_BUSY) return answer(503, 'ServiceUnavailable');
  if (token === IOS_BAD) return answer(400, 'BadDeviceToken');
  answer(200);
});

/**
 * Port 0 lets the system choose a free port, so test runs don't collide; the promise gives the
 * port chosen.
 */
const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

let t: TestApp;
let transports: PushTransports;
let googleBase = '';

beforeAll(async () => {
  // Both servers must be listening before anything else is set up: their ports go into the account
  // file's `token_uri` and into the base addresses of the transports.
  const [gPort, aPort] = await Promise.all([listen(google), listen(apple)]);
  googleBase = `http://127.0.0.1:${gPort}`;
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-project',
      private_key_id: 'kid-1',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@demo-project.iam.gserviceaccount.com',
      token_uri: `${googleBase}/token`,
    }),
  );
  const p8 = path.join(dir, 'AuthKey_K1.p8');
  fs.writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  // The tests share these two transports, and with them the tokens they hold on to. The first FCM
  // test counts exactly one token request, so it has to be the first to send through the Android
  // transport.
  transports = {
    android: fcmTransport({ account: loadServiceAccount(accountFile), baseUrl: googleBase }),
    ios: apnsTransport({ key: loadApnsKey(p8), keyId: 'K1', teamId: 'TEAM1', topic: 'example.velamore.app', environment: 'development', origin: `http://127.0.0.1:${aPort}` }),
  };

  t = await testApp({ seed: false });
  // Member 1 receives the wink and member 2 sends it; the nick `m2` turns up in the expected push
  // text.
  await t.deps.db
    .insertInto('members')
    .values([1, 2].map((id) => ({
      id, upi_id: 100 + id, nick: `m${id}`, nick_lower: `m${id}`, email: '', password_hash: '', profile_type: 4, age_1: 30, age_2: 0,
      profile_text: '', description: '', looking_for: '', location: '', country_id: 24, avatar_file: null, avatar_approved: 1,
      cover_file: null, cover_approved: 1, active: 1, created_at: 0,
    })))
    .execute();
});

afterAll(async () => {
  // The transport goes before the servers: a server's close callback waits for its open
  // connections to end, so an HTTP/2 session left open could hold up the teardown.
  transports.ios?.close?.();
  await t.close();
  await Promise.all([new Promise((r) => google.close(r)), new Promise((r) => apple.close(r))]);
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  seen.token = [];
  seen.fcm = [];
  seen.apns = [];
});

/**
 * An Android wink that expires in an hour. Overrides replace whole fields, so a test that passes
 * `data` must give both of its values.
 */
const message = (over: Partial<PushMessage> = {}): PushMessage => ({
  token: 'fcm-ok', platform: 'android', title: 'Velamore', body: 'm2 ti ha inviato un occhiolino', badge: 4,
  data: { n_type: NOTIFICATION_KIND.wink, s_id: 2 }, expiresAt: Date.now() + 3600_000, ...over,
});

describe('FCM HTTP v1', () => {
  it('gets an access token with a signed service-account assertion once, then posts the message with it', async () => {
    await transports.android!.send(message());
    await transports.android!.send(message({ data: { n_type: NOTIFICATION_KIND.message, s_id: null } }));
    expect(seen.token).toHaveLength(1);
    const [{ contentType, form, jwt }] = seen.token;
    expect(contentType).toBe('application/x-www-form-urlencoded');
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(jwt.header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'kid-1' });
    // The two times differ from run to run, so they are taken out and checked on their own, and
    // the other claims can be compared exactly.
    const { iat, exp, ...claims } = jwt.claims as { iat: number; exp: number };
    expect(claims).toEqual({ iss: 'push@demo-project.iam.gserviceaccount.com', scope: FCM_SCOPE, aud: `${googleBase}/token` });
    expect(exp - iat).toBe(3600);
    // `iat` counts seconds; a value in milliseconds would be far outside this minute.
    expect(Math.abs(iat - Date.now() / 1000)).toBeLessThan(60);

    expect(seen.fcm.map((r) => r.headers.authorization)).toEqual(['Bearer at-1', 'Bearer at-1']);
    expect(seen.fcm[0].headers['content-type']).toBe('application/json');
    const sent = seen.fcm[0].body.message;
    // The badge of 4 arrives as `notification_count`. The ttl is what remains of the 3600 s at
    // sending, so the pattern takes 3500s to 3599s.
    expect(sent).toEqual({
      token: 'fcm-ok',
      notification: { title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' },
      data: { n_type: String(NOTIFICATION_KIND.wink), s_id: '2' },
      android: { priority: 'HIGH', ttl: expect.stringMatching(/^35\d\ds$/), notification: { notification_count: 4, sound: 'default' } },
    });
    // data values are text only; a push without a sender has no s_id
    expect(seen.fcm[1].body.message.data).toEqual({ n_type: String(NOTIFICATION_KIND.message) });
  });

  it.each([
    ['fcm-gone', PushTokenGone, /404 UNREGISTERED/],
    ['fcm-busy', PushRetryLater, /503/],
    ['fcm-bad', Error, /400 INVALID_ARGUMENT/],
  ])('%s', async (token, kind, text) => {
    // The catch turns the rejection into a value to inspect. If the send succeeded, `err` would be
    // undefined and the next check would fail.
    const err = await transports.android!.send(message({ token })).catch((e) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err.message).toMatch(text);
    // PushRetryLater is an Error as well, so the check above would let it pass. The difference
    // matters to `deliverPending`, which defers the one and gives up on the other.
    if (kind === Error) expect(err).not.toBeInstanceOf(PushRetryLater);
    if (token === 'fcm-busy') expect((err as PushRetryLater).retryAfterMs).toBe(7000);
  });

  it('a refused assertion is a temporary failure, and the next push asks again', async () => {
    const account = loadServiceAccount(path.join(dir, 'service-account.json'));
    // A new transport is needed because the shared one may already hold an access token and would
    // not ask for another.
    const fresh = fcmTransport({ account, baseUrl: googleBase });
    tokenAnswer = { status: 400, body: { error: 'invalid_grant' } };
    try {
      await expect(fresh.send(message())).rejects.toBeInstanceOf(PushRetryLater);
    } finally {
      tokenAnswer = { status: 200, body: { access_token: 'at-1', expires_in: 3600, token_type: 'Bearer' } };
    }
    await fresh.send(message());
    // Two token requests but one message: the refused attempt stopped before the send route, and
    // its failure was not remembered.
    expect(seen.token).toHaveLength(2);
    expect(seen.fcm).toHaveLength(1);
  });

  it.each([
    ['{"type":"service_account","project_id":"p"}', /no client_email, private_key/],
    ['not json', /cannot be read as JSON/],
    ['{"type":"service_account","project_id":"p","client_email":"e","private_key":"nope"}', /no readable private key/],
  ])('a service-account file %s is refused', (text, error) => {
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(file, text);
    expect(() => loadServiceAccount(file)).toThrow(error);
  });
});

describe('APNs over HTTP/2', () => {
  it('posts to the device path with an ES256 provider token, the topic, the alert type, priority and expiry', async () => {
    const expiresAt = Date.now() + 3600_000;
    await transports.ios!.send(message({ token: IOS_OK, platform: 'ios', expiresAt }));
    await transports.ios!.send(message({ token: IOS_OK, platform: 'ios', expiresAt }));
    const [first, second] = seen.apns;
    expect(first.headers[':method']).toBe('POST');
    expect(first.headers[':path']).toBe(`/3/device/${IOS_OK}`);
    expect(first.headers['apns-topic']).toBe('example.velamore.app');
    expect(first.headers['apns-push-type']).toBe('alert');
    expect(first.headers['apns-priority']).toBe('10');
    // APNs takes the expiry in whole seconds, while the message has it in milliseconds.
    expect(first.headers['apns-expiration']).toBe(String(Math.floor(expiresAt / 1000)));
    expect(first.jwt.header).toEqual({ alg: 'ES256', typ: 'JWT', kid: 'K1' });
    expect(Object.keys(first.jwt.claims).sort()).toEqual(['iat', 'iss']);
    expect(first.jwt.claims.iss).toBe('TEAM1');
    // one provider token for both, not a new one per push
    expect(second.headers.authorization).toBe(first.headers.authorization);
    // The app's own fields stand beside `aps` and keep their number type, unlike the text values
    // FCM requires.
    expect(first.body).toEqual({
      aps: { alert: { title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' }, badge: 4, sound: 'default' },
      n_type: NOTIFICATION_KIND.wink,
      s_id: 2,
    });
  });

  it.each([
    [IOS_GONE, PushTokenGone, /410 Unregistered/],
    [IOS_BUSY, PushRetryLater, /503 ServiceUnavailable/],
    [IOS_BAD, Error, /400 BadDeviceToken/],
  ])('%s', async (token, kind, text) => {
    const err = await transports.ios!.send(message({ token, platform: 'ios' })).catch((e) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err.message).toMatch(text);
    if (kind === Error) expect(err).not.toBeInstanceOf(PushRetryLater);
  });

  it('a token that is no device token never reaches the request path', async () => {
    // The token becomes part of the request path, where `../` could lead elsewhere. It is reported
    // as gone, so in a delivery round the device would be deleted, not retried.
    await expect(transports.ios!.send(message({ token: '../../3/other', platform: 'ios' }))).rejects.toBeInstanceOf(PushTokenGone);
    expect(seen.apns).toEqual([]);
  });

  it('no answer is a temporary failure', async () => {
    // Nothing is expected to listen on port 1, so the connection fails; `timeoutMs` limits the
    // wait if it hangs instead.
    const closed = apnsTransport({
      key: ec.privateKey, keyId: 'K1', teamId: 'TEAM1', topic: 't', environment: 'development', origin: 'http://127.0.0.1:1', timeoutMs: 2000,
    });
    await expect(closed.send(message({ token: IOS_OK, platform: 'ios' }))).rejects.toBeInstanceOf(PushRetryLater);
    closed.close?.();
  });
});

describe('a wink reaches both services', () => {
  beforeEach(async () => {
    await t.deps.db.deleteFrom('push_outbox').execute();
    await t.deps.db.deleteFrom('device_tokens').execute();
  });

  // All devices belong to member 1 and start with badge 0, so the first push to each shows 1.
  const devices = (rows: Array<[string, string]>) =>
    t.deps.db
      .insertInto('device_tokens')
      .values(rows.map(([platform, token], i) => ({ member_id: 1, platform, device_id: `d${i}`, token, app_version: '1.4.4', badge: 0, created_at: 0 })))
      .execute();

  it('in the form each accepts, and unregistered devices are forgotten', async () => {
    await devices([['android', 'fcm-ok'], ['ios', IOS_OK], ['android', 'fcm-gone'], ['ios', IOS_GONE]]);
    await notifyMember(t.deps.db, t.clock.now, { recipient: 1, nType: NOTIFICATION_KIND.wink, senderId: 2 });
    // Four rows are queued, one per device. Two are accepted and two end in PushTokenGone, and
    // only those marked sent are counted.
    expect(await deliverPending(t.deps, transports)).toBe(2);
    // Sorted, since the order of delivery is not what is tested; the gone device was tried as
    // well.
    expect(seen.fcm.map((r) => r.body.message.token).sort()).toEqual(['fcm-gone', 'fcm-ok']);
    const fcm = seen.fcm.find((r) => r.body.message.token === 'fcm-ok')!.body.message;
    expect(fcm.notification).toEqual({ title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' });
    expect(fcm.data).toEqual({ n_type: String(NOTIFICATION_KIND.wink), s_id: '2' });
    expect(fcm.android.notification.notification_count).toBe(1);
    const apns = seen.apns.find((r) => r.headers[':path'] === `/3/device/${IOS_OK}`)!.body;
    expect(apns).toEqual({
      aps: { alert: { title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' }, badge: 1, sound: 'default' },
      n_type: NOTIFICATION_KIND.wink,
      s_id: 2,
    });
    expect(seen.apns).toHaveLength(2);
    const left = await t.deps.db.selectFrom('device_tokens').select(['token', 'badge']).orderBy('id').execute();
    // The two gone devices are deleted, and the others have stored the badge their push showed, 0
    // + 1 = 1.
    expect(left).toEqual([{ token: 'fcm-ok', badge: 1 }, { token: IOS_OK, badge: 1 }]);
  });
});
