// Writers of JSON replies of a known shape, for the lists sent on every change of screen:
// JSON.stringify walks each object's keys and checks each value's kind anew, which costs
// more than the page's own formatting. A writer knows the keys and writes the same text.

/** Writes a value as JSON.stringify does: its text, or undefined where JSON.stringify leaves the value out. */
export type JsonWriter<T = unknown> = (value: T) => string | undefined;

// What JSON.stringify escapes in a string: controls, quote, backslash and surrogates (lone
// ones are escaped, pairs are not; a string with either takes the native path).
// eslint-disable-next-line no-control-regex -- the controls are what it looks for
const ESCAPED = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** Any value, written as JSON.stringify writes it. */
export function jsonValue(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return ESCAPED.test(value) ? JSON.stringify(value) : `"${value}"`;
    case 'number':
      return Number.isFinite(value) ? `${value}` : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return JSON.stringify(value);
  }
}

/**
 * A writer for objects with these keys, in this order, each written by its writer (a key
 * whose value is written as undefined is left out, as JSON.stringify leaves it out). An
 * object with other keys would be written without them: give the writer the objects that
 * the code beside it builds, of exactly this shape.
 */
export function jsonObject<T extends object>(fields: { [K in keyof T]-?: JsonWriter<T[K]> }): JsonWriter<T> {
  const keys = Object.keys(fields) as Array<keyof T & string>;
  const writers = keys.map((k) => fields[k]);
  // Values written by jsonValue are written in line, the others by their writer.
  const written = (i: number) =>
    writers[i] === jsonValue
      ? `t = typeof v === 'string' ? (escaped.test(v) ? JSON.stringify(v) : '"' + v + '"')
          : typeof v === 'number' ? (v - v === 0 ? '' + v : 'null')
          : v === null ? 'null'
          : typeof v === 'boolean' ? (v ? 'true' : 'false')
          : JSON.stringify(v);`
      : `t = w[${i}](v);`;
  const body = keys
    .map((k, i) => {
      const key = JSON.stringify(k);
      return `v = o[${key}]; ${written(i)} if (t !== undefined) { s += c ? ${JSON.stringify(`,${key}:`)} : ${JSON.stringify(`{${key}:`)}; s += t; c = true; }`;
    })
    .join('\n');
  const write = new Function('w', 'escaped', `return function (o) { let s = '', c = false, v, t;\n${body}\nreturn c ? s + '}' : '{}'; };`)(
    writers,
    ESCAPED,
  ) as (o: T) => string;
  // Values JSON.stringify treats otherwise: null, and objects that write themselves (toJSON).
  return (o) => (o === null || typeof o !== 'object' || typeof (o as { toJSON?: unknown }).toJSON === 'function' ? JSON.stringify(o) : write(o));
}

/** A writer for arrays whose items `item` writes (an item it leaves out is written as null, as JSON.stringify does). */
export function jsonArray<T>(item: JsonWriter<T>): JsonWriter<readonly T[]> {
  return (a) => {
    if (!Array.isArray(a) || typeof (a as { toJSON?: unknown }).toJSON === 'function') return jsonValue(a);
    let s = '[';
    for (let i = 0; i < a.length; i++) s += (i ? ',' : '') + (item(a[i]) ?? 'null');
    return `${s}]`;
  };
}
