// The registration form: one core for the wizard window of the sign-in screen and the two
// stand-alone screens. They differ only in how birth dates are entered (a date field per
// person, or year, month and day lists), in the framing (a window that closes, or a screen
// that starts over) and in a few timings and flags, all named by the variant below.
import { reactive } from 'vue';
import {
  MAX_NICK_LENGTH,
  MIN_AGE,
  MIN_DESCRIPTION_LENGTH,
  MIN_PASSWORD_LENGTH,
  type RegistrationRefusal,
  type UserRegistrationReply,
} from '../../contract/account';
import { countries, DEFAULT_COUNTRY_ID, type Country } from '../../contract/countries';
import type { AppContext } from '../app/context';
import { createViewPorts } from '../app/view-port';
import type { ModalHandle } from '../platform/ports';
import { places, type Place } from '../services/places';
import { LIKED_KINDS, registration, type LikedKind, type RegistrationRequest } from '../services/registration';

/** The wizard window of the sign-in screen, "/registration" (date lists) or "/registration-m" (date fields). */
export type RegistrationVariant = 'wizard' | 'registration' | 'registration-m';

export const STEPS = 5;
export const ITALY = 24;
const COUPLES = new Set([6, 7, 9]);
const GROUP = 42;
/** Kinds with one person: the second person's date lists are not needed. */
const SINGLES = new Set([4, 5, 50]);
/** Nobody is registered born longer ago than this. */
const MAX_AGE = 120;
/** Kinds offered as the own kind, in the order shown. */
export const OWN_KINDS = [4, 5, 6, 9, 7, 42, 50] as const;
/** Text keys of the meeting kinds pref1 … pref6. */
export const MEETING_KIND_KEYS = ['chat_fotoscambio', 'relazione', 'sesso', 'sesso_soft', 'sesso_gruppo', 'amicizia'] as const;

const NICK_CHARS = /^[A-Za-z0-9 ]+$/;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const length = (s: string) => [...s].length;

// ---- dates ----

export interface Day {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

/** The days of a month of a year (28 to 31); none before both are chosen. */
export function daysInMonth(year: number, month: number): number {
  if (!year || !month) return 0;
  return new Date(year, month, 0).getDate();
}

/** The years a birth year is chosen from in a year: 19 to 99 years back, newest first. */
export function birthYears(currentYear: number): number[] {
  return Array.from({ length: 81 }, (_, i) => currentYear - 19 - i);
}

/** A date field's value ("YYYY-MM-DD") as a day; null when empty or not a real day. */
export function dayOfField(value: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= daysInMonth(d.year, d.month) ? d : null;
}

/** Unix time in ms of the start of the day in local time. */
export const startOfDay = (d: Day) => new Date(d.year, d.month - 1, d.day).getTime();

/** Whole years from the birth day to the day; born on 29 February, the year turns on 1 March. */
export function ageOn(birth: Day, today: Day): number {
  const turned = today.month > birth.month || (today.month === birth.month && today.day >= birth.day);
  return today.year - birth.year - (turned ? 0 : 1);
}

const order = (d: Day) => d.year * 10_000 + d.month * 100 + d.day;

export type BirthProblem = 'missing' | 'future' | 'under18';

/** What keeps a birth day from being taken on the day, or null. */
export function birthProblem(birth: Day | null, today: Day): BirthProblem | null {
  if (!birth) return 'missing';
  if (order(birth) > order(today)) return 'future';
  const age = ageOn(birth, today);
  if (age > MAX_AGE) return 'missing';
  return age < MIN_AGE ? 'under18' : null;
}

function localToday(): Day {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

// ---- the form ----

export interface RegistrationState {
  currentStep: number;
  registering: boolean;
  nick: string;
  email: string;
  email_: string;
  password: string;
  password_: string;
  optin: boolean;
  profileValueId: number;
  /** Date fields ("YYYY-MM-DD", empty when none): the wizard and "/registration-m". */
  age1: string;
  age2: string;
  /** Date lists of "/registration": year, month 1-12 and day; 0 while not chosen. */
  anno1: number;
  mese1: number;
  giorno1: number;
  anno2: number;
  mese2: number;
  giorno2: number;
  like4: boolean;
  like5: boolean;
  like6: boolean;
  like7: boolean;
  like9: boolean;
  like42: boolean;
  like50: boolean;
  pref1: boolean;
  pref2: boolean;
  pref3: boolean;
  pref4: boolean;
  pref5: boolean;
  pref6: boolean;
  description: string;
  countryId: number;
  regionId: number;
  zoneId: number;
  cityId: number;
  regions: Place[];
  zones: Place[];
  cities: Place[];
  location: string;
  inviteCode: string;
  countries: readonly Country[];
  /** Height of a step's content: the window's height less 80 points. */
  cntHeight: number;
  // Step 0's checks.
  /** A field is empty (the nick counts as empty when it is only blanks). */
  fieldsMissing: boolean;
  emailsDiffer: boolean;
  passwordsDiffer: boolean;
  nickNotValid: boolean;
  nickShort: boolean;
  emailNotValid: boolean;
  passwordShort: boolean;
  nickExists: boolean;
  emailExists: boolean;
  // Step 1's.
  age1Ok: boolean;
  age2Ok: boolean;
  ageRequired: boolean;
  ageFuture: boolean;
  ageUnder18: boolean;
  /** The own kind is not one the form offers (a refusal of the server). */
  kindRequired: boolean;
  likeRequired: boolean;
  prefRequired: boolean;
  // Step 3's.
  regionRequired: boolean;
  zoneRequired: boolean;
  cityRequired: boolean;
  /** The server found the chosen places not to fit together. */
  placeNotValid: boolean;
}

type Flag = {
  [K in keyof RegistrationState]: RegistrationState[K] extends boolean ? K : never;
}[keyof RegistrationState];

const STEP_FLAGS: Flag[][] = [
  ['fieldsMissing', 'emailsDiffer', 'passwordsDiffer', 'nickNotValid', 'nickShort', 'emailNotValid', 'passwordShort', 'nickExists', 'emailExists'],
  ['ageRequired', 'ageFuture', 'ageUnder18', 'kindRequired', 'likeRequired', 'prefRequired'],
  [],
  ['regionRequired', 'zoneRequired', 'cityRequired', 'placeNotValid'],
  [],
];

function freshState(height: number): RegistrationState {
  return {
    currentStep: 0,
    registering: false,
    nick: '',
    email: '',
    email_: '',
    password: '',
    password_: '',
    optin: true,
    profileValueId: 4,
    age1: '',
    age2: '',
    anno1: 0,
    mese1: 0,
    giorno1: 0,
    anno2: 0,
    mese2: 0,
    giorno2: 0,
    like4: false,
    like5: false,
    like6: false,
    like7: false,
    like9: false,
    like42: false,
    like50: false,
    pref1: false,
    pref2: false,
    pref3: false,
    pref4: false,
    pref5: false,
    pref6: false,
    description: '',
    countryId: DEFAULT_COUNTRY_ID,
    regionId: 0,
    zoneId: 0,
    cityId: 0,
    regions: [],
    zones: [],
    cities: [],
    location: '',
    inviteCode: '',
    countries,
    cntHeight: height - 80,
    fieldsMissing: false,
    emailsDiffer: false,
    passwordsDiffer: false,
    nickNotValid: false,
    nickShort: false,
    emailNotValid: false,
    passwordShort: false,
    nickExists: false,
    emailExists: false,
    age1Ok: false,
    age2Ok: false,
    ageRequired: false,
    ageFuture: false,
    ageUnder18: false,
    kindRequired: false,
    likeRequired: false,
    prefRequired: false,
    regionRequired: false,
    zoneRequired: false,
    cityRequired: false,
    placeNotValid: false,
  };
}

/** Where a refusal of the server sends the member back to, the flag that shows why and its text. */
const REFUSALS: Record<Exclude<RegistrationRefusal, 'too_many'>, { step: number; flag?: Flag; text: string }> = {
  nick_invalid: { step: 0, flag: 'nickNotValid', text: 'nick_non_valido' },
  nick_short: { step: 0, flag: 'nickShort', text: 'nick_corto' },
  nick_taken: { step: 0, flag: 'nickExists', text: 'nick_esistente' },
  email_invalid: { step: 0, flag: 'emailNotValid', text: 'email_non_valida' },
  email_taken: { step: 0, flag: 'emailExists', text: 'email_utilizzata' },
  password_short: { step: 0, flag: 'passwordShort', text: 'password_corta' },
  password_long: { step: 0, text: 'errore' },
  kind: { step: 1, flag: 'kindRequired', text: 'tipo_utente_seleziona' },
  birth_date: { step: 1, flag: 'ageRequired', text: 'data_nascita_seleziona' },
  birth_future: { step: 1, flag: 'ageFuture', text: 'data_nascita_futura' },
  under_18: { step: 1, flag: 'ageUnder18', text: 'eta_minima' },
  likes: { step: 1, flag: 'likeRequired', text: 'selezionare_un_elemento' },
  meeting_kinds: { step: 1, flag: 'prefRequired', text: 'selezionare_un_elemento' },
  description: { step: 2, text: 'min_100_caratteri' },
  country: { step: 3, flag: 'placeNotValid', text: 'luogo_non_valido' },
  region: { step: 3, flag: 'regionRequired', text: 'selezionare_regione' },
  zone: { step: 3, flag: 'zoneRequired', text: 'selezionare_provincia' },
  city: { step: 3, flag: 'cityRequired', text: 'selezionare_comune' },
  place: { step: 3, flag: 'placeNotValid', text: 'luogo_non_valido' },
};

/** Blocks of step 1 that a failed check scrolls to. */
export const STEP1_BLOCKS = { birth: 'field_data_nascita', likes: 'field_ci_piace', meetings: 'field_incontri_di' } as const;

export interface RegistrationHooks {
  /** Leaves the app for a page of the site, replacing the current one (stand-alone screens). */
  leave?(url: string): void;
}

export function createRegistrationCtrl(ctx: AppContext, variant: RegistrationVariant, hooks: RegistrationHooks = {}) {
  const { platform, root } = ctx;
  const t = ctx.texts.t;
  const service = registration(ctx.site);
  const placeList = places(ctx.site);
  const views = createViewPorts<'step2Scroll'>();
  const standAlone = variant !== 'wizard';

  const state = reactive({
    reg: freshState(platform.screen.height()),
    /** From a press of Avanti until that step's outcome is known; Avanti is disabled meanwhile. */
    nextStepDisabled: false,
    /** The error note (reg_error_message) and its text. */
    note: { shown: false, text: '' },
    /** The birth years offered, filled when step 1 is first shown ("/registration"). */
    years: [] as number[],
    /** The days offered per person ("/registration"). */
    days1: [] as number[],
    days2: [] as number[],
  });

  let wizard: ModalHandle | undefined;
  let terms: Promise<ModalHandle> | undefined;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;

  const reg = () => state.reg;
  const text = (key: string, n?: number) => (n === undefined ? t(key) : t(key).replace('{n}', String(n)));

  /** Fades the error note in; it fades out again after the variant's time for the step. */
  function showNote(message: string): void {
    const seconds = standAlone || reg().currentStep === 0 ? 3 : 2;
    state.note.text = message;
    state.note.shown = true;
    clearTimeout(noteTimer);
    noteTimer = setTimeout(() => (state.note.shown = false), seconds * 1000);
  }

  function clearFlags(step: number): void {
    for (const f of STEP_FLAGS[step]) reg()[f] = false;
  }

  // ---- place lists ----

  async function loadPlaces(level: 'regions' | 'zones' | 'cities'): Promise<void> {
    const r = reg();
    const asked = { country: r.countryId, region: r.regionId, zone: r.zoneId };
    let list: Place[];
    try {
      if (level === 'regions') list = await placeList.getRegions(asked.country);
      else if (level === 'zones') list = await placeList.getZones(asked.country, asked.region);
      else list = await placeList.getCities(asked.country, asked.region, asked.zone);
    } catch {
      return;
    }
    // A reply for a choice the member has since changed is dropped.
    const now = reg();
    if (now !== r || now.countryId !== asked.country) return;
    if (level !== 'regions' && now.regionId !== asked.region) return;
    if (level === 'cities' && now.zoneId !== asked.zone) return;
    now[level] = list;
  }

  const getRegionList = () => loadPlaces('regions');
  const getZoneList = () => loadPlaces('zones');
  const getCityList = () => loadPlaces('cities');

  async function countrySelected(): Promise<void> {
    Object.assign(reg(), { regionId: 0, zoneId: 0, cityId: 0, regions: [], zones: [], cities: [] });
    await getRegionList();
  }

  async function regionSelected(): Promise<void> {
    Object.assign(reg(), { zoneId: 0, cityId: 0, zones: [], cities: [] });
    if (reg().regionId) await getZoneList();
  }

  async function zoneSelected(): Promise<void> {
    Object.assign(reg(), { cityId: 0, cities: [] });
    if (reg().zoneId) await getCityList();
  }

  // ---- birth dates ----

  /** The birth day of person 1 or 2 as entered, or null. */
  function birthOf(person: 1 | 2): Day | null {
    const r = reg();
    if (variant !== 'registration') return dayOfField(person === 1 ? r.age1 : r.age2);
    const d = person === 1 ? { year: r.anno1, month: r.mese1, day: r.giorno1 } : { year: r.anno2, month: r.mese2, day: r.giorno2 };
    return d.year && d.month && d.day && d.day <= daysInMonth(d.year, d.month) ? d : null;
  }

  /** How many people of the kind give a birth date. */
  const people = (kind: number) => (kind === GROUP ? 0 : COUPLES.has(kind) ? 2 : 1);

  /** The year list ("/registration"): built once, so going back to step 1 keeps what was chosen. */
  function anni(person: 1 | 2): void {
    if (variant !== 'registration') return;
    if (!state.years.length) state.years = birthYears(new Date().getFullYear());
    const r = reg();
    if (person === 1 && !r.anno1) r.mese1 = 0;
    if (person === 2 && !r.anno2) r.mese2 = 0;
  }

  /** Rebuilds the person's day list for the chosen year and month and selects day 1. */
  function giorni(person: 1 | 2): void {
    if (variant !== 'registration') return;
    const r = reg();
    const n = person === 1 ? daysInMonth(r.anno1, r.mese1) : daysInMonth(r.anno2, r.mese2);
    const days = Array.from({ length: n }, (_, i) => i + 1);
    if (person === 1) {
      state.days1 = days;
      r.giorno1 = n ? 1 : 0;
    } else {
      state.days2 = days;
      r.giorno2 = n ? 1 : 0;
    }
  }

  /** The person's day was chosen. */
  function giorni_chg(person: 1 | 2, day: number): void {
    if (person === 1) reg().giorno1 = day;
    else reg().giorno2 = day;
  }

  /** A choice of the person's year or month: the day list follows. */
  function dateListChanged(person: 1 | 2, part: 'anno' | 'mese', value: number): void {
    const r = reg();
    if (person === 1) r[part === 'anno' ? 'anno1' : 'mese1'] = value;
    else r[part === 'anno' ? 'anno2' : 'mese2'] = value;
    giorni(person);
  }

  function fillDateLists(person: 1 | 2): void {
    const filled = person === 1 ? state.days1.length > 0 || reg().giorno1 > 0 : state.days2.length > 0 || reg().giorno2 > 0;
    anni(person);
    if (!filled) giorni(person);
  }

  function regSlideChanged(index: number): void {
    if (variant === 'registration' && index === 1) fillDateLists(1);
  }

  function profileValueChanged(): void {
    if (variant === 'registration' && !SINGLES.has(reg().profileValueId)) fillDateLists(2);
  }

  // ---- steps ----

  function goTo(step: number): void {
    reg().currentStep = step;
    regSlideChanged(step);
  }

  /** Step 0's checks; true when the step may be left. */
  async function checkStep0(): Promise<boolean> {
    const r = reg();
    const nick = r.nick.trim();
    r.fieldsMissing = !nick || !r.email || !r.password;
    r.emailsDiffer = r.email !== r.email_;
    r.passwordsDiffer = r.password !== r.password_;
    if (r.fieldsMissing || r.emailsDiffer || r.passwordsDiffer) {
      showNote(t(r.fieldsMissing ? 'attenzione_compilare_campi' : r.emailsDiffer ? 'email_non_coincidono' : 'password_non_coincidono'));
      return false;
    }
    const checks: Array<[Flag, boolean, string]> = [
      ['nickNotValid', !NICK_CHARS.test(nick) || length(nick) > MAX_NICK_LENGTH, t('nick_non_valido')],
      ['nickShort', length(nick) < 5, t('nick_corto')],
      ['emailNotValid', !EMAIL_FORM.test(r.email.trim()), t('email_non_valida')],
      ['passwordShort', length(r.password) < MIN_PASSWORD_LENGTH, text('password_corta', MIN_PASSWORD_LENGTH)],
    ];
    for (const [flag, failed, message] of checks) {
      r[flag] = failed;
      if (failed) {
        showNote(message);
        return false;
      }
    }
    const nickReply = await service.checkUserNick(nick);
    r.nickExists = nickReply?.check_user_nick !== true;
    if (r.nickExists) {
      showNote(t('nick_esistente'));
      return false;
    }
    const emailReply = await service.checkUserEmail(r.email.trim());
    r.emailExists = emailReply?.check_user_email !== true;
    if (r.emailExists) {
      showNote(t('email_utilizzata'));
      return false;
    }
    return true;
  }

  /** Step 1's checks, scrolling to the first block in trouble; true when they pass. */
  function checkStep1(): boolean {
    const r = reg();
    const kind = r.profileValueId;
    const today = localToday();
    const problem1 = kind === GROUP ? null : birthProblem(birthOf(1), today);
    const problem2 = COUPLES.has(kind) ? birthProblem(birthOf(2), today) : null;
    r.age1Ok = problem1 === null;
    r.age2Ok = problem2 === null;
    const problems = [problem1, problem2];
    r.ageRequired = problems.includes('missing');
    r.ageFuture = problems.includes('future');
    r.ageUnder18 = problems.includes('under18');
    r.kindRequired = !(OWN_KINDS as readonly number[]).includes(kind);
    r.likeRequired = !LIKED_KINDS.some((k) => r[`like${k}`]);
    r.prefRequired = ![r.pref1, r.pref2, r.pref3, r.pref4, r.pref5, r.pref6].some(Boolean);

    const scroll = views.to('step2Scroll');
    let scrolled = false;
    const trouble = (failed: boolean, block: string, clearsOnPass: boolean) => {
      if (failed && !scrolled) {
        scroll.scrollToElement(block);
        scrolled = true;
      } else if (!failed && clearsOnPass) scrolled = false;
    };
    if (kind !== GROUP) trouble(!r.age1Ok, STEP1_BLOCKS.birth, true);
    if (COUPLES.has(kind)) trouble(!r.age2Ok, STEP1_BLOCKS.birth, true);
    // The stand-alone screens let a later failing check scroll to its own block.
    trouble(r.likeRequired, STEP1_BLOCKS.likes, standAlone);
    trouble(r.prefRequired, STEP1_BLOCKS.meetings, standAlone);

    const ok = r.age1Ok && r.age2Ok && !r.kindRequired && !r.likeRequired && !r.prefRequired;
    if (!ok) {
      const first = r.ageRequired
        ? 'data_nascita_seleziona'
        : r.ageFuture
          ? 'data_nascita_futura'
          : r.ageUnder18
            ? 'eta_minima'
            : r.kindRequired
              ? 'tipo_utente_seleziona'
              : 'selezionare_un_elemento';
      showNote(t(first));
    }
    return ok;
  }

  /** Step 3's checks: Italy needs a region, a province and a town. */
  function checkStep3(): boolean {
    const r = reg();
    r.placeNotValid = false;
    if (r.countryId !== ITALY) {
      Object.assign(r, { regionRequired: false, zoneRequired: false, cityRequired: false });
      return true;
    }
    r.regionRequired = r.regionId === 0;
    r.zoneRequired = r.zoneId === 0;
    r.cityRequired = r.cityId === 0;
    if (!r.regionRequired && !r.zoneRequired && !r.cityRequired) return true;
    showNote(t(r.regionRequired ? 'selezionare_regione' : r.zoneRequired ? 'selezionare_provincia' : 'selezionare_comune'));
    return false;
  }

  /** Whether the self-description is long enough for Avanti at step 2. */
  const descriptionLongEnough = () => length(reg().description.trim()) >= MIN_DESCRIPTION_LENGTH;

  /** Avanti: the current step's checks, then the next step. One press at a time. */
  async function registrationNextStep(): Promise<void> {
    if (state.nextStepDisabled) return;
    state.nextStepDisabled = true;
    const r = reg();
    try {
      const step = r.currentStep;
      let ok: boolean;
      if (step === 0) ok = await checkStep0();
      else if (step === 1) ok = checkStep1();
      else if (step === 2) ok = descriptionLongEnough();
      else if (step === 3) ok = checkStep3();
      else ok = false;
      if (ok && reg() === r && r.currentStep === step) goTo(step + 1);
    } catch {
      // A check request that failed in transport: the step stays, and Avanti works again.
    } finally {
      state.nextStepDisabled = false;
    }
  }

  function registrationPrevStep(): void {
    if (reg().currentStep > 0) goTo(reg().currentStep - 1);
  }

  // ---- the registration ----

  function birthMs(person: 1 | 2): number {
    if (people(reg().profileValueId) < person) return 0;
    const d = birthOf(person);
    return d ? startOfDay(d) : 0;
  }

  function request(): RegistrationRequest {
    const r = reg();
    const likes = Object.fromEntries(LIKED_KINDS.map((k) => [k, r[`like${k}`]])) as Record<LikedKind, boolean>;
    return {
      nick: r.nick.trim(),
      email: r.email.trim(),
      password: r.password,
      optin: r.optin,
      profileValueId: r.profileValueId,
      birth1: birthMs(1),
      birth2: birthMs(2),
      likes,
      prefs: [r.pref1, r.pref2, r.pref3, r.pref4, r.pref5, r.pref6],
      description: r.description,
      countryId: r.countryId,
      regionId: r.regionId,
      zoneId: r.zoneId,
      cityId: r.cityId,
      location: r.location,
      inviteCode: r.inviteCode,
      // "/registration-m" always counts as the app.
      fromApp: variant === 'registration-m' || !root.mobileBrowser,
    };
  }

  /** A refusal: says why, then shows the step to fix with its message; nothing typed is lost. */
  async function refused(reason: RegistrationRefusal, retryAfter?: number): Promise<void> {
    const r = reg();
    if (reason === 'too_many') {
      await ctx.platform.dialogs.alert({ title: t('registrazione'), body: text('registrazioni_limitate', Math.max(1, Math.ceil((retryAfter ?? 60) / 60))) });
      return;
    }
    const target = REFUSALS[reason];
    if (!target) {
      await ctx.platform.dialogs.alert({ title: t('registrazione'), body: t('errore') });
      return;
    }
    clearFlags(target.step);
    if (target.flag) r[target.flag] = true;
    goTo(target.step);
    await ctx.platform.dialogs.alert({ title: t('registrazione'), body: text(target.text, MIN_PASSWORD_LENGTH) });
  }

  /** Si! Entro nella community: sends the registration once; the button is disabled meanwhile. */
  async function userRegistration(): Promise<void> {
    const r = reg();
    if (r.registering) return;
    r.registering = true;
    let reply: UserRegistrationReply | null;
    try {
      reply = await service.doUserRegistration(request());
    } catch {
      reply = null;
    }
    r.registering = false;
    if (reg() !== r) return;
    if (reply?.user_registration === true) return registered();
    if (reply && reply.user_registration === false) return refused(reply.reason, reply.retry_after);
    // No answer, or one that says nothing: the member may simply try again.
    await ctx.platform.dialogs.alert({ title: t('registrazione'), body: t('errore') });
  }

  async function registered(): Promise<void> {
    const alert = { title: t('registrazione'), body: t('registrazione_effettuata'), markup: true };
    if (!standAlone) {
      await closeRegistration();
      await ctx.platform.dialogs.alert(alert);
      return;
    }
    await ctx.platform.dialogs.alert(alert);
    startOver();
  }

  // ---- terms ----

  async function showTerms(): Promise<void> {
    if (terms) return;
    terms = ctx.windows.open('modal-terms');
    const opened = terms;
    void (await opened).closed.then(() => {
      if (terms === opened) terms = undefined;
    });
  }

  async function closeModalTerms(): Promise<void> {
    const w = terms;
    terms = undefined;
    await (await w)?.close();
  }

  // ---- framing ----

  /** Fresh values and the regions of the default country. */
  function startOver(): void {
    clearTimeout(noteTimer);
    state.reg = freshState(platform.screen.height());
    state.note.shown = false;
    state.nextStepDisabled = false;
    state.days1 = [];
    state.days2 = [];
    if (standAlone) root.hideMenuPanel = true;
    void getRegionList();
  }

  /** The wizard from the sign-in screen's "Crea un account". */
  async function accountNew(): Promise<void> {
    void platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    startOver();
    wizard = await ctx.windows.open('modal-registration', { ctrl }, { backdropDismiss: false });
    void platform.statusBar.show().catch(() => undefined);
    void platform.statusBar.setStyle('dark').catch(() => undefined);
    void wizard.closed.then(() => {
      wizard = undefined;
    });
  }

  async function closeRegistration(): Promise<void> {
    const w = wizard;
    wizard = undefined;
    clearTimeout(noteTimer);
    await closeModalTerms();
    await w?.close();
    void platform.statusBar.hide().catch(() => undefined);
  }

  /** Creating a stand-alone screen. */
  function start(): void {
    void platform.statusBar.setStyle('default').catch(() => undefined);
    void platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    startOver();
  }

  /** The stand-alone screens have no close button: this leaves for the site's home page. */
  function goToVelamore(): void {
    const url = `${ctx.site.baseUrl}/`;
    if (hooks.leave) hooks.leave(url);
    else globalThis.location?.replace(url);
  }

  const ctrl = {
    state,
    variant,
    attachView: views.attach,
    accountNew,
    closeRegistration,
    start,
    goToVelamore,
    registrationNextStep,
    registrationPrevStep,
    descriptionLongEnough,
    countrySelected,
    regionSelected,
    zoneSelected,
    getRegionList,
    getZoneList,
    getCityList,
    showTerms,
    closeModalTerms,
    userRegistration,
    regSlideChanged,
    profileValueChanged,
    anni,
    giorni,
    giorni_chg,
    dateListChanged,
    /** People of the chosen kind who give a birth date: 0, 1 or 2. */
    people: () => people(reg().profileValueId),
    dispose(): void {
      clearTimeout(noteTimer);
    },
  };
  return ctrl;
}

export type RegistrationCtrl = ReturnType<typeof createRegistrationCtrl>;
