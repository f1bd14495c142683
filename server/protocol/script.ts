import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { sessionMember } from '../auth/sessions';
import { unauthorized } from './errors';
import { checkActingValue } from './acting';
import { parsePairs, rawQuery, toRecord } from './form';
import { sendError, sendResult } from './endpoint';
import type { HandlerResult } from './registry';

// Plain server scripts ("/ajax/checkUserNick.php", the upload scripts, ...):
// named query keys and form fields instead of typed sp values, with the same
// session and acting-member rules as the service endpoint.
//
//   defineScript(app, deps, {
//     method: 'POST',
//     path: '/ajax/gcmRegId.php',
//     acting: { key: 'uid' },            // the default: query key or form field `uid` is the session member
//     async handler({ query, fields, sessionMemberId, deps }) {
//       ...
//       return { result: 'ok' };          // JSON; or xml(...), markup(...), text(...) from ./reply
//     },
//   });
//
// Throw an HttpError (./errors: badRequest, forbidden, ...) for a refusal; it is
// sent as its status with {error: message}. Upload scripts leave the body to
// readUpload / readRawUpload (server/uploads/multipart.ts): `fields` is empty for them.

/** Who a script acts as, checked against the session's member. */
export type ScriptActing =
  /** This query key (or form field) holds the acting member's id. */
  | { key: string }
  /** This query key (or form field) holds the acting member's UPI id. */
  | { upiKey: string }
  /** No member is acted for; the handler sees the session member, if any. */
  | null;

export interface ScriptInput {
  /** Query keys, first value of each. */
  query: Record<string, string>;
  /** Fields of a form-encoded body, first value of each; empty for other bodies. */
  fields: Record<string, string>;
  /** Member id of the request's valid session, when there is one. */
  sessionMemberId: number | null;
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
}

export interface ScriptDef {
  method: 'GET' | 'POST';
  /** The script's path, for example "/ajax/getUserUpi.php". */
  path: string;
  /** Default true: a session is needed (401 without). */
  session?: boolean;
  /** Default { key: 'uid' }. */
  acting?: ScriptActing;
  handler(input: ScriptInput): Promise<HandlerResult>;
}

/** Registers a plain server script. */
export function defineScript(app: FastifyInstance, deps: Deps, def: ScriptDef): void {
  const acting = def.acting === undefined ? { key: 'uid' } : def.acting;
  if (acting && def.session === false) throw new Error(`script ${def.path} acts as a member, so it needs a session`);
  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const query = toRecord(parsePairs(rawQuery(req.raw.url ?? '')));
      const fields = typeof req.body === 'string' ? toRecord(parsePairs(req.body)) : {};
      const member = await sessionMember(deps, req);
      if (def.session !== false && member === null) throw unauthorized();
      if (acting) {
        const name = 'key' in acting ? acting.key : acting.upiKey;
        const value = query[name] ?? fields[name];
        await checkActingValue(deps, member, name, value, 'key' in acting ? 'id' : 'upi');
      }
      const result = await def.handler({ query, fields, sessionMemberId: member, req, reply, deps });
      if (reply.sent) return reply;
      return sendResult(reply, result);
    } catch (err) {
      return sendError(reply, err, req);
    }
  };
  if (def.method === 'GET') app.get(def.path, handle);
  else app.post(def.path, handle);
}
