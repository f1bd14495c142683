/*
 * Checks that records are unwrapped from a list reply and a field is read from a value of unknown
 * shape, with unusable input giving an empty list or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fieldOf, listEntries } from './list-entries';

describe('listEntries', () => {
  it('takes each record from under its name, in order, leaving out elements without one', () => {
    const reply = { feedbacks: [{ feedback: { id: 1 } }, { other: {} }, { feedback: 'text' }, null, { feedback: { id: 2 } }] };
    expect(listEntries(reply, 'feedbacks', 'feedback')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([[undefined], [null], [{}], [{ feedbacks: 'none' }]])('gives none for %o', (reply) => {
    expect(listEntries(reply, 'feedbacks', 'feedback')).toEqual([]);
  });
});

describe('fieldOf', () => {
  // A null field stays null, distinct from the undefined of a missing field or a value that is no
  // record.
  it.each([
    [{ user_active: 12 }, 12],
    [{ user_active: null }, null],
    [{}, undefined],
    [[12], undefined],
    [null, undefined],
    [undefined, undefined],
    ['user_active', undefined],
    [12, undefined],
  ])('reads user_active of %o as %o', (value, field) => {
    expect(fieldOf(value, 'user_active')).toBe(field);
  });
});
