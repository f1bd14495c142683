/*
 * Holds the JSON writers to JSON.stringify, which is the expected result throughout: first single
 * values, then objects and lists of a fixed shape, then values that do not fit the shape. A writer
 * may be faster than JSON.stringify but must not differ from it by a character.
 */
import { describe, expect, it } from 'vitest';
import { jsonArray, jsonObject, jsonValue } from './json';

describe('the JSON writers', () => {
  const values: unknown[] = [
    '',
    'plain text',
    'a "quoted" \\ back\\slash',
    'line\nbreak\ttab\u0000nul\u001f',
    '\u2028 and \u2029 stay as they are',
    'emoji 😀 pair',
    'lone \ud800 high',
    'lone \udfff low',
    'é &#233; <b>',
    'x'.repeat(10_000) + '"',
    0,
    -0,
    1.5,
    -42,
    2 ** 53,
    1e21,
    5e-7,
    NaN,
    Infinity,
    -Infinity,
    true,
    false,
    null,
    undefined,
    { nested: [1, 'two'] },
    new Date(Date.UTC(2026, 0, 2)),
    [1, undefined, 'x'],
  ];

  // An object's writer writes jsonValue's fields in line: both are held to the same table.
  const one = jsonObject<{ v: unknown }>({ v: jsonValue });

  // Undefined is the telling case: alone it is written as undefined, while as the only field it is
  // left out and the object becomes {}.
  it.each(values.map((v) => [v]))('writes %j as JSON.stringify does, alone and as a field', (value) => {
    expect(jsonValue(value)).toBe(JSON.stringify(value));
    expect(one({ v: value })).toBe(JSON.stringify({ v: value }));
  });

  // The tags field has a writer other than jsonValue, so it is called through the writer table
  // while the other four are written in line.
  const row = jsonObject<{ id: number; name: string | null; gone?: string; when: unknown; tags: string[] }>({
    id: jsonValue,
    name: jsonValue,
    gone: jsonValue,
    when: jsonValue,
    tags: jsonArray(jsonValue),
  });
  const list = jsonObject<{ rows: Array<Parameters<typeof row>[0]> }>({ rows: jsonArray(row) });

  // With the first key left out, the next one written must open the brace instead of adding a
  // comma; an undefined list item becomes null.
  it.each([
    ['values of every kind', { rows: [{ id: 1, name: 'a"b', gone: 'here', when: 3, tags: ['x', 'y\n'] }] }],
    ['left-out values and nulls', { rows: [{ id: 2, name: null, gone: undefined, when: undefined, tags: [] }] }],
    ['left-out first key', { rows: [{ id: undefined as unknown as number, name: 'n', when: null, tags: [undefined as unknown as string] }] }],
    ['objects that write themselves', { rows: [{ id: 3, name: 'd', when: new Date(0), tags: ['t'] }] }],
    ['an empty list', { rows: [] }],
  ])('writes objects of their shape as JSON.stringify does: %s', (_name, value) => {
    expect(list(value as Parameters<typeof list>[0])).toBe(JSON.stringify(value));
  });

  it('writes what is not an object or list of the shape as JSON.stringify does', () => {
    // None of these reaches the generated code, which would read fields from them: each is handed
    // to JSON.stringify whole.
    for (const v of [null, undefined, 'text', 7, { toJSON: () => ({ other: true }) }]) {
      expect(row(v as never)).toBe(JSON.stringify(v));
      expect(jsonArray(row)(v as never)).toBe(JSON.stringify(v));
    }
  });
});
