// Decoding of query strings and form bodies into ordered pairs, keeping repeated keys.

function decodeComponent(s: string): string {
  // Most keys and values have nothing to decode.
  if (!s.includes('%') && !s.includes('+')) return s;
  const plus = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // Malformed escapes: decode what is well formed, keep the rest as written.
    return plus.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

export function parsePairs(text: string): Array<[string, string]> {
  if (!text) return [];
  return text
    .split('&')
    .filter((part) => part.length > 0)
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [decodeComponent(part), ''] : [decodeComponent(part.slice(0, eq)), decodeComponent(part.slice(eq + 1))];
    });
}

/** The query string of a raw request URL. */
export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const h = url.indexOf('#', q);
  return h < 0 ? url.slice(q + 1) : url.slice(q + 1, h);
}

export function firstValue(pairs: Array<[string, string]>, key: string): string | undefined {
  return pairs.find(([k]) => k === key)?.[1];
}

export function allValues(pairs: Array<[string, string]>, key: string): string[] {
  return pairs.filter(([k]) => k === key).map(([, v]) => v);
}

/** Pairs as a record of first values (no prototype, so keys such as "constructor" are plain keys). */
export function toRecord(pairs: Array<[string, string]>): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of pairs) if (!Object.hasOwn(out, k)) out[k] = v;
  return out;
}
