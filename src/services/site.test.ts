/*
 * Exercises the site client against a recording transport and a fake uploader, so the tests
 * compare exact request URLs, headers and bodies without a server. Tests that send build a fresh
 * site through one helper, prime an answer or drive the uploader by hand, then check what was
 * recorded or how the promise settled. The later suites call the pure helpers for file names, URLs
 * and character references directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeUploader, RecordingTransport } from '../platform/fake';
import { convertDecNCR2Char, createSite, fileNameOf, resolveBaseUrl, sp, type UploadProgress } from './site';

/**
 * Fixed clock passed to the site, so the `_` value in a URL can be compared literally.
 */
const NOW = 1_700_000_000_123;

/**
 * New fakes on each call keep recorded requests and logs apart, which is why tests can read
 * `requests[0]` as their own first request.
 */
function setup() {
  const transport = new RecordingTransport();
  const uploader = new FakeUploader();
  const logs: string[] = [];
  // The base URL's trailing slash is stripped by `createSite`, so expected URLs have one slash
  // before the path. The log callback drops its second argument, so only message texts can be
  // checked.
  const site = createSite(transport, uploader, { baseUrl: 'https://site.test/', now: () => NOW, log: (t) => void logs.push(t) });
  return { site, transport, uploader, logs };
}

describe('request forms', () => {
  it('writes the query form with service, context and sp values in order', async () => {
    const { site, transport } = setup();
    transport.on('JsonTwitsHome', { json: { twits: [] } });
    // All values share the repeated key `sp`, so position alone tells them apart. Text gains an S
    // prefix ("list" becomes `Slist`) while integers go bare.
    await site.query('json', 'JsonTwitsHome', [sp.int(12), sp.text('list'), sp.int(0)]);
    expect(transport.requests[0]).toEqual({
      method: 'GET',
      url: 'https://site.test/tarvo1/tarvo1?service=json&context=JsonTwitsHome&sp=12&sp=Slist&sp=0',
    });
  });

  it('writes the body form as a form POST without a query', async () => {
    const { site, transport } = setup();
    transport.on('JsonSendShort', { json: {} });
    // The `&`, `=` and space inside the text must be escaped, or the value would split into extra
    // fields. `sp.none()` still sends `X`, which holds its position in the list.
    await site.body('json', 'JsonSendShort', [sp.int(12), sp.text('a&b=c d'), sp.none()]);
    expect(transport.requests[0]).toEqual({
      method: 'POST',
      url: 'https://site.test/tarvo1/tarvo1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'service=json&context=JsonSendShort&sp=12&sp=Sa%26b%3Dc%20d&sp=X',
    });
  });

  it('puts named fields in the body and the call in the query', async () => {
    const { site, transport } = setup();
    transport.on('JsonUserRegistration', { json: {} });
    await site.named('json', 'JsonUserRegistration', [sp.int(1), sp.text('x')], { desc: 'hi there', loc: 'Roma' });
    const req = transport.requests[0];
    expect(req.url).toBe('https://site.test/tarvo1/tarvo1?service=json&context=JsonUserRegistration&sp=1&sp=Sx');
    expect(req.body).toBe('desc=hi%20there&loc=Roma');
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' });
  });

  // One row per branch of `bodyText`: arrays go through pair encoding, objects through record
  // encoding, strings pass untouched. The record drops its null field and spreads the array as
  // `a[0]`, `a[1]` with escaped brackets. Encoding the ready text again would turn its `%20` into
  // `%2520`.
  it.each([
    ['pairs', [['nick', 'a b'], ['n', 3]] as const, 'nick=a%20b&n=3'],
    ['a record', { txt: 'x y', a: [1, 2], skip: null }, 'txt=x%20y&a%5B0%5D=1&a%5B1%5D=2'],
    ['ready text', 'already=%20encoded', 'already=%20encoded'],
  ])('sends a script form body given as %s', async (_kind, body, text) => {
    const { site, transport } = setup();
    transport.on('/ajax/checkUserNick.php', { json: { ok: 1 } });
    await expect(site.scriptPost('/ajax/checkUserNick.php', body, 'json')).resolves.toEqual({ ok: 1 });
    expect(transport.requests[0]).toMatchObject({ method: 'POST', url: 'https://site.test/ajax/checkUserNick.php', body: text });
    expect(transport.requests[0].headers?.['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('adds the current time as _ only to calls that ask for it', async () => {
    const { site, transport } = setup();
    transport.on(() => true, { json: {} });
    await site.scriptGet('/ajax/checkUserActive.php', [['uid', 12]], 'json', { noCache: true });
    await site.query('json', 'JsonViewUserProfile', [sp.int(12)], { noCache: true });
    await site.scriptGet('/ajax/getUserUpi.php', [['uid', 12]], 'markup');
    await site.query('json', 'JsonUserInfo', [sp.int(12)]);
    // `_` is appended after the call's own pairs, so on a service call it follows the last `sp`
    // and shifts no position.
    expect(transport.requests.map((r) => r.url)).toEqual([
      `https://site.test/ajax/checkUserActive.php?uid=12&_=${NOW}`,
      `https://site.test/tarvo1/tarvo1?service=json&context=JsonViewUserProfile&sp=12&_=${NOW}`,
      'https://site.test/ajax/getUserUpi.php?uid=12',
      'https://site.test/tarvo1/tarvo1?service=json&context=JsonUserInfo&sp=12',
    ]);
  });

  it('sends member text in any script as percent-encoded UTF-8 that decodes to the same text', async () => {
    const { site, transport } = setup();
    transport.on(() => true, { json: {} });
    // Covers UTF-8 lengths of one to four bytes (C, è, 日, 😀) plus characters with a meaning in
    // form bodies. A space becomes `%20`, and a literal `+` becomes `%2B` so it cannot be read as
    // a space.
    const text = "Ciao è 日本 😀 +%#&=?'()";
    await site.body('json', 'JsonSendMsg', [sp.text(text)]);
    expect(transport.requests[0].body).toContain('sp=SCiao%20%C3%A8%20%E6%97%A5%E6%9C%AC%20%F0%9F%98%80%20%2B%25%23%26%3D%3F\'()');
    expect(transport.last('JsonSendMsg').sp).toEqual(['S' + text]);
  });
});

describe('replies and completion', () => {
  it('hands JSON decoded, markup and text unchanged, and XML readable by tag anywhere', async () => {
    const { site, transport } = setup();
    transport
      .on('JsonUserInfo', { json: { users: [{ user: { nick: 'anna' } }] } })
      .on('/ajax/getUserUpi.php', { text: '<div id="upi">77</div>' })
      .on('TwitsLike', { xml: '<?xml version="1.0"?><reply><result>false</result><likes><like><n>1</n></like><like><n>2</n></like></likes></reply>' });

    expect((await site.query('json', 'JsonUserInfo', []))?.users[0].user.nick).toBe('anna');
    expect(await site.scriptGet('/ajax/getUserUpi.php', [], 'markup')).toBe('<div id="upi">77</div>');
    const doc = await site.query('xml', 'TwitsLike', []);
    // XML values stay strings: "false" is truthy, so callers have to compare the text.
    expect(doc.text('result')).toBe('false');
    // Tags match by whole name, so the enclosing `likes` is not returned, and each text comes from
    // the nested `n`.
    expect(doc.all('like').map((el) => el.text)).toEqual(['1', '2']);
  });

  // The 500 row has a valid JSON body and still rejects, because the status is checked before
  // anything is decoded. An undefined reason falls back to the default text.
  it.each([
    ['a failure status', { status: 500, text: '{"a":1}' }, undefined, 'error call'],
    ['a client error status', { status: 403 }, undefined, 'error call'],
    ['a transport failure', 'fail', undefined, 'error call'],
    ['a failure with a reason of its own', 'fail', 'no friends', 'no friends'],
  ] as const)('rejects on %s with the reason text', async (_what, answer, reason, expected) => {
    const { site, transport, logs } = setup();
    transport.on('JsonFriends', answer);
    // The rejection is the bare string, not an Error, hence `toBe` on the reason.
    await expect(site.query('json', 'JsonFriends', [], { reason })).rejects.toBe(expected);
    await expect(site.scriptPost('/ajax/gcmRegId.php', [], 'json', { reason })).rejects.toBe(reason ?? 'error call');
    expect(logs.length).toBeGreaterThan(0);
  });

  // Unparseable or empty text becomes null, and a parsed object is passed on without a check of
  // its fields. Callers must therefore handle both null and missing fields even after a success
  // status.
  it.each([
    ['an error word', { text: 'error' }, null],
    ['an empty body', { text: '' }, null],
    ['an object without the expected fields', { json: { other: 1 } }, { other: 1 }],
  ])('resolves a success status with %s', async (_what, answer, value) => {
    const { site, transport } = setup();
    transport.on('JsonTwitsHome', answer);
    await expect(site.query('json', 'JsonTwitsHome', [])).resolves.toEqual(value);
  });
});

describe('uploads', () => {
  const photo = { path: 'file:///data/user/0/pics/IMG_0042.jpg?x=1', type: 'image/jpeg' };

  it('sends the file with query keys in the path, fields as strings and reports progress fractions', async () => {
    const { site, uploader } = setup();
    const seen: UploadProgress[] = [];
    // Left pending on purpose of the steps below: progress has to be reported before `finish`
    // settles the upload.
    const done = site.upload('/velamore_app_upload.php', [['uid', 12], ['t', 'a b']], [['uid', 12], ['album', 'x']], photo, (p) =>
      seen.push(p),
    );
    // Lets queued microtasks run before the fake uploader is driven by hand.
    await Promise.resolve();
    await Promise.resolve();
    // Fractions are sent / total capped at 1: 100 of 400 gives 0.25, 500 of 400 would give 1.25
    // and becomes 1. An unknown total gives null.
    uploader.progress(0, 400);
    uploader.progress(100, 400);
    uploader.progress(500, 400);
    uploader.progress(30, null);
    uploader.finish('987');
    await expect(done).resolves.toBe('987');
    // The same kind of value is treated differently by place: query keys are percent-encoded into
    // the URL, while fields are only turned into strings. The file name loses the `?x=1` of the
    // path.
    expect(uploader.requests[0]).toMatchObject({
      url: 'https://site.test/velamore_app_upload.php?uid=12&t=a%20b',
      fields: [['uid', '12'], ['album', 'x']],
      file: photo,
      fileName: 'IMG_0042.jpg',
    });
    expect(seen.map((p) => p.fraction)).toEqual([0, 0.25, 1, null]);
  });

  // The last two columns are the expected rejections of the multipart and the raw form; null means
  // the multipart form resolves. They part on 201, since multipart takes 200 to 299 and raw takes
  // 200 alone.
  it.each([
    ['a failure status', { status: 500, text: 'bad' }, 'error call', 'error call'],
    ['a status with a reason of its own', { status: 413, text: 'big' }, 'too large', 'too large'],
    ['no answer', 'fail', 'error call', 'error call'],
    ['201, taken only by the multipart form', { status: 201, text: 'success: ok' }, null, 'error call'],
  ] as const)('on %s the multipart upload rejects with %s, the raw one with %s', async (_what, answer, multipart, raw) => {
    const { site, uploader } = setup();
    uploader.always(answer);
    // A status listed here wins over the general reason; 500 is not listed, so it keeps the
    // default.
    const options = { statusReasons: { 413: 'too large' } };
    const sent = site.upload('/velamore_app_upload.php', [], [], photo, undefined, options);
    if (multipart) await expect(sent).rejects.toBe(multipart);
    else await expect(sent).resolves.toBe('success: ok');
    await expect(site.rawUpload('/tarvoFileUpload.php', new Blob(['x']), 'a.jpg', 'image/jpeg', undefined, options)).rejects.toBe(raw);
  });

  it('sends the browser file as the raw body with its name and type in headers', async () => {
    const { site, uploader } = setup();
    uploader.always({ text: 'success: ok' });
    const blob = new Blob(['xyz'], { type: 'image/png' });
    // A space is printable ASCII, so this name goes into the header unchanged.
    await expect(site.rawUpload('/tarvoFileUpload.php', blob, 'p 1.png', 'image/png')).resolves.toBe('success: ok');
    await site.rawUpload('/tarvoFileUpload.php', blob, 'città.png', 'image/png');
    expect(uploader.requests[0]).toMatchObject({
      url: 'https://site.test/tarvoFileUpload.php',
      fields: [],
      file: { blob },
      raw: { headers: { X_FILENAME: 'p 1.png', X_FILETYPE: 'image/png' } },
    });
    // A header cannot carry the accented name as it stands.
    expect(uploader.requests[1].raw?.headers.X_FILENAME).toBe('citt%C3%A0.png');
  });

  // The name is the last non-empty segment, so a trailing slash is ignored and a content address
  // yields its bare id without an extension.
  it.each([
    ['/storage/emulated/0/DCIM/a.mp4', 'a.mp4'],
    ['content://media/external/images/media/31', '31'],
    ['/tmp/dir/', 'dir'],
    ['plain.jpg', 'plain.jpg'],
  ])('names the file of %s %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('paths and base URL', () => {
  it('takes request and media paths after the base URL and leaves full addresses alone', () => {
    const { site } = setup();
    expect(site.url('/tarvo1/users/12/thumbs/ab.jpg')).toBe('https://site.test/tarvo1/users/12/thumbs/ab.jpg');
    expect(site.url('img/x.png')).toBe('https://site.test/img/x.png');
    // Anything starting with a scheme and colon is returned as is; other paths get the base, plus
    // a slash if they lack one.
    expect(site.url('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg');
  });

  // A blank setting counts as unset and falls back to the origin. With neither, the base is empty
  // and site URLs start with "/".
  it.each([
    ['https://site.example/', 'https://app.origin', 'https://site.example'],
    ['  ', 'https://app.origin/', 'https://app.origin'],
    [undefined, undefined, ''],
  ])('resolves the setting %j with origin %j to %j', (setting, origin, base) => {
    expect(resolveBaseUrl(setting, origin)).toBe(base);
  });
});

describe('convertDecNCR2Char', () => {
  // Code points above 65535 become surrogate pairs: 65536 minus 0x10000 is 0, giving D800 DC00.
  // Seven digits, leading zeros included, are the limit, so the eight-digit reference stays as
  // written. 1114112 is 0x110000, one past the last code point; the error text replaces that
  // reference only and the rest is still decoded. Hexadecimal, named, empty and unterminated forms
  // are not matched.
  it.each([
    ['&#65;&#65536;', 'A\uD800\uDC00'],
    ['x&#128512;y', 'x😀y'],
    ['&#0000065;', 'A'],
    ['&#12345678;', '&#12345678;'],
    ['&#1114112; ok &#66;', 'dec2char error: Code point out of range: 110000 ok B'],
    ['&#x41; &amp; &#; &#65', '&#x41; &amp; &#; &#65'],
  ])('turns %j into %j', (text, out) => {
    expect(convertDecNCR2Char(text)).toBe(out);
  });
});
