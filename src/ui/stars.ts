// Five stars for a vote average (1 to 10) or for one vote.

export type StarClass = 'full' | 'half' | 'empty';

/** Star `star` (1 to 5) of the average `rank`: stars 1-4 are half only at the exact odd value, star 5 from 9 to below 10. */
export function getStarClass(rank: number | string | null | undefined, star: number): StarClass {
  const r = rank == null || rank === '' ? NaN : Number(rank);
  if (!(r >= 1)) return 'empty';
  if (star === 5) return r === 10 ? 'full' : r >= 9 ? 'half' : 'empty';
  if (r >= star * 2) return 'full';
  return r === star * 2 - 1 ? 'half' : 'empty';
}

/** The stars of a single vote v: v / 2 full stars rounded down, a half star when v is odd, the rest empty. */
export function voteStars(vote: number): StarClass[] {
  return [1, 2, 3, 4, 5].map((s) => (vote >= s * 2 ? 'full' : vote === s * 2 - 1 ? 'half' : 'empty'));
}

export function rankStars(rank: number | string | null | undefined): StarClass[] {
  return [1, 2, 3, 4, 5].map((s) => getStarClass(rank, s));
}
