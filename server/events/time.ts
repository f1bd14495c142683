// Days and times of events in the site's time zone (the SITE_TIME_ZONE setting).

const MONTHS = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno',
  'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
];

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock time in the zone at a moment. */
export function localTime(ms: number, zone: string): LocalTime & { second: number } {
  const part = Object.fromEntries(formatter(zone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    year: Number(part.year),
    month: Number(part.month),
    day: Number(part.day),
    hour: Number(part.hour) % 24,
    minute: Number(part.minute),
    second: Number(part.second),
  };
}

/** How far the zone's clock is ahead of UTC at a moment, in ms. */
function offsetAt(ms: number, zone: string): number {
  const t = localTime(ms, zone);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The moment the zone's clock shows a wall-clock time (the later one where a clock change repeats it). */
export function zonedMoment(t: LocalTime, zone: string): number {
  const guess = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const first = guess - offsetAt(guess, zone);
  return guess - offsetAt(first, zone);
}

/** The day in the zone that holds the moment: from its midnight up to the next one. */
export function dayRange(ms: number, zone: string): { from: number; to: number } {
  const t = localTime(ms, zone);
  const from = zonedMoment({ year: t.year, month: t.month, day: t.day, hour: 0, minute: 0 }, zone);
  // Date.UTC rolls the 32nd over into the next month.
  const next = new Date(Date.UTC(t.year, t.month - 1, t.day + 1));
  const to = zonedMoment({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate(), hour: 0, minute: 0 }, zone);
  return { from, to };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm" in the zone. */
export function hourText(ms: number, zone: string): string {
  const t = localTime(ms, zone);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "dd/mm/yyyy hh:mm" in the zone. */
export function dateTimeText(ms: number, zone: string): string {
  const t = localTime(ms, zone);
  return `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

/** The day of the month and the month's Italian name. */
export function dayAndMonth(ms: number, zone: string): { day: string; month: string } {
  const t = localTime(ms, zone);
  return { day: String(t.day), month: MONTHS[t.month - 1] };
}
