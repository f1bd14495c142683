import { describe, expect, it } from 'vitest';
import { encodeRecord, percentEncode, shortestDecimal, sp } from './encoding';

describe('typed parameters and encoding', () => {
  it('encodes a short with & = and a blank', () => {
    expect(percentEncode(sp.text('a&b=c d'))).toBe('Sa%26b%3Dc%20d');
  });
  it('writes an empty text as S and an absent value as X', () => {
    expect([sp.text(''), sp.none()]).toEqual(['S', 'X']);
  });
  it.each([
    [0.1, '0.1'],
    [45.4642035, '45.4642035'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('writes %s in its shortest decimal form %s', (x, text) => {
    expect(shortestDecimal(x)).toBe(text);
    expect(Number(text)).toBe(x === 0 ? 0 : x);
  });
  it('form-encodes records with lists, nested records and null fields', () => {
    expect(encodeRecord({ txt: 'x y' })).toBe('txt=x%20y');
    expect(encodeRecord({ a: [1, 2] })).toBe('a%5B0%5D=1&a%5B1%5D=2');
    expect(encodeRecord({ a: null, b: { c: 'd' } })).toBe('b%5Bc%5D=d');
  });
});
