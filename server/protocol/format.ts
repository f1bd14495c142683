// Text formatters of replies, shared by the lists of every context.

const DATE = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The date text of a reply: "dd/mm/yyyy hh:mm", Italian time. */
export function dateText(ms: number): string {
  const part = Object.fromEntries(DATE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
}

/**
 * Member-written text for a markup field: tags are neutralised while the text
 * otherwise stays as written, so "a&b=c d" and numeric references such as
 * "&#233;" reach the app unchanged.
 */
export function textAsMarkup(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
