import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import type { ParamSpec } from './params';
import type { TextReply, XmlReply } from './reply';

/** Who a context acts as, checked against the session's member. */
export type ActingMember =
  /** No member is acted for (public record reads, sign-in). */
  | null
  /** The parameter of this name holds the acting member's id. */
  | { param: string }
  /** The parameter of this name holds the acting member's UPI id. */
  | { upiParam: string };

export interface HandlerInput {
  /** Typed sp values by name. */
  args: Record<string, any>;
  /** Named form fields of the body (service calls with named fields). */
  fields: Record<string, string>;
  /** Member id of the session, when there is one. */
  sessionMemberId: number | null;
  service: 'json' | 'xml';
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
}

export type HandlerResult = Record<string, unknown> | unknown[] | XmlReply | TextReply | null;

export interface ContextDef {
  name: string;
  params: readonly ParamSpec[];
  /** Default true: a session is needed (401 without). */
  session?: boolean;
  /** Default: the first parameter, which must then be named userId. */
  acting?: ActingMember;
  /** Writes travel as POST body forms only: other methods are answered 405. */
  postOnly?: boolean;
  handler(input: HandlerInput): Promise<HandlerResult>;
}

export function defineContexts(...defs: ContextDef[]): ContextDef[] {
  return defs;
}

/** The acting-member rule of a context, with the default applied. */
export function actingOf(def: ContextDef): ActingMember {
  if (def.acting !== undefined) return def.acting;
  const first = def.params[0];
  if (first && first.name === 'userId') return { param: 'userId' };
  throw new Error(`context ${def.name} must declare which parameter names the acting member`);
}
