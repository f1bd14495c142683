/*
 * Pins the rules that turn a member's type, ages and approval flag into what lists and cards show,
 * and checks the country table. Types are given both as numbers and as decimal texts, since both
 * must lead to the same table entry. Many cases sit at the edges where a rule changes: 50 against
 * 51, an age of 0, a type without an entry of its own. Expected values are written out in full, so
 * a change to a table or colour has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { it as italian } from '../texts/it';
import { countries, DEFAULT_COUNTRY_ID } from './countries';
import {
  ageLine,
  ageLineHtml,
  avatarPlaceholder,
  offersLocationFeatures,
  profileType,
  profileTypes,
  showAvatarPlaceholder,
  type AgeLineVariant,
  type PlaceholderVariant,
} from './profile';

const NB = '\u00a0\u00a0';

describe('profile types', () => {
  it('label keys exist, values arrive as numbers or texts', () => {
    // Types 50 and 51 have no registration key; 'uomo', a key the table already uses, stands in so
    // that only their list key is tested.
    const keys = profileTypes.flatMap((p) => [p.listKey, p.registrationKey ?? 'uomo']);
    expect(keys.filter((k) => !(k in italian))).toEqual([]);
    expect(profileType('42')?.kind).toBe('group');
    expect(profileType(null)).toBeUndefined();
  });

  it.each([
    [4, true],
    ['50', true],
    [51, false],
    ['51', false],
  ])('type %j offered the location features: %s', (type, offered) => {
    expect(offersLocationFeatures(type)).toBe(offered);
  });
});

describe('avatarPlaceholder', () => {
  const variants: PlaceholderVariant[] = ['standard', 'redAbove50', 'redOther'];
  it.each([
    [4, ['blue', 'blue', 'blue']],
    ['5', ['pink', 'pink', 'pink']],
    [6, ['blue-pink', 'blue-pink', 'blue-pink']],
    [7, ['blue-blue', 'blue-blue', 'blue-blue']],
    [9, ['pink-pink', 'pink-pink', 'pink-pink']],
    [42, ['group', 'group', 'group']],
    [50, ['grey', 'grey', 'grey']],
    [51, [null, 'red', 'red']],
    [60, [null, 'red', 'red']],
    [1, [null, null, 'red']],
    [undefined, [null, null, 'red']],
  ])('type %j by variant', (type, expected) => {
    // Each expected triple follows the order of variants. Type 51 has a red drawing in the table,
    // yet the standard variant passes over it and gives null; type 1 has no entry and is not above
    // 50, so only redOther draws it red.
    expect(variants.map((v) => avatarPlaceholder(type, v))).toEqual(expected);
  });
});

describe('showAvatarPlaceholder', () => {
  it.each([
    [false, false, true],
    ['false', false, true],
    ['0', false, true],
    [undefined, false, true],
    [true, false, false],
    ['true', false, false],
    ['1', false, false],
    [false, true, false],
  ])('flag %j in browser %s: %s', (flag, browser, shown) => {
    // In the last case the browser build decides before the flag counts: an unapproved avatar is
    // shown, so no placeholder.
    expect(showAvatarPlaceholder(flag, browser)).toBe(shown);
  });

  it('reads the flag of a record, and the approval-only rule ignores the browser build', () => {
    expect(showAvatarPlaceholder({ app_approved: '0' }, false)).toBe(true);
    expect(showAvatarPlaceholder({ app_approved: '0' }, true, 'approvalOnly')).toBe(true);
    expect(showAvatarPlaceholder({ app_approved: 'true' }, true, 'approvalOnly')).toBe(false);
  });
});

describe('ageLine', () => {
  // Flattens each segment to "colour:text", or to the bare text when it has no colour. An empty
  // age still leaves its mark, as in "pink:".
  const texts = (type: unknown, a1: unknown, a2: unknown, profile: string | null, variant?: AgeLineVariant) =>
    ageLine(type as number, a1, a2, profile, variant).map((s) => (s.color ? `${s.color}:${s.text}` : s.text));

  it.each([
    [4, 34, null, ['blue:34']],
    [5, '28', null, ['pink:28']],
    [6, 40, 38, ['blue:40', NB, 'pink:38']],
    [6, 40, 0, ['blue:40', NB, 'pink:']],
    [6, 40, 'null', ['blue:40', NB, 'pink:']],
    [7, 0, 33, ['blue:', NB, 'blue:33']],
    [9, 25, 27, ['pink:25', NB, 'pink:27']],
  ])('type %j with ages %j and %j', (type, a1, a2, expected) => {
    // A profile text is passed too and must not appear, because these types have ages. The age
    // 'null' is not a number and 0 is not above 0, so both become empty.
    expect(texts(type, a1, a2, 'Coppia | etero')).toEqual(expected);
  });

  it.each([
    ['list', 42, ['Gruppo ']],
    ['whole', 42, ['Gruppo | scambisti']],
    ['profile', 42, ['Gruppo | scambisti']],
    ['agesOnly', 42, []],
    ['list', 51, ['Gruppo ']],
    ['list', 2, []],
    ['whole', 2, []],
    ['profile', 2, ['Gruppo | scambisti']],
  ] as const)('variant %s, type %j', (variant, type, expected) => {
    // The list variant cuts at the first bar without trimming, hence the blank at the end of
    // 'Gruppo '. The two ages of 30 are ignored, as none of these types has age colours.
    expect(texts(type, 30, 30, 'Gruppo | scambisti', variant)).toEqual(expected);
  });

  it('the icon variant puts a gender symbol before every age, an empty age after its symbol', () => {
    expect(ageLine(6, 31, 0, '', 'icons')).toEqual([
      { text: '31', color: 'blue', icon: 'male' },
      { text: NB, color: null },
      { text: '', color: 'pink', icon: 'female' },
    ]);
  });

  it('as markup keeps the coloured spans, empty ones too, and escapes nothing of the profile markup', () => {
    expect(ageLineHtml(ageLine(6, 40, 0, ''))).toBe(
      `<span class="age-blue" style="color:#2f6bc4">40</span>${NB}<span class="age-pink" style="color:#c2185b"></span>`,
    );
    // Escaping here would turn "&amp;" into "&amp;amp;" and show the reference to the reader.
    expect(ageLineHtml(ageLine(42, 0, 0, 'Club &amp; amici', 'whole'))).toBe('Club &amp; amici');
  });
});

describe('countries', () => {
  it('72 in their order, Italy the default', () => {
    expect(countries).toHaveLength(72);
    // As many different ids as entries, so no id occurs twice.
    expect(new Set(countries.map((c) => c.id)).size).toBe(72);
    expect(countries[0]).toEqual({ id: 1, name: 'Albania' });
    // The last of the 72 entries has id 63: the order is not that of the ids.
    expect(countries.at(-1)).toEqual({ id: 63, name: 'Vaticano' });
    expect(countries.find((c) => c.id === DEFAULT_COUNTRY_ID)?.name).toBe('Italia');
  });
});
