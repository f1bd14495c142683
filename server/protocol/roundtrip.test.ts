/*
 * Sends values through the app's encoder and back through the server's parser, and expects them
 * unchanged. Generated texts, numbers and records cover the general rule, while fixed cases pin
 * the exact wire form, so that the two sides cannot drift together to another encoding unnoticed.
 * The differences allowed are stated in the tests: negative zero, lone surrogates and null fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodePairs, encodeRecord, percentEncode, servicePairs, sp } from '../../src/services/encoding';
import { allValues, parsePairs, rawQuery, toRecord } from './form';
import { parseParams, p } from './params';

// The app's encoder and the server's parser must agree on every value.

/** Texts rich in the characters that split or end parameters, plus any Unicode (astral included). */
const tricky = fc.oneof(
  fc.string({ unit: fc.constantFrom('&', '=', '+', '%', '#', ' ', '?', '[', ']', 'S', 'X', '\u00e8', '\u{1F600}', '%20', '\n') }),
  fc.string({ unit: 'grapheme' }),
  // Lone surrogates have no UTF-8 form (the app sends U+FFFD for them).
  fc.string({ unit: 'binary' }).filter((s) => !/[\uD800-\uDFFF]/u.test(s)),
  fc.constant(''),
);

/** What the server reads from a whole request URL's query. */
const fromUrl = (query: string) => parsePairs(rawQuery(`/tarvo1/tarvo1?${query}#frag`));

describe('app encoding ↔ server parsing', () => {
  it('texts come back exactly, in the query and in the body', () => {
    fc.assert(
      fc.property(fc.array(tricky, { maxLength: 5 }), (texts) => {
        // The table is built to the length of the list, since parseParams refuses more values than
        // definitions.
        const defs = texts.map((_, i) => p.text(`t${i}`));
        const encoded = encodePairs(servicePairs('json', 'JsonX', texts.map((t) => sp.text(t))));
        // The same encoding is read as a query and as a body. An unescaped "#" would cut off the
        // query only, so both paths are needed.
        for (const pairs of [fromUrl(encoded), parsePairs(encoded)]) {
          expect(allValues(pairs, 'context')).toEqual(['JsonX']);
          // Object.values follows the order in which the parameters were read, so repeated sp keys
          // must also keep their order.
          expect(Object.values(parseParams(defs, allValues(pairs, 'sp')))).toEqual(texts);
        }
      }),
      { numRuns: 400 },
    );
  });

  // The integer bounds are the largest 15-digit numbers, the most that the int pattern takes.
  it('decimals and integers come back as the same numbers', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: -1e15 + 1, max: 1e15 - 1 }),
        (x, n) => {
          const encoded = encodePairs(servicePairs('json', 'JsonX', [sp.dec(x), sp.int(n)]));
          const args = parseParams([p.dec('x'), p.int('n')], allValues(fromUrl(encoded), 'sp'));
          // Negative zero arrives as 0, and toBe tells the two apart, so the expected value is
          // adjusted.
          expect(args.x).toBe(Object.is(x, -0) ? 0 : x);
          expect(args.n).toBe(n);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('named fields and record bodies come back field by field', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.oneof(fc.string({ minLength: 1, maxLength: 6 }), fc.constantFrom('constructor', 'toString', '__proto__')), tricky, { maxKeys: 5, noNullPrototype: true }), (record) => {
        // Names such as __proto__ must survive as ordinary keys; toRecord manages it by filling an
        // object without a prototype. Spreading both sides compares plain objects.
        expect({ ...toRecord(parsePairs(encodeRecord(record))) }).toEqual({ ...record });
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a&b=c d', 'Sa%26b%3Dc%20d'],
    ['', 'S'],
    ['100%+#', 'S100%25%2B%23'],
    ['\u{1F600}', 'S%F0%9F%98%80'],
  ])('%j travels as %s', (value, wire) => {
    // The prefix is added before escaping, so an empty text travels as "S" and is read back as
    // empty, not as a missing value.
    expect(percentEncode(sp.text(value))).toBe(wire);
    expect(parseParams([p.text('t')], allValues(parsePairs(`sp=${wire}`), 'sp')).t).toBe(value);
  });

  it('a lone surrogate arrives as the replacement character, the rest intact', () => {
    const wire = encodePairs([['sp', sp.text('a\uD800b\u{1F600}')]]);
    expect(parseParams([p.text('t')], allValues(parsePairs(wire), 'sp')).t).toBe('a\uFFFDb\u{1F600}');
  });

  it('lists and nested records arrive under bracketed names, null fields left out', () => {
    const body = encodeRecord({ a: [1, 2], r: { k: 'x y' }, n: null, txt: 'x y' });
    // Spaces are written as %20, though the parser would also read "+" as a space.
    expect(body).toBe('a%5B0%5D=1&a%5B1%5D=2&r%5Bk%5D=x%20y&txt=x%20y');
    expect(toRecord(parsePairs(body))).toEqual({ 'a[0]': '1', 'a[1]': '2', 'r[k]': 'x y', txt: 'x y' });
  });
});
