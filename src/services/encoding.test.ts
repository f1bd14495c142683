/*
 * Pins the exact text of typed parameters, decimals, percent-encoding and record bodies, pairing
 * fixed examples with fast-check properties over generated input. The properties rest on round
 * trips: Number must read back what shortestDecimal writes, and decodeURIComponent what
 * percentEncode writes. The cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeRecord, percentEncode, shortestDecimal, sp } from './encoding';

describe('typed parameters and encoding', () => {
  it('encodes a short with & = and a blank', () => {
    expect(percentEncode(sp.text('a&b=c d'))).toBe('Sa%26b%3Dc%20d');
  });
  it.each([
    [sp.text(''), 'S'],
    [sp.text(null), 'S'],
    [sp.none(), 'X'],
    [sp.int(12), '12'],
    [sp.int(' 7 '), '7'],
    [sp.int(3.9), '3'],
    [sp.bool(true), 'T'],
    [sp.bool(false), 'F'],
    [sp.dec(45.4642035), 'f45.4642035'],
    [sp.dec(-9), 'f-9'],
    [sp.text(45.5), 'S45.5'],
  ])('writes %s as %s', (value, written) => {
    expect(value).toBe(written);
  });
  // String(1e-7) has an exponent, so six zeros go between the point and the 1; 1.5e21 needs 22
  // integer digits, so 15 gains twenty zeros.
  it.each([
    [0.1, '0.1'],
    [45.4642035, '45.4642035'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('writes %s in its shortest decimal form %s', (x, text) => {
    expect(shortestDecimal(x)).toBe(text);
    // toBe tells -0 from 0, and the sign of -0 is dropped in writing, so 0 is expected back.
    expect(Number(text)).toBe(x === 0 ? 0 : x);
  });
  it('writes every finite number in a plain decimal form that reads back to it', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = shortestDecimal(x);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(Object.is(x, -0) ? 0 : x);
      }),
    );
  });
  it('percent-encodes every byte but the unreserved characters, reversibly', () => {
    expect(percentEncode("AZaz09-_.!~*'()")).toBe("AZaz09-_.!~*'()");
    expect(percentEncode(' +%#&=/?')).toBe('%20%2B%25%23%26%3D%2F%3F');
    // Grapheme units hold no lone surrogates, which would come back as U+FFFD and break the round
    // trip.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const out = percentEncode(s);
        expect(out).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(out)).toBe(s);
      }),
    );
  });
  it('sends a lone surrogate as the replacement character instead of failing', () => {
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    // The leading low surrogate has no high one before it and is replaced; the emoji's valid pair
    // must survive the same pass.
    expect(percentEncode('\uDE00😀')).toBe('%EF%BF%BD%F0%9F%98%80');
  });
  it('form-encodes records with lists, nested records and null fields', () => {
    expect(encodeRecord({ txt: 'x y' })).toBe('txt=x%20y');
    expect(encodeRecord({ a: [1, 2] })).toBe('a%5B0%5D=1&a%5B1%5D=2');
    expect(encodeRecord({ a: null, b: { c: 'd' } })).toBe('b%5Bc%5D=d');
    expect(encodeRecord({ l: [{ id: 3, on: true }, null], u: undefined, e: '' })).toBe('l%5B0%5D%5Bid%5D=3&l%5B0%5D%5Bon%5D=true&e=');
  });
});
