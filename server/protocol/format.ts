// Text formatters of replies, shared by the lists of every context.

export const REPLY_TIME_ZONE = 'Europe/Rome';

const SLOT_MS = 15 * 60_000;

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
  const d = new Date(ms + zone.at(ms));
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Member-written text for a markup field: tags are neutralised while the text
 * otherwise stays as written, so "a&b=c d" and numeric references such as
 * "&#233;" reach the app unchanged.
 */
export function textAsMarkup(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
