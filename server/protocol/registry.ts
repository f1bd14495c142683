import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonReplies } from '../../contract';
import type { Deps } from '../deps';
import type { JsonWriter } from './json';
import type { ArgsOf, ParamSpec } from './params';
import type { TextReply, XmlReply } from './reply';

/** Names of a parameter table's parameters. */
type NameOf<P extends readonly ParamSpec[]> = P[number]['name'];

/** Who a form acts as, checked against the session's member before the handler runs. */
export type ActingMember<N extends string = string> =
  /** No member is acted for (public record reads, sign-in), or the handler decides for itself. */
  | null
  /** The parameter of this name holds the acting member's id. */
  | { param: N }
  /** The parameter of this name holds the acting member's UPI id. */
  | { upiParam: N };

export interface HandlerInput<A, S extends boolean> {
  /** Typed sp values by name. */
  args: A;
  /** Named form fields of the body (service calls with named fields). */
  fields: Record<string, string>;
  /** Member id of the session: always there unless the context is open without one. */
  sessionMemberId: S extends false ? number | null : number;
  service: 'json' | 'xml';
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
}

/** The input of a handler for the parameter table P. */
export type InputOf<P extends readonly ParamSpec[], S extends boolean = true> = HandlerInput<ArgsOf<P>, S>;

export type HandlerResult = Record<string, unknown> | unknown[] | XmlReply | TextReply | null;

/** What a context's handler returns: its reply type from the contract for JSON contexts. */
export type ResultOf<Name extends string> = Name extends keyof JsonReplies ? JsonReplies[Name] | XmlReply | TextReply : HandlerResult;

/** One form of a context: a parameter table, its acting member and its handler. */
export interface FormDef<P extends readonly ParamSpec[], S extends boolean, R> {
  params: P;
  /** Default: the parameter named userId, which must then come first. */
  acting?: ActingMember<NameOf<P>>;
  /** Writes travel as POST body forms only: other methods are answered 405. */
  postOnly?: boolean;
  handler(input: InputOf<P, S>): Promise<R>;
  /** Writes the handler's JSON replies (./json) instead of JSON.stringify: for lists, where it costs. */
  json?(reply: Exclude<R, XmlReply | TextReply>): string | undefined;
}

/** A form with its types erased, as the endpoint runs it. */
export interface Form {
  params: readonly ParamSpec[];
  acting: ActingMember;
  postOnly: boolean;
  handler(input: HandlerInput<any, boolean>): Promise<HandlerResult>;
  json: JsonWriter<any> | null;
}

/** A context as the endpoint runs it. */
export interface ContextDef {
  name: string;
  /** Default true: a session is needed (401 without). */
  session: boolean;
  /** The form a call takes, from its raw sp values; undefined refuses the call. */
  select(sp: readonly string[]): Form | undefined;
  /** Why a call that selects no form is refused. */
  refusal: string;
  /** Every form, for checks at start-up. */
  forms: readonly Form[];
}

function actingOf(name: string, params: readonly ParamSpec[], acting: ActingMember | undefined): ActingMember {
  if (acting !== undefined) {
    if (acting && !params.some((s) => s.name === ('param' in acting ? acting.param : acting.upiParam))) {
      throw new Error(`context ${name} names an acting parameter it does not have`);
    }
    return acting;
  }
  if (params[0]?.name === 'userId') return { param: 'userId' };
  throw new Error(`context ${name} must declare which parameter names the acting member`);
}

function eraseForm(name: string, def: FormDef<readonly ParamSpec[], boolean, unknown>): Form {
  return {
    params: def.params,
    acting: actingOf(name, def.params, def.acting as ActingMember | undefined),
    postOnly: def.postOnly ?? false,
    handler: def.handler as Form['handler'],
    json: (def.json as JsonWriter<any> | undefined) ?? null,
  };
}

/** A context with one parameter table. */
export function defineContext<const Name extends string, const P extends readonly ParamSpec[], S extends boolean = true>(
  def: { name: Name; session?: S } & FormDef<P, S, ResultOf<Name>>,
): ContextDef {
  const form = eraseForm(def.name, def as FormDef<readonly ParamSpec[], boolean, unknown>);
  return { name: def.name, session: def.session !== false, select: () => form, refusal: '', forms: [form] };
}

/** One form of a context with several (see defineForms). */
export function form<const P extends readonly ParamSpec[], R = HandlerResult>(def: FormDef<P, true, R>): FormDef<P, true, R> {
  return def;
}

/** The raw sp value at a position with its "S" dropped, or "X" when it is absent. */
export function word(sp: readonly string[], position: number): string {
  const raw = sp[position];
  if (raw === undefined || raw === 'X') return 'X';
  return raw.startsWith('S') ? raw.slice(1) : raw;
}

/**
 * A context whose parameters depend on one of them (an op word, a kind, a flag): one
 * parameter table per form, chosen from the raw sp values before any is parsed, so each
 * form is parsed and refused by its own table. Every form needs a session.
 */
export function defineForms<const Name extends string, const F extends Record<string, FormDef<any, true, ResultOf<Name>>>>(def: {
  name: Name;
  /** The key of the form a call takes; anything else is refused with `refusal`. */
  select(sp: readonly string[]): string;
  refusal: string;
  forms: F;
}): ContextDef {
  const forms = new Map(Object.entries(def.forms).map(([k, f]) => [k, eraseForm(def.name, f)]));
  return {
    name: def.name,
    session: true,
    select: (sp) => forms.get(def.select(sp)),
    refusal: def.refusal,
    forms: [...forms.values()],
  };
}
