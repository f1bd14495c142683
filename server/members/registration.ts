import crypto from 'node:crypto';
import {
  MAX_DESCRIPTION_LENGTH,
  MAX_NICK_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_AGE,
  MIN_DESCRIPTION_LENGTH,
  MIN_PASSWORD_LENGTH,
  type RegistrationRefusal,
  type UserRegistrationReply,
} from '../../contract/account';
import { countries } from '../../contract/countries';
import { hashPassword } from '../auth/passwords';
import { reserveRegistration } from '../auth/registration-limit';
import type { Db } from '../db';
import { queueMail } from '../mail/outbox';
import { townPlace } from '../places/repo';
import { badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { ageOn, agesOf, compareDays, dayOf, dayOfLocalMidnight, dayText, type CalendarDay } from './ages';
import { confirmationMail } from './confirmation-mail';

// A new member from the registration form. Every check of the app is made again here (the
// app's are advice); a refusal names its reason and stores nothing. The member is stored
// not yet active, with an activation code and the confirmation e-mail in the outbox.

const KIND_LABEL: Record<number, string> = {
  4: 'Uomo',
  5: 'Donna',
  6: 'Coppia donna, uomo',
  7: 'Coppia uomo, uomo',
  9: 'Coppia donna, donna',
  42: 'Gruppo',
  50: 'Trav e Trans',
};
const COUPLES = new Set([6, 7, 9]);
const GROUP = 42;
const LIKES = [4, 5, 6, 7, 9, 42, 50] as const;
const ITALY = 24;
const COUNTRY_IDS = new Set(countries.map((c) => c.id));
/** Nobody is registered born longer ago than this. */
const MAX_AGE = 120;
const MAX_LOCATION_LENGTH = 200;
const MAX_EMAIL_LENGTH = 254;

/** Letters and digits of the Latin alphabet and blanks. */
const NICK_CHARS = /^[A-Za-z0-9 ]+$/;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Without ambiguous characters (0/O, 1/I), so a code read from a mail is typed right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** Lower case of the Latin letters only, as the database's lower() has it. */
export const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const length = (s: string) => [...s].length;

export function newActivationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Whether a member has the nick, case and outer blanks aside. */
export async function nickTaken(db: Db, nick: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('nick_lower', '=', asciiLower(nick.trim())).executeTakeFirst();
  return row !== undefined;
}

/** Whether a member uses the e-mail address, case and outer blanks aside. */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', asciiLower(email.trim())))
    .executeTakeFirst();
  return row !== undefined;
}

export interface RegistrationForm {
  nick: string;
  email: string;
  password: string;
  optin: boolean;
  kind: number;
  /** Start of each birth day in the client's time, ms; 0 for none. */
  births: [number, number];
  likes: number[];
  meetingKinds: number[];
  description: string;
  countryId: number;
  regionId: number;
  zoneId: number;
  cityId: number;
  location: string;
  inviteCode: string;
  fromApp: boolean;
}

/** What a valid form stores, beside the checked texts. */
interface Checked {
  nick: string;
  email: string;
  birthDates: [string | null, string | null];
  description: string;
  location: string;
  place: { regionId: number | null; provinceId: number | null; townId: number | null; text: string };
}

/** The birth day of a person, or the reason it cannot be taken. */
function birthDay(ms: number, today: CalendarDay): CalendarDay | RegistrationRefusal {
  if (!ms) return 'birth_date';
  const day = dayOfLocalMidnight(ms);
  if (compareDays(day, today) > 0) return 'birth_future';
  const age = ageOn(day, today);
  if (age > MAX_AGE) return 'birth_date';
  if (age < MIN_AGE) return 'under_18';
  return day;
}

/** The form's first fault in the order of the form's steps, without the database's checks. */
async function check(db: Db, f: RegistrationForm, now: number): Promise<Checked | RegistrationRefusal> {
  const nick = f.nick.trim();
  if (!NICK_CHARS.test(nick) || length(nick) > MAX_NICK_LENGTH) return 'nick_invalid';
  if (length(nick) < 5) return 'nick_short';
  const email = f.email.trim();
  if (!EMAIL_FORM.test(email) || email.length > MAX_EMAIL_LENGTH) return 'email_invalid';
  if (length(f.password) < MIN_PASSWORD_LENGTH) return 'password_short';
  if (length(f.password) > MAX_PASSWORD_LENGTH) return 'password_long';
  if (await nickTaken(db, nick)) return 'nick_taken';
  if (await emailTaken(db, email)) return 'email_taken';

  if (!(f.kind in KIND_LABEL)) return 'kind';
  const today = dayOf(now);
  const people = f.kind === GROUP ? 0 : COUPLES.has(f.kind) ? 2 : 1;
  const birthDates: [string | null, string | null] = [null, null];
  for (let i = 0; i < people; i++) {
    const day = birthDay(f.births[i], today);
    if (typeof day === 'string') return day;
    birthDates[i] = dayText(day);
  }
  if (f.likes.length === 0) return 'likes';
  if (f.meetingKinds.length === 0) return 'meeting_kinds';

  const description = f.description.trim();
  if (length(description) < MIN_DESCRIPTION_LENGTH || length(description) > MAX_DESCRIPTION_LENGTH) return 'description';

  const location = f.location.trim();
  if (!COUNTRY_IDS.has(f.countryId)) return 'country';
  if (length(location) > MAX_LOCATION_LENGTH) return 'place';
  if (f.countryId !== ITALY) {
    // Only Italy has places to choose from.
    if (f.regionId || f.zoneId || f.cityId) return 'place';
    return { nick, email, birthDates, description, location, place: { regionId: null, provinceId: null, townId: null, text: location } };
  }
  if (!f.regionId) return 'region';
  if (!f.zoneId) return 'zone';
  if (!f.cityId) return 'city';
  const town = await townPlace(db, f.cityId);
  if (!town || town.province_id !== f.zoneId || town.region_id !== f.regionId || town.country_id !== f.countryId) return 'place';
  return {
    nick,
    email,
    birthDates,
    description,
    location,
    place: { regionId: town.region_id, provinceId: town.province_id, townId: town.town_id, text: location || `${town.town}, ${town.region}` },
  };
}

const isUniqueViolation = (err: unknown) => /UNIQUE constraint failed|duplicate key/i.test(String((err as Error)?.message));

/**
 * Registers the member: checks the form, then stores the member, the activation code
 * and the confirmation e-mail in one transaction. Returns the code, or the refusal.
 */
export async function register(
  db: Db,
  f: RegistrationForm,
  o: { now: number; siteUrl: string; contactEmail: string },
): Promise<{ memberId: number; code: string } | RegistrationRefusal> {
  const checked = await check(db, f, o.now);
  if (typeof checked === 'string') return checked;
  const passwordHash = await hashPassword(f.password);
  const { ages, dueAt } = agesOf(checked.birthDates, o.now);
  try {
    return await db.transaction().execute(async (trx) => {
      // Checked again inside the transaction: another registration may have come first.
      if (await nickTaken(trx, checked.nick)) return 'nick_taken';
      if (await emailTaken(trx, checked.email)) return 'email_taken';
      const top = await trx.selectFrom('members').select((eb) => eb.fn.max('upi_id').as('upi')).executeTakeFirst();
      const member = await trx
        .insertInto('members')
        .values({
          upi_id: Math.max(100_000, Number(top?.upi ?? 0)) + 1,
          nick: checked.nick,
          nick_lower: asciiLower(checked.nick),
          email: checked.email,
          password_hash: passwordHash,
          profile_type: f.kind,
          age_1: ages[0],
          age_2: ages[1],
          birth_date_1: checked.birthDates[0],
          birth_date_2: checked.birthDates[1],
          ages_due_at: dueAt,
          profile_text: KIND_LABEL[f.kind],
          description: checked.description,
          looking_for: LIKES.filter((k) => f.likes.includes(k)).join(','),
          meeting_kinds: [...f.meetingKinds].sort((a, b) => a - b).join(','),
          location: checked.place.text,
          country_id: f.countryId,
          region_id: checked.place.regionId,
          province_id: checked.place.provinceId,
          town_id: checked.place.townId,
          news_optin: f.optin ? 1 : 0,
          invite_code: f.inviteCode.trim(),
          registered_from_app: f.fromApp ? 1 : 0,
          avatar_file: null,
          avatar_approved: 0,
          cover_file: null,
          cover_approved: 0,
          active: 0,
          created_at: o.now,
          last_login_at: o.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let code = newActivationCode();
      while (await trx.selectFrom('activation_codes').select('id').where('code', '=', code).executeTakeFirst()) code = newActivationCode();
      await trx.insertInto('activation_codes').values({ code, member_id: member.id, created_at: o.now, used_at: null }).execute();
      const mail = confirmationMail({ nick: checked.nick, code, siteUrl: o.siteUrl, contactEmail: o.contactEmail });
      await queueMail(trx, { to: checked.email, ...mail, memberId: member.id }, o.now);
      return { memberId: member.id, code };
    });
  } catch (err) {
    // The unique index on the nick stops a twin that got past every check.
    if (isUniqueViolation(err) && (await nickTaken(db, checked.nick))) return 'nick_taken';
    throw err;
  }
}

/** A birth date: the start of the day in ms, as "S" digits (or bare), 0 for none. */
const birth = <const N extends string>(name: N) => p.idOrText(name);
const id = <const N extends string>(name: N) => p.int(name, { min: 0 });

export const registrationContexts = [
  defineContext({
    // The place text and the description travel in the body (loc, desc); their sp values are empty.
    name: 'JsonUserRegistration',
    params: [
      p.text('nick', { maxLength: 1000 }),
      p.text('email', { maxLength: 1000 }),
      // Read as sent, so that no refusal ever quotes it.
      p.raw('password', { optional: false }),
      p.bool('optin'),
      p.int('kind'),
      birth('birth1'),
      birth('birth2'),
      p.bool('like4'),
      p.bool('like5'),
      p.bool('like6'),
      p.bool('like7'),
      p.bool('like9'),
      p.bool('like42'),
      p.bool('like50'),
      p.bool('pref1'),
      p.bool('pref2'),
      p.bool('pref3'),
      p.bool('pref4'),
      p.bool('pref5'),
      p.bool('pref6'),
      p.text('descriptionText'),
      id('countryId'),
      id('regionId'),
      id('zoneId'),
      id('cityId'),
      p.text('locationText'),
      p.text('inviteCode', { maxLength: 64 }),
      p.bool('fromApp'),
    ],
    session: false,
    acting: null,
    postOnly: true,
    async handler({ args, fields, deps, req }): Promise<UserRegistrationReply> {
      const a: Record<string, unknown> = args;
      const password = args.password;
      if (!password.startsWith('S')) throw badRequest('parameter sp #3 (password) must be a text (S...)');
      const wait = await reserveRegistration(deps, req.ip);
      if (wait !== null) return { user_registration: false, reason: 'too_many', retry_after: Math.ceil(wait / 1000) };
      const form: RegistrationForm = {
        nick: args.nick,
        email: args.email,
        password: password.slice(1),
        optin: args.optin,
        kind: args.kind,
        births: [args.birth1, args.birth2],
        likes: LIKES.filter((k) => a[`like${k}`] === true),
        meetingKinds: [1, 2, 3, 4, 5, 6].filter((n) => a[`pref${n}`] === true),
        description: fields.desc ?? args.descriptionText,
        countryId: args.countryId,
        regionId: args.regionId,
        zoneId: args.zoneId,
        cityId: args.cityId,
        location: fields.loc ?? args.locationText,
        inviteCode: args.inviteCode,
        fromApp: args.fromApp,
      };
      const s = deps.settings;
      const made = await register(deps.db, form, { now: deps.now(), siteUrl: s.siteUrl, contactEmail: s.contactEmail });
      if (typeof made === 'string') return { user_registration: false, reason: made };
      // The demo runs without a mail server: the code is shown where the operator sees it.
      if (!s.smtpUrl) req.log.info(`No mail server (SMTP_URL): member ${made.memberId} registered, activation code ${made.code}`);
      return { user_registration: true };
    },
  }),
];
