/*
 * Checks the mapping of averages and single votes to five star classes, comparing whole rows so
 * that a shift in one star shows.
 */
import { describe, expect, it } from 'vitest';
import { rankStars, voteStars } from './stars';

describe('stars', () => {
  // Halves need the exact odd value: 7 gives star four a half, 6.5 leaves it empty. Star five
  // differs: 9.85 is still half.
  it.each([
    [9.85, ['full', 'full', 'full', 'full', 'half']],
    [6.5, ['full', 'full', 'full', 'empty', 'empty']],
    [7, ['full', 'full', 'full', 'half', 'empty']],
    [10, ['full', 'full', 'full', 'full', 'full']],
    [9, ['full', 'full', 'full', 'full', 'half']],
    [1, ['half', 'empty', 'empty', 'empty', 'empty']],
    [1.5, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [null, ['empty', 'empty', 'empty', 'empty', 'empty']],
    ['8', ['full', 'full', 'full', 'full', 'empty']],
  ])('average %s', (rank, expected) => {
    expect(rankStars(rank)).toEqual(expected);
  });

  it.each([
    [10, ['full', 'full', 'full', 'full', 'full']],
    [9, ['full', 'full', 'full', 'full', 'half']],
    [4, ['full', 'full', 'empty', 'empty', 'empty']],
    [1, ['half', 'empty', 'empty', 'empty', 'empty']],
  ])('vote %s', (vote, expected) => {
    expect(voteStars(vote)).toEqual(expected);
  });
});
