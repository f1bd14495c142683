// Text formatters of replies, shared by the lists of every context.

export const REPLY_TIME_ZONE = 'Europe/Rome';

const SLOT_MS = 15 * 60_000;
const DAY_MS = 86_400_000;

/**
 * UTC offsets of one time zone, worked out once per quarter of an hour: building or
 * running a formatter for every row of a list costs more than the rest of the row.
 * A quarter with a change of offset inside it (summer time, historic changes) is worked
 * out exactly for each instant instead.
 */
class ZoneOffsets {
  private readonly format: Intl.DateTimeFormat;
  private readonly slots = new Map<number, number>();

  constructor(timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
  }

  /** Milliseconds to add to a UTC instant for the zone's wall-clock time. */
  exact(ms: number): number {
    const p: Record<string, number> = {};
    for (const { type, value } of this.format.formatToParts(ms)) p[type] = Number(value);
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return wall - (ms - (((ms % 1000) + 1000) % 1000));
  }

  at(ms: number): number {
    const slot = Math.floor(ms / SLOT_MS);
    let offset = this.slots.get(slot);
    if (offset === undefined) {
      const start = slot * SLOT_MS;
      offset = this.exact(start);
      if (this.exact(start + SLOT_MS - 1) !== offset) return this.exact(ms);
      if (this.slots.size > 100_000) this.slots.clear();
      this.slots.set(slot, offset);
    }
    return offset;
  }
}

const zones = new Map<string, ZoneOffsets>();
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The date text of a reply: "dd/mm/yyyy hh:mm", Italian time unless another zone is named. */
export function dateText(ms: number, timeZone = REPLY_TIME_ZONE): string {
  if (!Number.isFinite(ms)) throw new RangeError(`not a time: ${ms}`);
  let zone = zones.get(timeZone);
  if (!zone) {
    zone = new ZoneOffsets(timeZone);
    zones.set(timeZone, zone);
  }
  const local = Math.trunc(ms + zone.at(ms));
  if (Math.abs(local) > 8.64e15) {
    const d = new Date(local);
    return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
  // The civil date of a day count, in integers (a Date and its five getters cost more).
  const days = Math.floor(local / DAY_MS);
  const minuteOfDay = Math.floor((local - days * DAY_MS) / 60_000);
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153); // months from March
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${two(day)}/${two(month)}/${year} ${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;
}

/**
 * Member-written text for a markup field: tags are neutralised while the text
 * otherwise stays as written, so "a&b=c d" and numeric references such as
 * "&#233;" reach the app unchanged.
 */
export function textAsMarkup(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
