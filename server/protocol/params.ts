import { badRequest } from './errors';

// Typed positional parameters: digits for an integer, "S" text, "f" decimal,
// "T"/"F" for booleans and "X" for an absent value.

export type ParamType = 'int' | 'text' | 'dec' | 'bool' | 'idOrText' | 'raw';

export interface ParamSpec {
  name: string;
  type: ParamType;
  /** "X" (or a missing trailing value) reads as null instead of an error. */
  optional?: boolean;
  /** Longest text accepted. */
  maxLength?: number;
  min?: number;
  max?: number;
}

const opt = (o?: Partial<ParamSpec>) => o ?? {};

/** Parameter definitions. */
export const p = {
  int: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'int', ...opt(o) }),
  text: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'text', ...opt(o) }),
  dec: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'dec', ...opt(o) }),
  bool: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'bool', ...opt(o) }),
  /** An integer sent either bare or as "S" digits. */
  idOrText: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'idOrText', ...opt(o) }),
  /** A value whose form depends on an earlier one; the handler parses it (parseParam). */
  raw: (name: string, o?: Partial<ParamSpec>): ParamSpec => ({ name, type: 'raw', optional: true, ...opt(o) }),
};

const INT = /^-?\d{1,15}$/;
const DEC = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseParam(def: ParamSpec, raw: string | undefined, position: number): unknown {
  const where = `sp #${position + 1} (${def.name})`;
  if (raw === undefined || raw === 'X') {
    if (def.optional) return null;
    throw badRequest(raw === undefined ? `missing parameter ${where}` : `parameter ${where} must not be absent`);
  }
  switch (def.type) {
    case 'raw':
      return raw;
    case 'int': {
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
      if (def.maxLength !== undefined && [...text].length > def.maxLength)
        throw badRequest(`parameter ${where} is longer than ${def.maxLength} characters`);
      return text;
    }
    case 'dec': {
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

/** Reads the parameters by position; extra values beyond the def are refused. */
export function parseParams(defs: readonly ParamSpec[], values: readonly string[]): Record<string, any> {
  if (values.length > defs.length) throw badRequest(`expected at most ${defs.length} sp values, got ${values.length}`);
  const out: Record<string, any> = {};
  defs.forEach((def, i) => {
    out[def.name] = parseParam(def, values[i], i);
  });
  return out;
}
