/*
 * Turns the raw positional values of a call into a typed object, following a table of parameter
 * definitions. The builders in p make the table's entries and keep names and options as literal
 * types, from which ArgsOf derives the type of the result. parseParams walks the table by position
 * and parseParam checks each value, throwing a 400 error that names the position and the parameter
 * at the first one that does not fit.
 */
import { badRequest } from './errors';

// Typed positional parameters: digits for an integer, "S" text, "f" decimal,
// "T"/"F" for booleans and "X" for an absent value.

export type ParamType = 'int' | 'text' | 'dec' | 'bool' | 'idOrText' | 'raw';

export interface ParamOptions {
  /** "X" (or a missing trailing value) reads as null instead of an error. */
  optional?: boolean;
  /** Longest text accepted. */
  maxLength?: number;
  /**
   * Lowest and highest values accepted, both inclusive; they are read for the int type.
   */
  min?: number;
  max?: number;
}

export interface ParamSpec<N extends string = string, T extends ParamType = ParamType, O extends boolean = boolean>
  extends ParamOptions {
  name: N;
  type: T;
  optional?: O;
}

/** The value a parameter type reads as. */
export type ValueOf<T extends ParamType> = T extends 'int' | 'idOrText' | 'dec' ? number : T extends 'bool' ? boolean : string;

/** Typed arguments of a parameter table: optional parameters may be null. */
export type ArgsOf<P extends readonly ParamSpec[]> = {
  /**
   * Null is part of the type just where optional is the literal true, so the builders must not
   * widen it to boolean.
   */
  [S in P[number] as S['name']]: S extends { optional?: true } ? ValueOf<S['type']> | null : ValueOf<S['type']>;
};

/**
 * Works out the literal type of optional. The brackets keep the conditional from distributing:
 * without them, a call with no options would give never instead of the default. Options that do
 * not mention optional, such as { maxLength: 5 }, also take the default.
 */
type IsOptional<O extends ParamOptions | undefined, Default extends boolean> = [NonNullable<O>] extends [never]
  ? Default
  : [NonNullable<O>] extends [{ optional: true }]
    ? true
    : [NonNullable<O>] extends [{ optional: false }]
      ? false
      : Default;

function parameter<const N extends string, T extends ParamType, const O extends ParamOptions | undefined, D extends boolean>(
  name: N,
  type: T,
  o: O,
  optionalByDefault: D,
): ParamSpec<N, T, IsOptional<O, D>> {
  // The order of the spread matters: options override the default for optional, while name and
  // type come last so that options cannot replace them.
  return { optional: optionalByDefault as boolean, ...(o ?? {}), name, type } as ParamSpec<N, T, IsOptional<O, D>>;
}

/** Parameter definitions. */
export const p = {
  int: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'int', o, false),
  text: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'text', o, false),
  dec: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'dec', o, false),
  bool: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'bool', o, false),
  /** An integer sent either bare or as "S" digits. */
  idOrText: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'idOrText', o, false),
  /** A value taken as it was sent ("S" kept), for ids whose stored form is a text. */
  raw: <const N extends string, const O extends ParamOptions | undefined = undefined>(name: N, o?: O) =>
    parameter(name, 'raw', o, true),
};

/**
 * At most 15 digits, so the largest value, 999999999999999, stays below 2 ** 53 and Number reads
 * it exactly.
 */
const INT = /^-?\d{1,15}$/;
/**
 * Accepts "5.", ".5" and "1e-7"; refuses an empty text, a lone "." and words such as "Infinity",
 * which Number alone would take.
 */
const DEC = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The position counts from 0 and the message from 1, so the first value is reported as "sp #1".
 */
export function parseParam(def: ParamSpec, raw: string | undefined, position: number): unknown {
  const where = `sp #${position + 1} (${def.name})`;
  // Absence is settled before the type is looked at, so a bare "X" is absent even for raw. The
  // text "X" is sent as "SX" and does not collide with it.
  if (raw === undefined || raw === 'X') {
    if (def.optional) return null;
    throw badRequest(raw === undefined ? `missing parameter ${where}` : `parameter ${where} must not be absent`);
  }
  switch (def.type) {
    case 'raw':
      return raw;
    case 'int': {
      // The message quotes no more than 40 characters of the value, so a long one does not swell
      // the reply.
      if (!INT.test(raw)) throw badRequest(`parameter ${where} must be an integer, got ${JSON.stringify(raw.slice(0, 40))}`);
      const n = Number(raw);
      if (def.min !== undefined && n < def.min) throw badRequest(`parameter ${where} must be at least ${def.min}`);
      if (def.max !== undefined && n > def.max) throw badRequest(`parameter ${where} must be at most ${def.max}`);
      return n;
    }
    case 'idOrText': {
      const body = raw.startsWith('S') ? raw.slice(1) : raw;
      if (!INT.test(body)) throw badRequest(`parameter ${where} must be an integer, got ${JSON.stringify(raw.slice(0, 40))}`);
      return Number(body);
    }
    case 'text': {
      if (!raw.startsWith('S')) throw badRequest(`parameter ${where} must be a text (S...), got ${JSON.stringify(raw.slice(0, 40))}`);
      const text = raw.slice(1);
      // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
      // as one character.
      if (def.maxLength !== undefined && [...text].length > def.maxLength)
        throw badRequest(`parameter ${where} is longer than ${def.maxLength} characters`);
      return text;
    }
    case 'dec': {
      // One prefix at most is dropped, so "f1.5", "S1.5" and "1.5" all read as 1.5, while "fS1.5"
      // is refused.
      const body = raw.startsWith('f') ? raw.slice(1) : raw.startsWith('S') ? raw.slice(1) : raw;
      if (!DEC.test(body)) throw badRequest(`parameter ${where} must be a decimal number, got ${JSON.stringify(raw.slice(0, 40))}`);
      return Number(body);
    }
    case 'bool': {
      if (raw === 'T') return true;
      if (raw === 'F') return false;
      throw badRequest(`parameter ${where} must be T or F, got ${JSON.stringify(raw.slice(0, 40))}`);
    }
  }
}

/** Reads the parameters by position; extra values beyond the table are refused. */
export function parseParams<const P extends readonly ParamSpec[]>(defs: P, values: readonly string[]): ArgsOf<P> {
  // Too few values pass here: those missing at the end read as undefined below, and each
  // definition decides whether that means null or an error.
  if (values.length > defs.length) throw badRequest(`expected at most ${defs.length} sp values, got ${values.length}`);
  const out: Record<string, unknown> = {};
  defs.forEach((def, i) => {
    out[def.name] = parseParam(def, values[i], i);
  });
  return out as ArgsOf<P>;
}
