// Runtime checks of decoded replies: the fields the app reads and their JSON types.
// A check also carries the type it admits, so a reply read after its check is typed
// from what was checked, and the contract's declared reply type can be held against it.

import type { JsonReplies } from '../contract';

export interface Check<T> {
  /** Appends one line per mismatch found under `path`. */
  run(value: unknown, path: string, out: string[]): void;
  /** What the check admits; types only. */
  readonly admits?: T;
}

export type Admitted<C> = C extends Check<infer T> ? T : never;

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const show = (v: unknown) => {
  const text = JSON.stringify(v);
  return text !== undefined && text.length > 60 ? text.slice(0, 57) + '...' : String(text);
};

function primitive<T>(name: 'number' | 'string' | 'boolean'): Check<T> {
  return {
    run(v, path, out) {
      if (typeof v !== name || (name === 'number' && !Number.isFinite(v))) out.push(`${path}: expected ${name}, got ${kindOf(v)} ${show(v)}`);
    },
  };
}

export const num: Check<number> = primitive('number');
export const str: Check<string> = primitive('string');
export const bool: Check<boolean> = primitive('boolean');

/** A whole number of at least `min` (ids, counts). */
export function int(min = 0): Check<number> {
  return {
    run(v, path, out) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min) out.push(`${path}: expected an integer >= ${min}, got ${kindOf(v)} ${show(v)}`);
    },
  };
}

/** One of the given values exactly. */
export function oneOf<const V extends ReadonlyArray<string | number | boolean | null>>(...values: V): Check<V[number]> {
  return {
    run(v, path, out) {
      if (!values.includes(v as V[number])) out.push(`${path}: expected one of ${values.map(show).join(', ')}, got ${show(v)}`);
    },
  };
}

export function nullable<T>(inner: Check<T>): Check<T | null> {
  return {
    run(v, path, out) {
      if (v !== null) inner.run(v, path, out);
    },
  };
}

/** Either check passes. */
export function either<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return {
    run(v, path, out) {
      const first: string[] = [];
      a.run(v, path, first);
      if (!first.length) return;
      const second: string[] = [];
      b.run(v, path, second);
      if (second.length) out.push(...first, ...second);
    },
  };
}

/** An array, each element checked; `min` elements at least, so an empty list cannot pass for a checked one. */
export function list<T>(item: Check<T>, min = 1): Check<T[]> {
  return {
    run(v, path, out) {
      if (!Array.isArray(v)) {
        out.push(`${path}: expected an array, got ${kindOf(v)} ${show(v)}`);
        return;
      }
      if (v.length < min) out.push(`${path}: expected at least ${min} element(s), got ${v.length}`);
      v.forEach((e, i) => item.run(e, `${path}[${i}]`, out));
    },
  };
}

type Fields = Record<string, Check<unknown>>;
type RecordOf<F extends Fields> = { [K in keyof F]: Admitted<F[K]> };

/** An object with at least these fields; fields the app does not read are let through. */
export function rec<F extends Fields>(fields: F): Check<RecordOf<F>> {
  return {
    run(v, path, out) {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) {
        out.push(`${path}: expected an object, got ${kindOf(v)} ${show(v)}`);
        return;
      }
      for (const [k, check] of Object.entries(fields)) {
        if (!(k in v)) out.push(`${path}.${k}: missing`);
        else check.run((v as Record<string, unknown>)[k], `${path}.${k}`, out);
      }
    },
  };
}

/** The mismatches of a value against a check; empty when it passes. */
export function mismatches(value: unknown, check: Check<unknown>, path = 'reply'): string[] {
  const out: string[] = [];
  check.run(value, path, out);
  return out;
}

/**
 * Holds where the contract declares the context's reply: the declared type must give the
 * app every field the check admits, with the same types. Contexts not in the contract hold.
 */
export type DeclaredFits<C extends string, K extends Check<unknown>> = C extends keyof JsonReplies
  ? [JsonReplies[C]] extends [Admitted<K>]
    ? K
    : { 'the contract declares a reply that lacks or mistypes a field the app reads': C }
  : K;
