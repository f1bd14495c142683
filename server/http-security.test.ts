/*
 * Drives the app with injected requests to check three things: which cross-site requests are
 * refused, which security headers a reply carries, and what the access log writes. The first two
 * groups each share one app, built before their tests and closed after them. The log tests that
 * need an app build their own with a PassThrough as the log stream, collect what arrives there and
 * close the app in a finally block. loggedUrl and the parsing of the log level are also called
 * directly, without an app.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './test/app';
import { signIn } from './test/session';
import { loggedUrl } from './http-security';
import { settingsFromEnv } from './settings';

const INFO = '/tarvo1/tarvo1?service=json&context=JsonUserInfo&sp=1';

describe('cross-site requests without fetch metadata', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = await signIn(t, 1);
  });
  afterAll(() => t.close());

  // None of these requests carries an Origin, so the Referer is the only sign of where they come
  // from. One that cannot be parsed is refused like a foreign one, while a missing one passes.
  it.each([
    ['a page of another site as the Referer', { referer: 'https://evil.example/page.html' }, 403],
    ['a Referer that is no address', { referer: 'not a url' }, 403],
    ['a page of the site itself as the Referer', { referer: 'http://localhost:80/app/' }, 200],
    ['an app origin as the Referer', { referer: 'capacitor://localhost/index.html' }, 200],
    ['neither Origin nor Referer (the native app)', {}, 200],
  ])('%s → %i', async (_name, headers: Record<string, string>, status) => {
    const res = await t.app.inject({ url: INFO, headers: { cookie, host: 'localhost:80', ...headers } });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a cross-site GET that writes, so nothing is stored', async () => {
    const wink = '/tarvo1/tarvo1?service=json&context=JsonSendWink&sp=1&sp=3';
    const res = await t.app.inject({ url: wink, headers: { cookie, host: 'localhost:80', referer: 'https://evil.example/' } });
    expect(res.statusCode).toBe(403);
    // The status alone would not prove that the handler never ran, so the table is read as well.
    const winks = await t.deps.db.selectFrom('winks').selectAll().where('from_id', '=', 1).where('to_id', '=', 3).execute();
    expect(winks).toEqual([]);
  });
});

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With trustProxy the app takes the protocol from X-Forwarded-Proto, which the HSTS test
    // relies on. Of the tile template only the origin reaches the image policy.
    t = await testApp({ seed: false, settings: { trustProxy: true, mapTiles: 'https://tiles.example/{z}/{x}/{y}.png' } });
  });
  afterAll(() => t.close());

  it('sends nosniff and a policy that forbids framing and foreign scripts on every reply', async () => {
    for (const url of [INFO, '/img/nothing-here.png', '/no-such-path']) {
      const res = await t.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // Directives are separated by semicolons, so [^;]* keeps the match inside img-src.
      expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example/);
    }
  });

  it('sends HSTS over HTTPS only', async () => {
    const plain = await t.app.inject({ url: INFO });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const https = await t.app.inject({ url: INFO, headers: { 'x-forwarded-proto': 'https' } });
    expect(https.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('the access log', () => {
  // The context name is tested as it stands in the raw query, so the percent signs of the second
  // row make it invalid. Without a context the query is dropped and the path stays alone.
  it.each([
    ['/tarvo1/tarvo1?service=json&context=JsonSendShort&sp=1&sp=X&sp=Ssecret', '/tarvo1/tarvo1 [JsonSendShort]'],
    ['/tarvo1/tarvo1?context=%3Cscript%3E&sp=1', '/tarvo1/tarvo1 [invalid]'],
    ['/ajax/checkUserNick.php?nick=someone', '/ajax/checkUserNick.php'],
    ['/app/', '/app/'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  it('keeps a comment, a password and the sp values out of the log lines', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(String(chunk)));
    const t = await testApp({ build: { logger: true, logStream: stream } });
    let cookie = '';
    try {
      // The password is sent once in a form body and, further down, once in the query string, to
      // cover both ways it could reach the log.
      await t.app.inject({
        method: 'POST',
        url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'n=demo&p=demo-pass',
      });
      cookie = await signIn(t, 1);
      await t.app.inject({
        url: '/tarvo1/tarvo1?service=xml&context=FileComments&sp=Sadd&sp=Sno-such-file&sp=Smy%20private%20comment&sp=100001',
        headers: { cookie },
      });
      await t.app.inject({ url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin&sp=Sdemo&sp=Sdemo-pass' });
    } finally {
      await t.close();
    }
    const log = lines.join('');
    // Shows that lines were captured at all; on an empty log the negative checks below would pass
    // without proving anything.
    expect(log).toContain('[FileComments]');
    expect(log).not.toMatch(/private|comment&|demo-pass|sp=/);
    expect(log).not.toContain(cookie.split('=')[1]);
  });

  // The completed line has level 30, so it appears at info and debug but not at warn (40). Debug
  // adds the line written when the request comes in.
  it.each([
    ['info', 1],
    ['debug', 2],
    ['warn', 0],
  ])('writes at %s %i line(s) per request, and no body', async (level, perRequest) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // A chunk may hold several lines, so it is split to make the count exact; the filter drops the
    // empty piece after the last newline.
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    const t = await testApp({ seed: false, settings: { logLevel: settingsFromEnv({ LOG_LEVEL: level }).logLevel }, build: { logger: true, logStream: stream } });
    try {
      await t.app.inject({
        method: 'POST',
        url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'n=nobody&p=a-secret-word',
      });
    } finally {
      await t.close();
    }
    expect(lines).toHaveLength(perRequest);
    if (level === 'info') expect(JSON.parse(lines[0])).toMatchObject({ req: { method: 'POST', url: '/tarvo1/tarvo1 [JsonUserLogin]' }, res: { statusCode: 200 } });
    expect(lines.join('')).not.toContain('a-secret-word');
  });

  // AccessLog assembles this line by hand, so it is compared character by character with what the
  // logger produces for the same fields. A change in field order or number format on either side
  // fails here.
  it('writes the line of a completed request as the logger itself writes it', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    const t = await testApp({ seed: false, build: { logger: true, logStream: stream } });
    try {
      for (const url of ['/tarvo1/tarvo1?service=json&context=NoSuchContext&sp=Ssecret', '/tarvo1/tarvo1?service=json&context=JsonTwitsHome&sp=1&sp=0']) {
        // Emptied for each address, so that lines[0] is the hand-written line and lines[1] the
        // logger's.
        lines.length = 0;
        await t.app.inject({ url });
        await new Promise((resolve) => setImmediate(resolve));
        expect(lines).toHaveLength(1);
        const ours = JSON.parse(lines[0]);
        // The logged address goes back in as ip, the property requestSerializer reads, and the url
        // is passed whole so that the serializer shortens it again.
        t.app.log
          .child({ reqId: ours.reqId })
          .info({ req: { method: 'GET', url, ip: ours.req.remoteAddress }, res: { statusCode: ours.res.statusCode }, responseTime: ours.responseTime }, 'request completed');
        await new Promise((resolve) => setImmediate(resolve));
        // The two lines are written at different moments, so the time is the one field copied over
        // before comparing.
        const theirs = lines[1].replace(/"time":\d+/, `"time":${ours.time}`);
        expect(lines[0]).toBe(theirs);
      }
    } finally {
      await t.close();
    }
  });

  it('refuses a log level it does not know', () => {
    expect(() => settingsFromEnv({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});
