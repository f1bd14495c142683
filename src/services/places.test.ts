/*
 * Checks how place choices are read out of escaped option markup, first one entry at a time, then
 * over a whole reply filtered by level. The replies are literals built here, so no `Site` is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { placeOf, placesOf } from './places';

describe('place entries', () => {
  // In the Roma row the first `&gt;` is followed by `&`, so the match moves on to the one after
  // `b`, which keeps the inner tag out of the name.
  it.each([
    ["&lt;option value='3'&gt;Lombardia&lt;/option&gt;", { val: 3, name: 'Lombardia' }],
    ["&lt;option value='2'&gt;Valle d'Aosta&lt;/option&gt;", { val: 2, name: "Valle d'Aosta" }],
    // a name that is markup stays text: decoded twice, never parsed
    ["&lt;option value='8'&gt;A&amp;lt;b&amp;gt;&amp;amp;c&lt;/option&gt;", { val: 8, name: 'A<b>&c' }],
    ["&lt;option value='9' selected&gt;&lt;b&gt;Roma&lt;/b&gt;&lt;/option&gt;", { val: 9, name: 'Roma' }],
    ["&lt;option value='4'&gt;&lt;/option&gt;", { val: 4, name: '' }],
    ['&lt;option&gt;Senza id&lt;/option&gt;', null],
  ])('%s reads as %j', (option, place) => {
    expect(placeOf(option)).toEqual(place);
  });

  it('keeps the entries of the level asked for, in reply order, and skips the others', () => {
    const opt = (id: number, name: string) => ({ option: `&lt;option value='${id}'&gt;${name}&lt;/option&gt;` });
    // Ids 15 then 12 would expose any sorting; the zone whose option is `x` has no id and the null
    // element no fields, so both must drop out without throwing.
    const reply = { locs: [{ zone: opt(15, 'Milano') }, { region: opt(3, 'Lombardia') }, { zone: opt(12, 'Varese') }, { zone: { option: 'x' } }, null] };
    expect(placesOf(reply, 'zone')).toEqual([
      { val: 15, name: 'Milano' },
      { val: 12, name: 'Varese' },
    ]);
    expect(placesOf(null, 'region')).toEqual([]);
  });
});
