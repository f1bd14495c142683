// Wire encoding shared by the app's request layer and the site server's tests:
// typed positional parameters, percent-encoding and record form bodies.

/** A typed positional parameter in its written form (type letter included). */
export type Sp = string & { readonly __sp: unique symbol };

const asSp = (s: string) => s as Sp;

/** Shortest decimal text that reads back to the same number, always with a point, never an exponent. */
export function shortestDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  if (Object.is(x, -0)) return '0';
  const s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const intLen = exp + 1;
  if (digits.length <= intLen) return sign + digits + '0'.repeat(intLen - digits.length);
  return `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}

/** Typed parameter constructors. */
export const sp = {
  /** An integer (ids, page numbers, codes): digits, no letter. */
  int(n: number | string): Sp {
    const text = typeof n === 'number' ? String(Math.trunc(n)) : String(n).trim();
    return asSp(text);
  },
  /** A text: "S" followed by the text; null or undefined gives "S" alone. */
  text(s: string | number | null | undefined): Sp {
    return asSp('S' + (s == null ? '' : String(s)));
  },
  /** A decimal number: "f" followed by its shortest round-trip form. */
  dec(x: number): Sp {
    return asSp('f' + shortestDecimal(x));
  },
  bool(b: boolean): Sp {
    return asSp(b ? 'T' : 'F');
  },
  /** No value: the parameter is absent. */
  none(): Sp {
    return asSp('X');
  },
};

/** Percent-encoding of UTF-8 bytes; only A-Z a-z 0-9 - _ . ! ~ * ' ( ) pass unchanged. */
export function percentEncode(value: string | number | boolean): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; send the replacement character in its place.
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, (c, i: number, all: string) => {
      const code = c.charCodeAt(0);
      if (code <= 0xdbff) {
        const next = all.charCodeAt(i + 1);
        return next >= 0xdc00 && next <= 0xdfff ? c : '\uFFFD';
      }
      const prev = all.charCodeAt(i - 1);
      return prev >= 0xd800 && prev <= 0xdbff ? c : '\uFFFD';
    }));
  }
}

/** name=value pairs, both percent-encoded, joined with "&". */
export function encodePairs(pairs: ReadonlyArray<readonly [string, string | number | boolean]>): string {
  return pairs.map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join('&');
}

/** Pairs of a service call: service, context, then one sp per parameter in order. */
export function servicePairs(kind: 'json' | 'xml', context: string, params: readonly Sp[]): Array<[string, string]> {
  return [['service', kind], ['context', context], ...params.map((p): [string, string] => ['sp', p])];
}

export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [k: string]: FormValue };
export type FormRecord = { [k: string]: FormValue };

/** Form encoding of a record body: lists and nested records as name[i] / name[k], null fields left out. */
export function encodeRecord(record: FormRecord): string {
  const parts: string[] = [];
  const add = (name: string, value: FormValue): void => {
    if (value === null || value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach((v, i) => add(`${name}[${i}]`, v));
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${name}[${k}]`, v);
    } else {
      parts.push(`${percentEncode(name)}=${percentEncode(value)}`);
    }
  };
  for (const [k, v] of Object.entries(record)) add(k, v);
  return parts.join('&');
}
