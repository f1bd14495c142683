/*
 * Drives a running test server over HTTP to check registration from end to end: the stored member
 * row, the activation code, the confirmation mail, the limits per address, the ages and the mail
 * sender. A case builds a form, turns it into ordered sp values plus a form body, posts it, then
 * compares the reply and the database rows. Nearly all cases share one server, database and clock,
 * so rows pile up from case to case. For that reason nicks, e-mails and client addresses come from
 * counters, and row counts are compared before and after rather than with fixed totals.
 */
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { serviceCall } from '../test/service';
import { verifyPassword } from '../auth/passwords';
import { ACCOUNT_CHECK_LIMIT, REGISTRATION_LIMIT } from '../auth/registration-limit';
import { deliverPendingMail, MAX_MAIL_ATTEMPTS, smtpMailTransport, type MailMessage } from '../mail/sender';
import { ageOn, nextBirthdayAt, refreshAges } from './ages';
import { CONFIRMATION_PATH } from './confirmation-mail';

let t: TestApp;
/** The nick of a seeded member. */
let seeded = '';
// Everything below reads the server through this one variable, so nothing may use it while the
// cases are still being collected; default arguments such as `app = t` are fine because they are
// evaluated at each call.
beforeAll(async () => {
  t = await testApp();
  // Reading the nick from the database keeps the "nick in use" case right whatever name the seed
  // gives this member.
  seeded = (await t.deps.db.selectFrom('members').select('nick').where('id', '=', 2).executeTakeFirstOrThrow()).nick;
}, 120_000);
afterAll(() => t.close());

// The clock of the test server: 1 December 2026, noon UTC.
/** The start of a day in Rome (an hour before UTC midnight in winter), as the app sends it. */
const romeMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 3_600_000;

let addresses = 0;
/** A client address of its own, so no test runs into another's limit. */
const freshAddress = () => `10.1.${++addresses >> 8}.${addresses & 255}`;

/**
 * Values as a case thinks of them, before encoding. Dates are milliseconds, with 0 for "not
 * given", and 0 likewise stands for no region, zone or city. `desc` and `loc` travel in the
 * request body, the rest in the query.
 */
interface Form {
  nick: string;
  email: string;
  password: string;
  optin: boolean;
  kind: number;
  birth1: number;
  birth2: number;
  likes: number[];
  prefs: number[];
  desc: string;
  country: number;
  region: number;
  zone: number;
  city: number;
  loc: string;
  invite: string;
  fromApp: boolean;
}

/**
 * Its 106 characters matter: a description of 99 is refused, so cutting this text down to that
 * length would make forms that keep the default fail for a reason their case does not test.
 */
const DESCRIPTION = 'Coppia solare di Milano, amiamo le cene lunghe, i viaggi e le persone autentiche con cui parlare di tutto.';
/**
 * Numbers the default nick and e-mail, so two forms in the shared database do not collide unless a
 * case asks for it.
 */
let made = 0;
/** A valid registration of a new member (a couple in Milan), with the changes given. */
function form(changes: Partial<Form> = {}): Form {
  // The number is taken even when the changes replace nick and e-mail. The changes are spread last
  // so that they win over the defaults.
  made++;
  return {
    nick: `Nuovi Amici ${made}`,
    email: `nuovi.amici.${made}@example.org`,
    password: 'lunga-password',
    optin: true,
    kind: 6,
    birth1: romeMidnight(1990, 2, 20),
    birth2: romeMidnight(1988, 7, 3),
    likes: [6, 9],
    prefs: [2, 4],
    desc: DESCRIPTION,
    country: 24,
    region: 3,
    zone: 15,
    city: 15146,
    loc: '',
    invite: '',
    fromApp: true,
    ...changes,
  };
}

const b = (v: boolean) => (v ? 'T' : 'F');
/** The 28 sp values in order, as the app writes them. */
function spOf(f: Form): string[] {
  // Position is the only thing that tells the server which value is which. Texts and dates carry
  // an `S` prefix, numbers go bare, and each like or meeting kind becomes its own flag: likes 6
  // and 9 give F F T F T F F, meeting kinds 2 and 4 give F T F T F F. The two lone `S` entries
  // hold the places of `desc` and `loc`, which the body carries.
  return [
    'S' + f.nick,
    'S' + f.email,
    'S' + f.password,
    b(f.optin),
    String(f.kind),
    'S' + f.birth1,
    'S' + f.birth2,
    ...[4, 5, 6, 7, 9, 42, 50].map((k) => b(f.likes.includes(k))),
    ...[1, 2, 3, 4, 5, 6].map((n) => b(f.prefs.includes(n))),
    'S',
    String(f.country),
    String(f.region),
    String(f.zone),
    String(f.city),
    'S',
    'S' + f.invite,
    b(f.fromApp),
  ];
}

/**
 * Leaving out the address, or passing undefined, takes a new one for that call, so a case shares a
 * limit between requests only when it passes the same address itself.
 */
function post(url: string, body: string, remoteAddress = freshAddress(), app = t) {
  return app.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: body,
    remoteAddress,
  });
}

const enc = encodeURIComponent;
/**
 * The sp list can be replaced on its own, which lets a case send a damaged query while the body
 * still comes from a valid form.
 */
function register(f: Form, remoteAddress?: string, app = t, sp = spOf(f)) {
  const query = ['service=json', 'context=JsonUserRegistration', ...sp.map((v) => `sp=${enc(v)}`)].join('&');
  return post(`/tarvo1/tarvo1?${query}`, `desc=${enc(f.desc)}&loc=${enc(f.loc)}`, remoteAddress, app);
}

/**
 * Counts the three tables that a successful registration adds to, so that "stores nothing" covers
 * codes and mails as well as members.
 */
async function counts() {
  const n = async (table: 'members' | 'activation_codes' | 'mail_outbox') =>
    Number((await t.deps.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { members: await n('members'), codes: await n('activation_codes'), mails: await n('mail_outbox') };
}

const memberByNick = (nick: string) => t.deps.db.selectFrom('members').selectAll().where('nick', '=', nick).executeTakeFirstOrThrow();
/**
 * Throws when the member has no code, so a registration that failed to create one shows up here
 * rather than as a confusing later mismatch.
 */
async function codeOf(memberId: number) {
  return (await t.deps.db.selectFrom('activation_codes').select('code').where('member_id', '=', memberId).executeTakeFirstOrThrow()).code;
}
const signIn = (login: string, password: string) => post('/tarvo1/tarvo1?service=json&context=JsonUserLogin', `n=${enc(login)}&p=${enc(password)}`);

describe('JsonUserRegistration', () => {
  it('stores the member not yet active, with a code and the confirmation e-mail; the code activates it', async () => {
    // Blanks and capitals are deliberate: the nick is stored trimmed with a lower-case twin for
    // lookups, while the e-mail is trimmed but keeps its capitals.
    const f = form({ nick: '  Mia Luna  ', email: ' Mia.Luna@Example.org ', loc: 'Navigli', invite: 'AMICI' });
    const res = await register(f);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_registration: true });

    const m = await memberByNick('Mia Luna');
    // The dates were sent as 23:00 UTC of the day before and must still be stored as the day
    // meant. `ages_due_at` is the nearer of the two next birthdays: months count from 0 in
    // Date.UTC, so it is 20 February 2027, ahead of 3 July 2027.
    expect(m).toMatchObject({
      nick_lower: 'mia luna',
      email: 'Mia.Luna@Example.org',
      active: 0,
      profile_type: 6,
      profile_text: 'Coppia donna, uomo',
      birth_date_1: '1990-02-20',
      birth_date_2: '1988-07-03',
      // on 1 December 2026
      age_1: 36,
      age_2: 38,
      ages_due_at: Date.UTC(2027, 1, 20),
      looking_for: '6,9',
      meeting_kinds: '2,4',
      description: DESCRIPTION,
      country_id: 24,
      region_id: 3,
      province_id: 15,
      town_id: 15146,
      location: 'Navigli',
      news_optin: 1,
      invite_code: 'AMICI',
      registered_from_app: 1,
    });
    expect(m.password_hash).not.toContain(f.password);
    expect(await verifyPassword(f.password, m.password_hash)).toBe(true);

    const code = await codeOf(m.id);
    // The alphabet leaves out I, O, 0 and 1, which are easily mixed up when a member types the
    // code by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const mail = await t.deps.db.selectFrom('mail_outbox').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    const link = `${t.deps.settings.siteUrl}${CONFIRMATION_PATH}?code=${code}`;
    expect(mail).toMatchObject({ to_address: 'Mia.Luna@Example.org', status: 'pending' });
    // The text and the HTML version must each be enough on their own, since a mail program may
    // show just one of them.
    for (const body of [mail.text_body, mail.html_body]) {
      expect(body).toContain(link);
      expect(body).toContain(code);
      expect(body).not.toContain(f.password);
    }

    // Not active: no sign-in yet. The code activates it, and then the password signs in.
    expect((await signIn('mia luna', f.password)).json()).toEqual({ user_login: 'error_login' });
    // The same password was refused just before, so the successful sign-in that follows can only
    // come from this activation.
    const activation = await serviceCall(t, { context: 'JsonUserActivation', sp: ['S' + code], remoteAddress: freshAddress() });
    expect(activation.json()).toEqual({ user_activation: m.id });
    expect((await signIn('MIA LUNA', f.password)).json()).toEqual({ user_login: m.id });
  });

  it('the confirmation link activates the account and leaves the code good for the app', async () => {
    const f = form();
    await register(f);
    const m = await memberByNick(f.nick);
    const code = await codeOf(m.id);
    const page = await t.app.inject({ url: `${CONFIRMATION_PATH}?code=${code}`, remoteAddress: freshAddress() });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Account attivato');
    expect((await memberByNick(f.nick)).active).toBe(1);
    expect((await signIn(f.nick, f.password)).json()).toEqual({ user_login: m.id });
    // The link has already activated the account, yet the app gets the member's id for the same
    // code: using a code does not consume it, and using it twice is not an error.
    const activation = await serviceCall(t, { context: 'JsonUserActivation', sp: ['S' + code], remoteAddress: freshAddress() });
    expect(activation.json()).toEqual({ user_activation: m.id });

    // Ten characters long, so it cannot match a generated code, which has eight.
    const wrong = await t.app.inject({ url: `${CONFIRMATION_PATH}?code=NOSUCHCODE`, remoteAddress: freshAddress() });
    expect(wrong.statusCode).toBe(404);
    expect(wrong.body).toContain('Attivazione non riuscita');
  });

  // Each row gives the expected ages and stored dates. An unused person has age 0 and a null date,
  // even when a date was sent, as for the man with a second date. The woman's date is an exact UTC
  // midnight, so both that form and the Rome midnight of the other rows must lead to the intended
  // day.
  it.each([
    ['a group, without birth dates', { kind: 42, birth1: 0, birth2: 0 }, [0, 0], [null, null]],
    ['a man: the second date is not his', { kind: 4, birth2: romeMidnight(1970, 1, 1) }, [36, 0], ['1990-02-20', null]],
    ['a woman born as a UTC midnight', { kind: 5, birth1: Date.UTC(1995, 11, 31), birth2: 0 }, [30, 0], ['1995-12-31', null]],
    ['a man 18 today', { kind: 4, birth1: romeMidnight(2008, 12, 1), birth2: 0 }, [18, 0], ['2008-12-01', null]],
    ['from abroad, with no places', { country: 16, region: 0, zone: 0, city: 0, loc: 'Lyon' }, [36, 38], ['1990-02-20', '1988-07-03']],
  ] as Array<[string, Partial<Form>, number[], Array<string | null>]>)('registers %s', async (_what, changes, ages, dates) => {
    const f = form(changes);
    expect((await register(f)).json()).toEqual({ user_registration: true });
    const m = await memberByNick(f.nick);
    expect([m.age_1, m.age_2]).toEqual(ages);
    expect([m.birth_date_1, m.birth_date_2]).toEqual(dates);
    // Only the row from abroad gets here: the zeros sent for the places are stored as null, and
    // the free text is kept as the location.
    if (f.country !== 24) expect([m.region_id, m.province_id, m.town_id, m.location]).toEqual([null, null, null, 'Lyon']);
  });

  // In UTC this is 1 December at 23:00, eleven hours after the test clock's noon; it counts as 2
  // December and therefore as tomorrow.
  const future = romeMidnight(2026, 12, 2);
  // Each row spoils one point of a valid form. Where several are wrong the order of the checks
  // shows: Italy with no region also lacks zone and city, yet the answer is `region`. Lengths are
  // measured after trimming, so 99 letters inside six blanks, 105 characters in all, are still too
  // few.
  it.each([
    ['blanks only', { nick: '       ' }, 'nick_invalid'],
    ['a dot', { nick: 'Mario.Rossi' }, 'nick_invalid'],
    ['an accented letter', { nick: 'Nicolò Bianchi' }, 'nick_invalid'],
    ['31 characters', { nick: 'A'.repeat(31) }, 'nick_invalid'],
    ['four letters in blanks', { nick: '  Anna  ' }, 'nick_short'],
    [
      'a nick in use, in other letters and blanks',
      {
        // A getter, because this table is built before `beforeAll` has filled `seeded`. The spread
        // in `form()` reads it when the case runs; a plain value would be nothing but blanks.
        get nick() {
          return ` ${seeded.toUpperCase()}  `;
        },
      },
      'nick_taken',
    ],
    ['an e-mail without a domain', { email: 'anna@localhost' }, 'email_invalid'],
    ['an e-mail in use, in other letters', { email: 'DEMO@demo.velamore.example' }, 'email_taken'],
    ['seven characters of password', { password: 'corta12' }, 'password_short'],
    ['a kind not offered', { kind: 51 }, 'kind'],
    ['a couple with one date', { birth2: 0 }, 'birth_date'],
    ['a date 130 years ago', { birth1: romeMidnight(1896, 1, 1) }, 'birth_date'],
    ['tomorrow as the date', { kind: 4, birth1: future }, 'birth_future'],
    ['18 tomorrow', { kind: 5, birth1: romeMidnight(2008, 12, 2) }, 'under_18'],
    ['a second person of 17', { birth2: romeMidnight(2009, 6, 1) }, 'under_18'],
    ['no kind liked', { likes: [] }, 'likes'],
    ['no meeting kind', { prefs: [] }, 'meeting_kinds'],
    ['99 characters with blanks around', { desc: `   ${'a'.repeat(99)}   ` }, 'description'],
    ['a country not in the list', { country: 99 }, 'country'],
    ['Italy without a region', { region: 0, zone: 0, city: 0 }, 'region'],
    ['Italy without a province', { zone: 0, city: 0 }, 'zone'],
    ['Italy without a town', { city: 0 }, 'city'],
    ['a town of another province', { zone: 16 }, 'place'],
    ['a province of another region', { region: 4 }, 'place'],
    ['a region abroad', { country: 16, region: 3 }, 'place'],
  ] as Array<[string, Partial<Form>, string]>)('refuses %s (%s) and stores nothing', async (_what, changes, reason) => {
    // Taken right before the request because earlier cases have already left rows behind.
    const before = await counts();
    const res = await register(form(changes));
    expect(res.statusCode).toBe(200);
    // A refused form is an ordinary answer with status 200 and a reason, unlike the malformed
    // parameters further down, which get 400.
    expect(res.json()).toEqual({ user_registration: false, reason });
    expect(await counts()).toEqual(before);
  });

  it('makes one member of two registrations racing for one nick', async () => {
    const before = await counts();
    const a = form({ nick: 'Gemelli Veloci' });
    const c = form({ nick: 'gemelli veloci ' });
    // Both requests are started before either is awaited. Either one may win, so the replies are
    // sorted with the success first before they are compared.
    const replies = await Promise.all([register(a), register(c)]);
    expect(replies.map((r) => r.json()).sort((x, y) => Number(y.user_registration) - Number(x.user_registration))).toEqual([
      { user_registration: true },
      { user_registration: false, reason: 'nick_taken' },
    ]);
    const after = await counts();
    // The loser must leave no stray code or mail behind, hence a growth of exactly one in each
    // table.
    expect([after.members - before.members, after.codes - before.codes, after.mails - before.mails]).toEqual([1, 1, 1]);
    // and the database itself refuses a twin
    const twin = { ...(await t.deps.db.selectFrom('members').selectAll().where('nick_lower', '=', 'gemelli veloci').executeTakeFirstOrThrow()) } as Record<string, unknown>;
    // The id is dropped and `upi_id` replaced so that neither of these is the duplicate; the copy
    // still carries the same `nick_lower`.
    delete twin.id;
    await expect(t.deps.db.insertInto('members').values({ ...twin, upi_id: 999_999, nick: 'GEMELLI VELOCI' } as never).execute()).rejects.toThrow(/unique/i);
  });

  it('refuses bad parameters with 400 and a GET with 405, storing nothing', async () => {
    const before = await counts();
    const f = form();
    const sp = spOf(f);
    // One value short of the 28 expected.
    expect((await register(f, undefined, t, sp.slice(0, 27))).statusCode).toBe(400);
    // Index 4 is the kind, which must be a bare number; here it arrives as a text.
    expect((await register(f, undefined, t, sp.map((v, i) => (i === 4 ? 'Suomo' : v)))).statusCode).toBe(400);
    // Index 2 is the password, sent without its `S` prefix.
    expect((await register(f, undefined, t, sp.map((v, i) => (i === 2 ? f.password : v)))).statusCode).toBe(400);
    // The query is complete and valid, so it is the method alone that earns the 405.
    const query = ['service=json', 'context=JsonUserRegistration', ...sp.map((v) => `sp=${enc(v)}`)].join('&');
    expect((await t.app.inject({ url: `/tarvo1/tarvo1?${query}`, remoteAddress: freshAddress() })).statusCode).toBe(405);
    expect(await counts()).toEqual(before);
  });

  it(`lets an address register ${REGISTRATION_LIMIT.max} times an hour, then says when to come back`, async () => {
    const address = freshAddress();
    // Refused forms use up the allowance too: none of these attempts creates a member, yet the
    // valid form after them is turned away.
    for (let i = 0; i < REGISTRATION_LIMIT.max; i++) expect((await register(form({ nick: 'bad.nick' }), address)).json().reason).toBe('nick_invalid');
    const before = await counts();
    const limited = (await register(form(), address)).json();
    expect(limited).toEqual({ user_registration: false, reason: 'too_many', retry_after: 3600 });
    expect(await counts()).toEqual(before);
    // The limit belongs to the address: the same kind of form from a new one goes through.
    expect((await register(form())).json()).toEqual({ user_registration: true });
  });
});

describe('the nick and e-mail checks', () => {
  const check = (path: string, body: string, address?: string) => post(path, body, address);
  // True means the name or address is free to take. Input is trimmed and compared without regard
  // to case, and a blank or empty value answers false rather than an error.
  it.each([
    ['/ajax/checkUserNick.php', 'n=demo', { check_user_nick: false }],
    ['/ajax/checkUserNick.php', `n=${enc('  DeMo ')}`, { check_user_nick: false }],
    ['/ajax/checkUserNick.php', 'n=Nessuno%20Ancora', { check_user_nick: true }],
    ['/ajax/checkUserNick.php', 'n=%20%20', { check_user_nick: false }],
    ['/ajax/checkUserEmail.php', `e=${enc(' DEMO@Demo.Velamore.Example ')}`, { check_user_email: false }],
    ['/ajax/checkUserEmail.php', 'e=nuovo%40example.org', { check_user_email: true }],
    ['/ajax/checkUserEmail.php', 'e=', { check_user_email: false }],
  ])('%s with %s answers %j without a session', async (path, body, expected) => {
    const res = await check(path, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it(`answers an address ${ACCOUNT_CHECK_LIMIT.max} times in its window, both checks counted together, then 429`, async () => {
    const address = freshAddress();
    // The two paths take turns. With a separate counter for each, both would be only about half
    // used by the end and the next call would still get 200, so the 429 shows that they share one.
    for (let i = 0; i < ACCOUNT_CHECK_LIMIT.max; i++) {
      const path = i % 2 ? '/ajax/checkUserNick.php' : '/ajax/checkUserEmail.php';
      expect((await check(path, i % 2 ? 'n=demo' : 'e=a%40b.it', address)).statusCode).toBe(200);
    }
    const refused = await check('/ajax/checkUserNick.php', 'n=demo', address);
    // Here the limit is reported as status 429 with a retry-after header, whereas registration
    // reports it inside a 200 reply.
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await check('/ajax/checkUserNick.php', 'n=demo')).statusCode).toBe(200);
  });
});

describe('the password in the log', () => {
  it('is in no log line and no reply, whatever the outcome', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(String(chunk)));
    // A server of its own, since logging is set when the app is built and the shared one must not
    // be disturbed.
    const logged = await testApp({ seed: false, build: { logger: true, logStream: stream } });
    // The `%` and `&` make the encoded form differ from the plain one. `Segreta` is the same in
    // both, so one search finds either.
    const password = 'Parola%Segreta&42';
    const replies: string[] = [];
    try {
      const ok = form({ password, city: 0, zone: 0, region: 0, country: 16 });
      const sp = spOf(ok);
      // Four outcomes, as each may log differently: a success, a refused kind, a malformed flag at
      // index 3, and the password itself malformed at index 2, where an error message might be
      // tempted to quote the value.
      for (const [f, values] of [
        [ok, sp],
        [form({ password, kind: 99 }), undefined],
        [form({ password }), sp.map((v, i) => (i === 3 ? 'yes' : v))],
        [form({ password }), sp.map((v, i) => (i === 2 ? password : v))],
      ] as Array<[Form, string[] | undefined]>) {
        replies.push((await register(f, undefined, logged, values ?? spOf(f))).body);
      }
    } finally {
      await logged.close();
    }
    // Without this check the success path could quietly turn into another refusal and no longer be
    // covered.
    expect(replies[0]).toBe('{"user_registration":true}');
    const log = lines.join('');
    // These two lines prove that the stream caught the registrations; otherwise an empty log would
    // pass the search for the password.
    expect(log).toMatch(/activation code [A-Z2-9]{8}/);
    expect(log).toContain('[JsonUserRegistration]');
    for (const text of [log, ...replies]) {
      expect(text).not.toContain('Segreta');
      expect(text).not.toContain(enc(password));
    }
  });
});

describe('ages', () => {
  // Someone born on 29 February is still 17 on 28 February 2018 and turns 18 on 1 March. In a leap
  // year the real day counts. The last two rows are the day before a birthday and the day itself.
  it.each([
    [[2000, 2, 29], [2018, 2, 28], 17],
    [[2000, 2, 29], [2018, 3, 1], 18],
    [[2000, 2, 29], [2020, 2, 29], 20],
    [[1990, 12, 1], [2026, 11, 30], 35],
    [[1990, 12, 1], [2026, 12, 1], 36],
  ])('born %j, on %j the age is %i', ([by, bm, bd], [ty, tm, td], age) => {
    expect(ageOn({ year: by, month: bm, day: bd }, { year: ty, month: tm, day: td })).toBe(age);
  });

  it('a leap-day birthday turns on 1 March in a common year', () => {
    // Month 2 is March, as Date.UTC counts months from 0.
    expect(nextBirthdayAt({ year: 2000, month: 2, day: 29 }, { year: 2026, month: 12, day: 1 })).toBe(Date.UTC(2027, 2, 1));
  });

  it('move on at each birthday, for both persons', async () => {
    // The second person has the earlier birthday, so the due time has to follow whichever comes
    // next and not simply the first person.
    const f = form({ birth1: romeMidnight(1990, 12, 3), birth2: romeMidnight(1991, 12, 2) });
    await register(f);
    const id = (await memberByNick(f.nick)).id;
    const ages = async () => {
      const m = await t.deps.db.selectFrom('members').select(['age_1', 'age_2', 'ages_due_at']).where('id', '=', id).executeTakeFirstOrThrow();
      return [m.age_1, m.age_2, m.ages_due_at];
    };
    expect(await ages()).toEqual([35, 34, Date.UTC(2026, 11, 2)]);
    // At 23:00 UTC it is already 2 December in Rome, but nothing moves: ages turn at UTC midnight.
    await refreshAges(t.deps.db, Date.UTC(2026, 11, 1, 23));
    expect(await ages()).toEqual([35, 34, Date.UTC(2026, 11, 2)]);
    await refreshAges(t.deps.db, Date.UTC(2026, 11, 2, 0, 5));
    expect(await ages()).toEqual([35, 35, Date.UTC(2026, 11, 3)]);
    // A late run catches up: 3 December has passed, so the first person becomes 36, and the next
    // due day is the second person's, 2 December 2027.
    await refreshAges(t.deps.db, Date.UTC(2026, 11, 5));
    expect(await ages()).toEqual([36, 35, Date.UTC(2027, 11, 2)]);
  });
});

describe('the mail sender', () => {
  // Queues a mail that is due at once, because its next attempt is set to the current test time.
  async function pendingMail(to: string) {
    const row = await t.deps.db
      .insertInto('mail_outbox')
      .values({ to_address: to, subject: 'Prova', text_body: 'testo', html_body: '<p>testo</p>', member_id: null, next_attempt_at: t.clock.now, created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const statusOf = async (id: number) =>
    t.deps.db.selectFrom('mail_outbox').select(['status', 'attempts', 'next_attempt_at', 'sent_at']).where('id', '=', id).executeTakeFirstOrThrow();

  it('sends due mail once, retries a failure later, and gives up after the last attempt', async () => {
    // Earlier registrations left pending mails in the shared outbox; unless they are cleared, the
    // count of delivered mails below would include them.
    await t.deps.db.updateTable('mail_outbox').set({ status: 'sent' }).execute();
    const good = await pendingMail('uno@example.org');
    const bad = await pendingMail('due@example.org');
    const sent: MailMessage[] = [];
    const transport = {
      async send(m: MailMessage) {
        if (m.to === 'due@example.org') throw new Error('mailbox unavailable');
        sent.push(m);
      },
    };
    // The result counts successes only, and the failure of one mail does not stop the other.
    expect(await deliverPendingMail(t.deps, transport)).toBe(1);
    expect(sent.map((m) => [m.to, m.from, m.subject])).toEqual([['uno@example.org', t.deps.settings.mailFrom, 'Prova']]);
    expect(await statusOf(good)).toMatchObject({ status: 'sent', attempts: 1, sent_at: t.clock.now });
    // The first retry waits 60 seconds, so the next call at the same clock time finds nothing due.
    expect(await statusOf(bad)).toMatchObject({ status: 'pending', attempts: 1, next_attempt_at: t.clock.now + 60_000 });
    // not due yet: nothing is tried
    expect(await deliverPendingMail(t.deps, transport)).toBe(0);
    expect((await statusOf(bad)).attempts).toBe(1);
    const start = t.clock.now;
    try {
      // Starts at 1 because one attempt is already spent. Jumping to the stored `next_attempt_at`
      // makes each round due without this case knowing how the delays grow.
      for (let i = 1; i < MAX_MAIL_ATTEMPTS; i++) {
        t.clock.now = (await statusOf(bad)).next_attempt_at;
        await deliverPendingMail(t.deps, transport);
      }
    } finally {
      // The clock is shared, so it has to go back even when an expectation or delivery fails.
      t.clock.now = start;
    }
    expect(await statusOf(bad)).toMatchObject({ status: 'failed', attempts: MAX_MAIL_ATTEMPTS });
    // The good mail was not sent again during the retries.
    expect(sent).toHaveLength(1);
  });

  it('speaks SMTP with the mail server of the address', async () => {
    const received: string[] = [];
    // A minimal SMTP server that records what it is told. It has two modes, command lines and
    // message body, and it speaks first because the client waits for the 220 greeting.
    const server = net.createServer((socket) => {
      let data = false;
      let buffer = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        // TCP may split or join lines anywhere, so chunks are gathered and only complete pieces
        // are taken out.
        buffer += String(chunk);
        if (data) {
          // A line with a lone dot ends the message; until it arrives the body is incomplete and
          // no reply may be sent.
          if (!buffer.includes('\r\n.\r\n')) return;
          received.push(buffer);
          buffer = '';
          data = false;
          socket.write('250 queued\r\n');
          return;
        }
        let at: number;
        // One chunk can hold several commands, so the loop runs until no full line is left, and a
        // partial one stays in the buffer for the next chunk.
        while ((at = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          received.push(line);
          if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            // From here on lines are message text and not commands, until the lone dot switches
            // back.
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free one, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    const transport = smtpMailTransport(`smtp://127.0.0.1:${port}`, { timeoutMs: 5000 });
    try {
      await transport.send({ from: 'Velamore <no-reply@velamore.example>', to: 'nuovo@example.org', subject: 'Conferma', text: 'Codice ABCD2345', html: '<p>Codice</p>' });
    } finally {
      // The client side goes first, since a server that is closing still waits for its open
      // connections. A transport need not have a `close`.
      transport.close?.();
      server.close();
    }
    const all = received.join('\n');
    // The sender was given with a display name, but the envelope must carry the bare address.
    expect(all).toMatch(/MAIL FROM:<no-reply@velamore\.example>/);
    expect(all).toMatch(/RCPT TO:<nuovo@example\.org>/);
    expect(all).toContain('Codice ABCD2345');
  });
});
