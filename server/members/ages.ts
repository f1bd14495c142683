import type { Db } from '../db';
import type { Deps } from '../deps';
import { repeatRounds } from '../rounds';

// Birth dates and the ages that follow them. Dates are calendar days ("YYYY-MM-DD"); the
// site's day is the UTC one. The ages lists and searches read stay in the members' rows
// and are moved on at each birthday by refreshAges.

const DAY_MS = 86_400_000;

export interface CalendarDay {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

/** The UTC calendar day of an instant. */
export function dayOf(ms: number): CalendarDay {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The calendar day a client meant by the start of a day in its own time zone: the day
 * whose UTC midnight is nearest (right for every zone within twelve hours of UTC).
 */
export function dayOfLocalMidnight(ms: number): CalendarDay {
  return dayOf(Math.round(ms / DAY_MS) * DAY_MS);
}

export const dayText = (d: CalendarDay) =>
  `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

export function parseDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

const order = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;
export const compareDays = (a: CalendarDay, b: CalendarDay) => order(a) - order(b);

/** Whole years from the birth day to the day; born on 29 February, the year turns on 1 March. */
export function ageOn(birth: CalendarDay, today: CalendarDay): number {
  const turned = today.month > birth.month || (today.month === birth.month && today.day >= birth.day);
  return today.year - birth.year - (turned ? 0 : 1);
}

/** UTC midnight of the first day after `today` on which the age moves on. */
export function nextBirthdayAt(birth: CalendarDay, today: CalendarDay): number {
  // Date.UTC rolls 29 February of a common year over to 1 March, as ageOn does.
  const thisYear = Date.UTC(today.year, birth.month - 1, birth.day);
  const todayAt = Date.UTC(today.year, today.month - 1, today.day);
  return thisYear > todayAt ? thisYear : Date.UTC(today.year + 1, birth.month - 1, birth.day);
}

/** Ages of the birth dates on the day, 0 without a date, and when the next one turns. */
export function agesOf(births: Array<string | null>, now: number): { ages: number[]; dueAt: number | null } {
  const today = dayOf(now);
  let dueAt: number | null = null;
  const ages = births.map((text) => {
    const birth = text ? parseDay(text) : null;
    if (!birth) return 0;
    const next = nextBirthdayAt(birth, today);
    dueAt = dueAt === null ? next : Math.min(dueAt, next);
    return ageOn(birth, today);
  });
  return { ages, dueAt };
}

const BATCH = 500;

/** Moves on the ages of members whose birthday has come; returns how many rows changed. */
export async function refreshAges(db: Db, now: number): Promise<number> {
  let changed = 0;
  for (;;) {
    const due = await db
      .selectFrom('members')
      .select(['id', 'birth_date_1', 'birth_date_2'])
      .where('ages_due_at', '<=', now)
      .orderBy('ages_due_at')
      .limit(BATCH)
      .execute();
    for (const m of due) {
      const { ages, dueAt } = agesOf([m.birth_date_1, m.birth_date_2], now);
      await db.updateTable('members').set({ age_1: ages[0], age_2: ages[1], ages_due_at: dueAt }).where('id', '=', m.id).execute();
    }
    changed += due.length;
    if (due.length < BATCH) return changed;
  }
}

/** Refreshes the ages now and then every hour. */
export function startAgeRefresh(deps: Deps, log: (m: string) => void = console.log): { stop(): void } {
  const rounds = repeatRounds(60 * 60_000, () => refreshAges(deps.db, deps.now()), (err) => log(`age refresh failed: ${err.message}`));
  void rounds.runNow();
  return { stop: rounds.stop };
}
