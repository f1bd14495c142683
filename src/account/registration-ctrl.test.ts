/*
 * Takes the registration controller through its five steps, 0 to 4, in its three variants: the
 * wizard window and two stand-alone screens. Every test builds a fresh fake context whose site
 * offers places and finds each nick and e-mail free, then changes only what it is about. Later
 * steps are reached by pressing on through the earlier ones, so their checks run as well. The date
 * is fixed because ages, year lists and the timing of the error note depend on it. The last groups
 * cover the request that is sent, the refusals, the stand-alone behaviour and the way in from the
 * sign-in screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type FakeAnswer, type TestContextOptions } from '../test/fake-context';
import { createSignInCtrl } from './signin-ctrl';
import { birthYears, createRegistrationCtrl, daysInMonth, type RegistrationState, type RegistrationVariant } from './registration-ctrl';

// Today, for every test: 1 December 2026, noon local time.
beforeEach(() => {
  // The fake timers fix the date for the age limits and let the tests on the error note move time
  // on by the millisecond. Months count from zero, so 11 is December.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 1, 12));
});
// Hands the real timers back after each test, so the fixed date does not outlast it.
afterEach(() => vi.useRealTimers());

/**
 * The place lists arrive as option markup with its angle brackets escaped, and the controller has
 * to turn each one into a value and a name: option(3, 'Lombardia') becomes { val: 3, name:
 * 'Lombardia' }.
 */
const option = (id: number, name: string) => `&lt;option value='${id}'&gt;${name}&lt;/option&gt;`;
const REGIONS = { json: { locs: [{ region: { option: option(3, 'Lombardia') } }, { region: { option: option(4, 'Trentino') } }] } };
/**
 * The id is derived from the region, 30 for region 3 and 40 for region 4, so a test can tell which
 * region a list of provinces belongs to.
 */
const zonesOf = (region: number) => ({ json: { locs: [{ zone: { option: option(region * 10, `Provincia ${region}`) } }] } });
const CITIES = { json: { locs: [{ city: { option: option(15146, 'Milano') } }] } };

/**
 * Starts signed out, though opts can replace that. JsonLocale answers by the number of parameters:
 * one gives the regions, two the provinces of the second parameter, three the towns. Leaving and
 * scrolling are only recorded. reg is a function so that each use reads the state as it is then,
 * also after the controller has started over.
 */
function setup(variant: RegistrationVariant = 'wizard', opts: TestContextOptions = {}) {
  const t = makeTestContext({ session: { userId: null, userUpiId: null }, ...opts });
  t.transport.on('JsonLocale', (d) => (d.sp.length === 1 ? REGIONS : d.sp.length === 2 ? zonesOf(Number(d.sp[1])) : CITIES));
  t.transport.on('/ajax/checkUserNick.php', { json: { check_user_nick: true } });
  t.transport.on('/ajax/checkUserEmail.php', { json: { check_user_email: true } });
  const left: string[] = [];
  const ctrl = createRegistrationCtrl(t.ctx, variant, { leave: (url) => void left.push(url) });
  const scrolls: string[] = [];
  ctrl.attachView('step2Scroll', { scrollToElement: (id) => void scrolls.push(id) });
  return { ...t, ctrl, left, scrolls, reg: () => ctrl.state.reg };
}

type T = ReturnType<typeof setup>;

/**
 * Values that pass step 0 as they stand; the nick is five characters long with its inner blank,
 * one more than the length refused below.
 */
const STEP0: Partial<RegistrationState> = {
  nick: 'ab cd',
  email: 'nuovo@example.org',
  email_: 'nuovo@example.org',
  password: 'password1',
  password_: 'password1',
};
/**
 * The least step 1 accepts: a kind that needs a single birth date, one thing liked and one meeting
 * kind.
 */
const STEP1: Partial<RegistrationState> = { profileValueId: 4, age1: '1990-02-20', like5: true, pref2: true };
const DESCRIPTION = 'x'.repeat(100);

/** Fills the steps up to (not including) `step` and moves there through Avanti. */
async function reach(t: T, step: number, changes: Partial<RegistrationState> = {}) {
  // Later sources win, so a test's changes override the defaults. The registration variant takes
  // the birth date from three lists, hence the empty age1. The changes are in place before the
  // first step is passed, so one that breaks an earlier step stops the helper there.
  Object.assign(t.reg(), STEP0, t.ctrl.variant === 'registration' ? { ...STEP1, age1: '' } : STEP1, { description: DESCRIPTION }, changes);
  // These defaults are written after the changes: a test that sets mese1 or giorno1 must give
  // anno1 too, or its values are overwritten.
  if (t.ctrl.variant === 'registration' && !('anno1' in changes)) Object.assign(t.reg(), { anno1: 1990, mese1: 2, giorno1: 20 });
  // Presence is what counts, not the value, so a regionId of 0 is kept and the place stays
  // unchosen.
  if (!('regionId' in changes)) Object.assign(t.reg(), { regionId: 3, zoneId: 30, cityId: 15146 });
  for (let i = 0; i < step; i++) {
    await t.ctrl.registrationNextStep();
    await flush();
  }
  // Fails here when a step refused its values, before the test goes on from the wrong step.
  expect(t.reg().currentStep).toBe(step);
}

/**
 * Keeps only the checks of nick and e-mail; the requests for places would otherwise be counted
 * with them.
 */
const checkRequests = (t: T) =>
  t.transport.all().filter((d) => d.path.startsWith('/ajax/')).map((d) => [d.method, d.path, d.fields]);

describe('step 0: nick, e-mail and password', () => {
  // Each row breaks one rule on top of valid values. Blanks around a nick do not count, so six
  // blanks are an empty nick and "Anna" in blanks is still four letters. E-mail addresses are
  // compared with their case.
  it.each([
    ['an empty nick', { nick: '' }, 'fieldsMissing', 'attenzione_compilare_campi'],
    ['a nick of blanks', { nick: '      ' }, 'fieldsMissing', 'attenzione_compilare_campi'],
    ['an empty password', { password: '', password_: '' }, 'fieldsMissing', 'attenzione_compilare_campi'],
    ['an e-mail differing in case from its repetition', { email_: 'Nuovo@example.org' }, 'emailsDiffer', 'email_non_coincidono'],
    ['differing passwords', { password_: 'password2' }, 'passwordsDiffer', 'password_non_coincidono'],
    ['an accented letter', { nick: 'Nicolò' }, 'nickNotValid', 'nick_non_valido'],
    ['a dot', { nick: 'mario.rossi' }, 'nickNotValid', 'nick_non_valido'],
    ['four letters', { nick: 'Anna' }, 'nickShort', 'nick_corto'],
    ['four letters in blanks', { nick: '  Anna  ' }, 'nickShort', 'nick_corto'],
    ['an e-mail without a domain', { email: 'nuovo@example', email_: 'nuovo@example' }, 'emailNotValid', 'email_non_valida'],
    ['seven characters of password', { password: 'corta12', password_: 'corta12' }, 'passwordShort', 'password_corta'],
  ] as Array<[string, Partial<RegistrationState>, keyof RegistrationState, string]>)(
    'refuses %s without asking the server',
    async (_what, changes, flag, key) => {
      const t = setup();
      Object.assign(t.reg(), STEP0, changes);
      await t.ctrl.registrationNextStep();
      expect(t.reg()[flag]).toBe(true);
      expect(t.reg().currentStep).toBe(0);
      // One expression serves every row: replace fills {n} where the text has it and leaves the
      // other texts as they are.
      expect(t.ctrl.state.note).toEqual({ shown: true, text: t.ctx.texts.t(key).replace('{n}', '8') });
      expect(checkRequests(t)).toEqual([]);
      // The button must be free again after a refusal, or the member could not try with corrected
      // values.
      expect(t.ctrl.state.nextStepDisabled).toBe(false);
    },
  );

  it('asks for the trimmed nick, then the e-mail, and moves on when both are free', async () => {
    const t = setup();
    // Only the outer blanks go: the nick is asked for as "ab cd", with the inner one kept.
    Object.assign(t.reg(), STEP0, { nick: ' ab cd ', email: ' nuovo@example.org', email_: ' nuovo@example.org' });
    await t.ctrl.registrationNextStep();
    expect(checkRequests(t)).toEqual([
      ['POST', '/ajax/checkUserNick.php', { n: 'ab cd' }],
      ['POST', '/ajax/checkUserEmail.php', { e: 'nuovo@example.org' }],
    ]);
    expect(t.reg().currentStep).toBe(1);
    expect(t.ctrl.state.note.shown).toBe(false);
  });

  // The last column is the number of checks sent. A taken nick ends the step after one request,
  // while the e-mail is asked about only once the nick is free, which makes two.
  it.each([
    ['the nick is taken', '/ajax/checkUserNick.php', { check_user_nick: false }, 'nickExists', 'nick_esistente', 1],
    ['the e-mail is used', '/ajax/checkUserEmail.php', { check_user_email: false }, 'emailExists', 'email_utilizzata', 2],
  ] as const)('stays when %s', async (_what, path, json, flag, key, requests) => {
    const t = setup();
    t.transport.on(path, { json });
    Object.assign(t.reg(), STEP0);
    await t.ctrl.registrationNextStep();
    expect([t.reg()[flag], t.reg().currentStep, t.ctrl.state.note.text]).toEqual([true, 0, t.ctx.texts.t(key)]);
    expect(checkRequests(t)).toHaveLength(requests);
  });

  it('runs its checks once per press: a second tap while they run does nothing', async () => {
    const t = setup();
    // Holding the first check keeps the step unfinished, so the extra taps arrive while the button
    // is disabled.
    t.transport.on('/ajax/checkUserNick.php', 'hold');
    Object.assign(t.reg(), STEP0);
    const first = t.ctrl.registrationNextStep();
    await flush();
    expect(t.ctrl.state.nextStepDisabled).toBe(true);
    await t.ctrl.registrationNextStep();
    await t.ctrl.registrationNextStep();
    t.transport.release({ json: { check_user_nick: true } });
    await first;
    // Three presses give one pair of checks and a move of one step, not three.
    expect(checkRequests(t).map((r) => r[1])).toEqual(['/ajax/checkUserNick.php', '/ajax/checkUserEmail.php']);
    expect(t.reg().currentStep).toBe(1);
    expect(t.ctrl.state.nextStepDisabled).toBe(false);
  });

  it('a check that fails in transport leaves the step, and Avanti works again', async () => {
    const t = setup();
    // Only the first request fails; the next one gets the answer set up for a free nick, so the
    // same values then pass.
    t.transport.once('/ajax/checkUserNick.php', 'fail');
    Object.assign(t.reg(), STEP0);
    await t.ctrl.registrationNextStep();
    expect([t.reg().currentStep, t.ctrl.state.nextStepDisabled]).toEqual([0, false]);
    await t.ctrl.registrationNextStep();
    expect(t.reg().currentStep).toBe(1);
  });
});

describe('step 1: kind, birth dates, likes and meeting kinds', () => {
  // With today fixed at 1 December 2026, a birth on 1 December 2008 is exactly 18 and passes, and
  // one day later is refused. Kind 42 needs no date, kinds 6 and 9 need two, and the default kind
  // needs one.
  it.each([
    ['a group, with no dates', { profileValueId: 42, age1: '' }, true, []],
    ['a man 18 today', { age1: '2008-12-01' }, true, []],
    ['a couple with one date', { profileValueId: 6, age2: '' }, false, ['ageRequired']],
    ['a man without a date', { age1: '' }, false, ['ageRequired']],
    ['a date in the future', { age1: '2026-12-02' }, false, ['ageFuture']],
    ['a man 18 tomorrow', { age1: '2008-12-02' }, false, ['ageUnder18']],
    ['a second person of 17', { profileValueId: 9, age2: '2009-06-01' }, false, ['ageUnder18']],
    ['nothing liked', { like5: false }, false, ['likeRequired']],
    ['no meeting kind', { pref2: false }, false, ['prefRequired']],
  ] as Array<[string, Partial<RegistrationState>, boolean, Array<keyof RegistrationState>]>)('%s: passes %s', async (_what, changes, passes, flags) => {
    const t = setup();
    // The second date is valid unless the row changes it, so a couple fails for the reason given
    // in the row and not for a date left empty.
    await reach(t, 1, { age2: '1991-03-03', ...changes });
    await t.ctrl.registrationNextStep();
    expect(t.reg().currentStep).toBe(passes ? 2 : 1);
    // The flags are collected in a fixed order and compared as a whole list, so a row also fails
    // when a flag it does not name is raised.
    const raised = (['ageRequired', 'ageFuture', 'ageUnder18', 'likeRequired', 'prefRequired'] as const).filter((f) => t.reg()[f]);
    expect(raised).toEqual(flags);
  });

  // When several fields fail, the wizard scrolls to the first of them only. The stand-alone
  // variants do the same as long as the likes fail too.
  it.each([
    ['wizard', { age1: '', like5: false, pref2: false }, ['field_data_nascita']],
    ['registration', { anno1: 0, like5: false, pref2: false }, ['field_data_nascita']],
    ['wizard', { like5: false, pref2: false }, ['field_ci_piace']],
    ['wizard', { age1: '', pref2: false }, ['field_data_nascita']],
    // the stand-alone screens clear the mark when the likes pass, so the meeting kinds scroll too
    ['registration', { anno1: 0, pref2: false }, ['field_data_nascita', 'field_incontri_di']],
    ['registration-m', { age1: '', pref2: false }, ['field_data_nascita', 'field_incontri_di']],
  ] as Array<[RegistrationVariant, Partial<RegistrationState>, string[]]>)('%s with %o scrolls to %j', async (variant, changes, scrolls) => {
    const t = setup(variant);
    await reach(t, 1, changes);
    await t.ctrl.registrationNextStep();
    expect(t.scrolls).toEqual(scrolls);
  });
});

describe('the error note', () => {
  // The last column is the time in milliseconds the note stays: in the wizard 3000 at step 0 and
  // 2000 at the later steps tried here, on the stand-alone screens 3000.
  it.each([
    ['wizard', 0, 3000],
    ['wizard', 1, 2000],
    ['wizard', 3, 2000],
    ['registration', 1, 3000],
    ['registration-m', 3, 3000],
  ] as Array<[RegistrationVariant, number, number]>)('%s at step %i fades out after %i ms', async (variant, step, ms) => {
    const t = setup(variant);
    // Indexed by step, this holds the change that makes the step fail. Step 1 has none here
    // because it already fails through the like5 handed to reach, which does not press on beyond
    // that step.
    const failing: Partial<RegistrationState>[] = [{ nick: 'Anna' }, {}, {}, { regionId: 0, zoneId: 0, cityId: 0 }];
    await reach(t, step, step === 1 ? { like5: false } : {});
    Object.assign(t.reg(), failing[step]);
    await t.ctrl.registrationNextStep();
    expect(t.ctrl.state.note.shown).toBe(true);
    // Checks both sides of the limit: the note is still there one millisecond before the time is
    // up and gone once it is.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.ctrl.state.note.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.state.note.shown).toBe(false);
  });
});

describe('steps 2 and 3', () => {
  it('needs 100 characters of description, blanks around not counted', async () => {
    const t = setup();
    // The text is 103 characters long, but 99 without the blanks around it, which is one too few.
    await reach(t, 2, { description: `  ${'x'.repeat(99)}  ` });
    expect(t.ctrl.descriptionLongEnough()).toBe(false);
    await t.ctrl.registrationNextStep();
    expect(t.reg().currentStep).toBe(2);
    // The new letter follows the two trailing blanks and so turns them into inner ones: 99 + 2 + 1
    // makes 102 characters, enough to pass.
    t.reg().description += 'x';
    await t.ctrl.registrationNextStep();
    expect(t.reg().currentStep).toBe(3);
  });

  // Country 24 needs region, province and town, and each one missing raises its own flag. Country
  // 16 goes on with none of them chosen.
  it.each([
    [24, { regionId: 3, zoneId: 0, cityId: 0 }, 3, [false, true, true]],
    [24, { regionId: 0, zoneId: 0, cityId: 0 }, 3, [true, true, true]],
    [24, { regionId: 3, zoneId: 30, cityId: 15146 }, 4, [false, false, false]],
    [16, { regionId: 0, zoneId: 0, cityId: 0 }, 4, [false, false, false]],
  ])('country %i with %o goes to step %i', async (countryId, places, step, flags) => {
    const t = setup();
    await reach(t, 3, { countryId, ...places });
    await t.ctrl.registrationNextStep();
    expect(t.reg().currentStep).toBe(step);
    expect([t.reg().regionRequired, t.reg().zoneRequired, t.reg().cityRequired]).toEqual(flags);
  });

  it('another region clears province and town and loads its provinces; a late reply for the old one is dropped', async () => {
    const t = setup('registration');
    t.ctrl.start();
    await flush();
    expect(t.reg().regions.map((r) => r.name)).toEqual(['Lombardia', 'Trentino']);
    Object.assign(t.reg(), { regionId: 3 });
    // The provinces of region 3 are held back and the call is not awaited, so region 4 can be
    // chosen while that request is open.
    t.transport.once('JsonLocale', 'hold');
    const late = t.ctrl.regionSelected();
    Object.assign(t.reg(), { regionId: 4 });
    await t.ctrl.regionSelected();
    expect(t.reg().zones).toEqual([{ val: 40, name: 'Provincia 4' }]);
    Object.assign(t.reg(), { zoneId: 40 });
    await t.ctrl.zoneSelected();
    Object.assign(t.reg(), { cityId: 15146 });
    // The old reply arrives after region 4 has its provinces and a town has been chosen; writing
    // it would put provinces of region 3 under region 4.
    t.transport.release(zonesOf(3));
    await late;
    expect(t.reg().zones).toEqual([{ val: 40, name: 'Provincia 4' }]);
    Object.assign(t.reg(), { regionId: 3 });
    await t.ctrl.regionSelected();
    // Region 3 starts clean: the province and town chosen under region 4 are back to 0 and the
    // list of towns is empty.
    expect([t.reg().zoneId, t.reg().cityId, t.reg().cities, t.reg().zones]).toEqual([0, 0, [], [{ val: 30, name: 'Provincia 3' }]]);
    // The provinces of region 3 are asked for a second time, so the late reply was dropped and not
    // kept for later use.
    expect(t.transport.all('JsonLocale').map((d) => d.sp)).toEqual([['24'], ['24', '3'], ['24', '4'], ['24', '4', '40'], ['24', '3']]);
  });

  it('a failed place list keeps its entries', async () => {
    const t = setup();
    await t.ctrl.accountNew();
    await flush();
    // The regions are already loaded when the request fails, and the two entries must survive it
    // so that a choice remains possible.
    t.transport.once('JsonLocale', 'fail');
    await t.ctrl.getRegionList();
    expect(t.reg().regions).toHaveLength(2);
  });
});

describe('the date lists of /registration', () => {
  it('offer the years from 19 to 99 years back, newest first', () => {
    const years = birthYears(2026);
    // The list runs from 2026 - 19 = 2007 down to 2026 - 99 = 1927, both included, which makes 81
    // years.
    expect([years.length, years[0], years.at(-1)]).toEqual([81, 2007, 1927]);
  });

  // The century rows cover the leap year rule: 2000 divides by 400 and has a 29 February, 1900
  // divides by 100 alone and has none. A year or month of 0 means nothing is chosen yet and gives
  // 0 days.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
    [2026, 0, 0],
    [0, 5, 0],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('step 1 fills the lists; a new month rebuilds the days and resets the day to 1; going back keeps the choice', async () => {
    const t = setup('registration');
    t.ctrl.start();
    // Arrives at step 1 with no date chosen: the years are filled on entering, but there are no
    // days until a year and a month are known.
    await reach(t, 1, { anno1: 0, mese1: 0, giorno1: 0 });
    expect([t.ctrl.state.years[0], t.ctrl.state.years.length, t.ctrl.state.days1]).toEqual([2007, 81, []]);
    t.ctrl.dateListChanged(1, 'anno', 1996);
    t.ctrl.dateListChanged(1, 'mese', 2);
    // February 1996 falls in a leap year and has 29 days; the day is set to 1 along with the new
    // list.
    expect([t.ctrl.state.days1.length, t.reg().giorno1]).toEqual([29, 1]);
    t.ctrl.giorni_chg(1, 29);
    // April has a 29th as well, yet the day goes back to 1: a new month resets the day whether or
    // not the old one would still fit.
    t.ctrl.dateListChanged(1, 'mese', 4);
    expect([t.ctrl.state.days1.length, t.reg().giorno1]).toEqual([30, 1]);
    t.ctrl.giorni_chg(1, 30);
    await t.ctrl.registrationNextStep();
    // Entering step 1 again must not rebuild the days as a change of month does, or the chosen 30
    // would be lost.
    t.ctrl.registrationPrevStep();
    expect([t.reg().currentStep, t.reg().anno1, t.reg().mese1, t.reg().giorno1, t.ctrl.state.days1.length]).toEqual([1, 1996, 4, 30, 30]);
  });

  it("a couple's kind fills the second person's lists; a single kind does not", () => {
    const t = setup('registration');
    t.ctrl.start();
    // A kind for one person first: the years stay empty after it, so the list found after the
    // change to kind 7 comes from that change.
    t.reg().profileValueId = 50;
    t.ctrl.profileValueChanged();
    expect(t.ctrl.state.years).toEqual([]);
    t.reg().profileValueId = 7;
    t.ctrl.profileValueChanged();
    expect(t.ctrl.state.years).toHaveLength(81);
  });
});

describe('the registration', () => {
  // Writes a flag the way the parameter list carries it.
  const b = (v: boolean) => (v ? 'T' : 'F');

  it('sends the 28 parameters in order, the description and place text in the body', async () => {
    const t = setup('wizard', { root: { mobileBrowser: true } });
    t.transport.on('JsonUserRegistration', { json: { user_registration: true } });
    await reach(t, 4, {
      profileValueId: 6,
      age1: '1981-02-20',
      age2: '1979-10-05',
      like6: true,
      like42: true,
      pref6: true,
      optin: false,
      location: 'Navigli & Ticinese',
      inviteCode: 'AMICI',
    });
    await t.ctrl.userRegistration();
    const d = t.transport.last('JsonUserRegistration');
    expect(d.method).toBe('POST');
    // The order is fixed, since the values carry no names: strings start with S, numbers stand
    // bare and flags are T or F. Birth dates are milliseconds at local midnight, also written as
    // strings. The seven likes come before the six meeting kinds.
    expect(d.sp).toEqual([
      'Sab cd',
      'Snuovo@example.org',
      'Spassword1',
      'F',
      '6',
      'S' + new Date(1981, 1, 20).getTime(),
      'S' + new Date(1979, 9, 5).getTime(),
      ...[false, true, true, false, false, true, false].map(b),
      ...[false, true, false, false, false, true].map(b),
      'S',
      '24',
      '3',
      '30',
      '15146',
      'S',
      'SAMICI',
      'F',
    ]);
    // The long free texts travel as named fields, with the ampersand in the place text unchanged.
    expect(d.fields).toEqual({ desc: DESCRIPTION, loc: 'Navigli & Ticinese' });
  });

  // A date the kind does not need is sent as S0 even when the state holds one: kind 42 drops the
  // first date from the defaults, and kind 4 drops the second date given in its row. The last
  // column is F in a mobile browser, except for registration-m, which sends T there too.
  it.each([
    ['wizard', { root: { mobileBrowser: true } }, { profileValueId: 42 }, ['S0', 'S0'], 'F'],
    ['wizard', {}, { profileValueId: 4, age2: '1970-01-01' }, ['S' + new Date(1990, 1, 20).getTime(), 'S0'], 'T'],
    ['registration-m', { root: { mobileBrowser: true } }, {}, ['S' + new Date(1990, 1, 20).getTime(), 'S0'], 'T'],
    ['registration', { root: { mobileBrowser: true } }, { anno1: 1981, mese1: 2, giorno1: 20 }, ['S' + new Date(1981, 1, 20).getTime(), 'S0'], 'F'],
    ['registration', {}, {}, ['S' + new Date(1990, 1, 20).getTime(), 'S0'], 'T'],
  ] as Array<[RegistrationVariant, TestContextOptions, Partial<RegistrationState>, string[], string]>)(
    '%s (%o) with %o sends the dates %j and from-the-app %s',
    async (variant, opts, changes, dates, fromApp) => {
      const t = setup(variant, opts);
      t.transport.on('JsonUserRegistration', { json: { user_registration: true } });
      await reach(t, 4, changes);
      await t.ctrl.userRegistration();
      const sp = t.transport.last('JsonUserRegistration').sp;
      // Positions 5 and 6 are the two birth dates, and 27 is the last of the 28 parameters.
      expect([sp[5], sp[6], sp[27]]).toEqual([...dates, fromApp]);
    },
  );

  it('the wizard closes on success and tells to confirm by the e-mail', async () => {
    const t = setup();
    t.transport.on('JsonUserRegistration', { json: { user_registration: true } });
    // Opens the wizard window first, because the end of the test checks that this same window gets
    // closed.
    await t.ctrl.accountNew();
    expect(t.windows.names()).toEqual(['modal-registration']);
    expect(t.fakes.keyboard.calls).toContain('accessoryBar:true');
    // The wizard shows the status bar while it is open; closing has to hide it again, which is
    // checked after the registration.
    expect(t.fakes.statusBar.calls).toEqual(['show', 'style:dark']);
    await reach(t, 4);
    await t.ctrl.userRegistration();
    expect(t.windows.last('modal-registration').handle.isClosed).toBe(true);
    expect(t.fakes.statusBar.calls.at(-1)).toBe('hide');
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Registrazione', body: t.ctx.texts.t('registrazione_effettuata'), markup: true }]);
    expect(t.navigations).toEqual([]);
  });

  it('a stand-alone screen starts over on its own state after the alert', async () => {
    const t = setup('registration-m');
    t.transport.on('JsonUserRegistration', { json: { user_registration: true } });
    t.ctrl.start();
    await flush();
    expect(t.ctx.root.hideMenuPanel).toBe(true);
    await reach(t, 4);
    // Set back by hand so that the last check proves that starting over hides the menu panel again
    // and does not just find it hidden.
    t.ctx.root.hideMenuPanel = false;
    await t.ctrl.userRegistration();
    await flush();
    expect(t.dialogs.of('alert')).toHaveLength(1);
    expect([t.reg().currentStep, t.reg().nick, t.reg().email, t.reg().regionId, t.reg().registering]).toEqual([0, '', '', 0, false]);
    expect(t.reg().regions).toHaveLength(2);
    // The same request appears twice: once for the start and once for the fresh state, whose
    // regions have to be loaded anew.
    expect(t.transport.all('JsonLocale').map((d) => d.sp)).toEqual([['24'], ['24']]);
    expect(t.ctx.root.hideMenuPanel).toBe(true);
    expect([t.windows.names(), t.navigations]).toEqual([[], []]);
  });

  // Each reason leads to the step where its value is entered and raises the flag of that field.
  // The description has no flag of its own, so its row gives null and relies on the text of the
  // alert.
  it.each([
    ['nick_taken', 0, 'nickExists', 'nick_esistente'],
    ['email_taken', 0, 'emailExists', 'email_utilizzata'],
    ['password_short', 0, 'passwordShort', 'password_corta'],
    ['under_18', 1, 'ageUnder18', 'eta_minima'],
    ['birth_future', 1, 'ageFuture', 'data_nascita_futura'],
    ['description', 2, null, 'min_100_caratteri'],
    ['zone', 3, 'zoneRequired', 'selezionare_provincia'],
    ['place', 3, 'placeNotValid', 'luogo_non_valido'],
  ] as Array<[string, number, keyof RegistrationState | null, string]>)(
    'refused with %s: says why and goes back to step %i, keeping every value',
    async (reason, step, flag, key) => {
      const t = setup();
      t.transport.on('JsonUserRegistration', { json: { user_registration: false, reason } });
      await t.ctrl.accountNew();
      await reach(t, 4, { location: 'Brera', inviteCode: 'AMICI' });
      // A copy taken before the request, because the refusal changes the state object itself.
      const typed = { ...t.reg() };
      await t.ctrl.userRegistration();
      expect(t.dialogs.of('alert')).toEqual([{ title: 'Registrazione', body: t.ctx.texts.t(key).replace('{n}', '8') }]);
      expect(t.reg().currentStep).toBe(step);
      if (flag) expect(t.reg()[flag]).toBe(true);
      // Takes out the step and the flags a refusal may set. Everything left must be as it was,
      // which includes registering being false again.
      const { currentStep: _s, nickExists: _n, emailExists: _e, passwordShort: _p, ageUnder18: _u, ageFuture: _f, zoneRequired: _z, placeNotValid: _l, ...kept } = typed;
      expect(t.reg()).toMatchObject(kept);
      expect(t.windows.last('modal-registration').handle.isClosed).toBe(false);
    },
  );

  it.each([
    ['a transport failure', 'fail', 'errore'],
    ['an empty reply', { text: '' }, 'errore'],
    ['too many registrations', { json: { user_registration: false, reason: 'too_many', retry_after: 3000 } }, 'registrazioni_limitate'],
  ] as Array<[string, FakeAnswer, string]>)('after %s the final button works again at step 4', async (_what, answer, key) => {
    const t = setup();
    t.transport.on('JsonUserRegistration', { json: { user_registration: true } });
    // The failing answer is used up by the first press; the second one gets the success set just
    // above.
    t.transport.once('JsonUserRegistration', answer);
    await reach(t, 4);
    await t.ctrl.userRegistration();
    // The wait of 3000 seconds is told as 50 minutes; the general error text is compared through
    // the same expression.
    expect(t.dialogs.of('alert').map((a) => a.body)).toEqual([t.ctx.texts.t(key).replace('{n}', '50')]);
    expect([t.reg().currentStep, t.reg().registering, t.reg().nick]).toEqual([4, false, 'ab cd']);
    await t.ctrl.userRegistration();
    expect(t.transport.all('JsonUserRegistration')).toHaveLength(2);
  });

  it('sends once however often the final button is pressed', async () => {
    const t = setup();
    t.transport.on('JsonUserRegistration', 'hold');
    await reach(t, 4);
    // Not awaited, so the second press comes while the first request is still held and registering
    // is set.
    const first = t.ctrl.userRegistration();
    await t.ctrl.userRegistration();
    expect(t.reg().registering).toBe(true);
    t.transport.release({ json: { user_registration: true } });
    await first;
    expect(t.transport.all('JsonUserRegistration')).toHaveLength(1);
  });
});

describe('the stand-alone framing', () => {
  it('has no close: Velamore leaves for the site home page', () => {
    const t = setup('registration');
    t.ctrl.start();
    t.ctrl.goToVelamore();
    // Leaving goes through the function given to the controller, which here records the address
    // and loads nothing.
    expect(t.left).toEqual(['https://site.test/']);
    // A stand-alone screen only sets the style of the status bar, whereas the wizard also shows it
    // on opening.
    expect(t.fakes.statusBar.calls).toEqual(['style:default']);
    expect(t.fakes.keyboard.calls).toEqual(['accessoryBar:true']);
  });

  it('opens and closes the terms window once at a time', async () => {
    const t = setup('registration');
    // Both calls start before either window is open, so the second has to be stopped by the first
    // still being under way.
    await Promise.all([t.ctrl.showTerms(), t.ctrl.showTerms()]);
    expect(t.windows.names()).toEqual(['modal-terms']);
    await t.ctrl.closeModalTerms();
    expect(t.windows.last('modal-terms').handle.isClosed).toBe(true);
  });
});

describe('the wizard from the sign-in screen', () => {
  it('"Crea un account" opens the wizard window on fresh values with the regions of Italy', async () => {
    const t = setup();
    // The sign-in controller makes a registration controller of its own. It shares the context,
    // and so the place lists from setup, but it is not t.ctrl and has to be taken from the
    // properties of the opened window.
    await createSignInCtrl(t.ctx).accountNew();
    await flush();
    const opened = t.windows.last('modal-registration');
    const wizard = opened.props?.ctrl as ReturnType<typeof createRegistrationCtrl>;
    expect([wizard.variant, wizard.state.reg.currentStep, wizard.state.reg.countryId, wizard.state.reg.regions]).toEqual([
      'wizard',
      0,
      24,
      [
        { val: 3, name: 'Lombardia' },
        { val: 4, name: 'Trentino' },
      ],
    ]);
    // A tap beside the window must not close it.
    expect(opened.options).toEqual({ backdropDismiss: false });
  });
});
