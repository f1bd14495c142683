/**
 * What a markup field reads as (tags dropped, character references decoded, blanks
 * collapsed), for accessible names and alternative texts. The markup is parsed into an
 * inert document: nothing in it runs or loads.
 */
export function plainText(html: unknown): string {
  if (html == null || html === '') return '';
  const doc = new DOMParser().parseFromString(String(html), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A text with its `{name}` marks filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}
