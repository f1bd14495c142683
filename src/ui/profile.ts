// Profile types, avatar placeholders and the age line under a member's nick.
import { escapeHtml } from './escape-html';

export type ProfileKind = 'man' | 'woman' | 'couple' | 'couple-men' | 'couple-women' | 'group' | 'trans' | 'club';

/** Placeholder drawings: the persons' colours, or a group icon. */
export type PlaceholderIcon = 'blue' | 'pink' | 'blue-pink' | 'blue-blue' | 'pink-pink' | 'group' | 'grey' | 'red';

export interface ProfileType {
  value: number;
  kind: ProfileKind;
  /** Label key at registration ("Uomo"); null where registration offers no such choice. */
  registrationKey: string | null;
  /** Label key in lists and filters ("Uomini"). */
  listKey: string;
  placeholder: PlaceholderIcon;
}

export const profileTypes: readonly ProfileType[] = [
  { value: 4, kind: 'man', registrationKey: 'uomo', listKey: 'uomini', placeholder: 'blue' },
  { value: 5, kind: 'woman', registrationKey: 'donna', listKey: 'donne', placeholder: 'pink' },
  { value: 6, kind: 'couple', registrationKey: 'coppia_du', listKey: 'coppie', placeholder: 'blue-pink' },
  { value: 7, kind: 'couple-men', registrationKey: 'coppia_uu', listKey: 'coppie_uu', placeholder: 'blue-blue' },
  { value: 9, kind: 'couple-women', registrationKey: 'coppia_dd', listKey: 'coppie_dd', placeholder: 'pink-pink' },
  { value: 42, kind: 'group', registrationKey: 'gruppo', listKey: 'gruppi', placeholder: 'group' },
  { value: 50, kind: 'trans', registrationKey: null, listKey: 'trav_trans', placeholder: 'grey' },
  { value: 51, kind: 'club', registrationKey: null, listKey: 'club_prive', placeholder: 'red' },
];

export const PRIVATE_CLUB = 51;

/** A profile type as lists deliver it: a number or a decimal text. */
export type TypeValue = number | string | null | undefined;

const typeNumber = (type: TypeValue): number => (type == null || type === '' ? NaN : Number(type));

export function profileType(type: TypeValue): ProfileType | undefined {
  const n = typeNumber(type);
  return profileTypes.find((p) => p.value === n);
}

/** The requests tab and the location features are offered to types below 51 only. */
export function offersLocationFeatures(type: TypeValue): boolean {
  const n = typeNumber(type);
  return !(n >= PRIVATE_CLUB);
}

/** A flag as the site sends it: true/false, "true"/"false", "1"/"0", 1/0. */
export type Flag = boolean | string | number | null | undefined;

/** Set when the site sent true, 1, "true" or "1"; anything else is unset. */
export function isFlagSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === 'true' || flag === '1';
}

/**
 * Which placeholders a screen draws:
 * - `standard`: the types 4, 5, 6, 7, 9, 42 and 50; any other type gets none (the circle stays empty);
 * - `redAbove50`: as standard, and every type above 50 gets the red person (comment, feedback and personally-met lists);
 * - `redOther`: as standard, and every type without an icon of its own gets the red person (map cards).
 */
export type PlaceholderVariant = 'standard' | 'redAbove50' | 'redOther';

export function avatarPlaceholder(type: TypeValue, variant: PlaceholderVariant = 'standard'): PlaceholderIcon | null {
  const n = typeNumber(type);
  if (variant === 'redAbove50' && n > 50) return 'red';
  const own = profileType(n);
  if (own && own.value !== PRIVATE_CLUB) return own.placeholder;
  return variant === 'redOther' ? 'red' : null;
}

/**
 * When the browser build shows the avatar anyway:
 * - `browserShowsAll`: in the browser build every avatar is shown, approved for the app or not;
 * - `approvalOnly`: only the approval flag counts, in the browser build too (side menu, personally-met window, map cards).
 */
export type PlaceholderRule = 'browserShowsAll' | 'approvalOnly';

/**
 * True when the placeholder takes the avatar's place: the record's app-approval flag is off and,
 * by the default rule, the app is not the browser build. Takes the flag itself or a record with `app_approved`.
 */
export function showAvatarPlaceholder(
  approval: Flag | { app_approved?: Flag },
  mobileBrowser: boolean,
  rule: PlaceholderRule = 'browserShowsAll',
): boolean {
  const flag = approval !== null && typeof approval === 'object' ? approval.app_approved : approval;
  if (rule === 'browserShowsAll' && mobileBrowser) return false;
  return !isFlagSet(flag);
}

export type AgeColor = 'blue' | 'pink';

export interface AgeSegment {
  text: string;
  color: AgeColor | null;
  /** The gender symbol drawn before an age (the video gallery's cards). */
  icon?: 'male' | 'female';
  /** The segment is the site's profile text, which is markup. */
  markup?: boolean;
}

/**
 * Age line variants, for the types above 41 and the types without ages:
 * - `list` (the shared rule): above 41 the profile text before the first "|"; other types empty;
 * - `whole`: above 41 the whole profile text; other types empty (search results);
 * - `profile`: the whole profile text for every type without ages (the profile window);
 * - `agesOnly`: ages only, never the profile text (last minute, friends map);
 * - `icons`: as `whole`, each age after its gender symbol, an age not above 0 left out (video gallery cards).
 */
export type AgeLineVariant = 'list' | 'whole' | 'profile' | 'agesOnly' | 'icons';

const AGE_COLORS: Record<number, AgeColor[]> = {
  4: ['blue'],
  5: ['pink'],
  6: ['blue', 'pink'],
  7: ['blue', 'blue'],
  9: ['pink', 'pink'],
};

export const AGE_SEPARATOR = '\u00a0\u00a0';

const ageText = (age: unknown): string => {
  const n = Number(age);
  return age != null && age !== '' && Number.isFinite(n) && n > 0 ? String(age) : '';
};

/** Lists show the profile text up to its first vertical bar. */
export function profileTextHead(profile: string | null | undefined): string {
  return String(profile ?? '').split('|')[0];
}

export function ageLine(
  type: TypeValue,
  age1: unknown,
  age2: unknown,
  profileText: string | null | undefined,
  variant: AgeLineVariant = 'list',
): AgeSegment[] {
  const n = typeNumber(type);
  const colors = AGE_COLORS[n];
  if (colors) {
    const segments: AgeSegment[] = [];
    colors.forEach((color, i) => {
      if (i > 0) segments.push({ text: AGE_SEPARATOR, color: null });
      const text = ageText(i === 0 ? age1 : age2);
      if (variant === 'icons') segments.push({ text, color, icon: color === 'blue' ? 'male' : 'female' });
      else segments.push({ text, color });
    });
    return segments;
  }
  const profile = String(profileText ?? '');
  const text =
    variant === 'agesOnly'
      ? ''
      : n > 41
        ? variant === 'list'
          ? profileTextHead(profile)
          : profile
        : variant === 'profile'
          ? profile
          : '';
  return text ? [{ text, color: null, markup: true }] : [];
}

export const AGE_COLOR_VALUES: Record<AgeColor, string> = { blue: '#2f6bc4', pink: '#c2185b' };

/**
 * The age line as markup, for records that keep it as text (the profile window's `userProfile`).
 * Ages become coloured spans (kept even when empty); the profile text is the site's markup and is
 * passed on as it is, to be shown through SafeHtml.
 */
export function ageLineHtml(segments: AgeSegment[]): string {
  return segments
    .map((s) => {
      if (s.markup) return s.text;
      if (!s.color) return s.text;
      const icon = s.icon ? (s.icon === 'male' ? '\u2642' : '\u2640') : '';
      const body = icon && s.text ? `${icon} ${escapeHtml(s.text)}` : icon || escapeHtml(s.text);
      return `<span class="age-${s.color}" style="color:${AGE_COLOR_VALUES[s.color]}">${body}</span>`;
    })
    .join('');
}
