/*
 * Serves the one service path over GET and POST: it finds the named context, turns the sp values
 * into arguments, runs the handler and sends the result. The checks run in a fixed order, and the
 * first to fail decides the status: service and context name, session, form, parameters, acting
 * member, method. Every step throws on failure, and the single catch in handle turns the error
 * into a JSON reply. The context map is built once at registration and only read afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { sessionMember } from '../auth/sessions';
import { HttpError, badRequest, notFound, unauthorized } from './errors';
import { checkActingValue } from './acting';
import type { JsonWriter } from './json';
import { allValues, firstValue, parsePairs, rawQuery, toRecord } from './form';
import { parseParams } from './params';
import type { ContextDef, Form } from './registry';
import { TextReply, XmlReply } from './reply';

export const SERVICE_PATH = '/tarvo1/tarvo1';

/** Sends a handler's result in the form its kind asks for (JSON by `json` when the context has a writer of its own). */
export function sendResult(reply: FastifyReply, result: unknown, json?: JsonWriter | null): FastifyReply {
  // The class of the result picks the format, not the service value of the request; a handler that
  // should answer XML has to return an XmlReply.
  if (result instanceof XmlReply) return reply.type('application/xml; charset=utf-8').send(result.text);
  if (result instanceof TextReply) return reply.type(result.contentType).send(result.text);
  // JSON.stringify(undefined) yields no text, so a handler that returns nothing is answered with
  // null. A context's own writer is skipped for null, and where it returns undefined the standard
  // JSON is sent.
  const value = result ?? null;
  return reply.type('application/json; charset=utf-8').send((json && value !== null ? json(value) : undefined) ?? JSON.stringify(value));
}

export function sendError(reply: FastifyReply, err: unknown, req: FastifyRequest): FastifyReply {
  if (err instanceof HttpError) {
    // The extra body is spread last, so an error key in it would replace the message.
    return reply.status(err.status).type('application/json; charset=utf-8').send({ error: err.message, ...err.body });
  }
  // Any other error is logged in full, while the caller sees only a fixed text.
  req.log.error({ err }, 'handler failed');
  return reply.status(500).type('application/json; charset=utf-8').send({ error: 'internal error' });
}

/** Checks the parameter that names the acting member against the session's member. */
async function checkActing(deps: Deps, form: Form, args: Record<string, unknown>, member: number | null): Promise<void> {
  const acting = form.acting;
  if (!acting) return;
  if ('param' in acting) return checkActingValue(deps, member, acting.param, args[acting.param], 'id');
  return checkActingValue(deps, member, acting.upiParam, args[acting.upiParam], 'upi');
}

export function registerServiceEndpoint(app: FastifyInstance, deps: Deps, contexts: readonly ContextDef[]): void {
  const byName = new Map<string, ContextDef>();
  for (const def of contexts) {
    // Throwing here stops the registration; otherwise the later definition would silently replace
    // the earlier one.
    if (byName.has(def.name)) throw new Error(`context ${def.name} is defined twice`);
    byName.set(def.name, def);
  }

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const query = parsePairs(rawQuery(req.raw.url ?? ''));
      const body = typeof req.body === 'string' ? parsePairs(req.body) : [];
      // Body form: service and context travel in the body. Otherwise the sp values
      // are in the query and the body holds named fields.
      const bodyForm = req.method === 'POST' && firstValue(body, 'context') !== undefined;
      const source = bodyForm ? body : query;
      const service = firstValue(source, 'service');
      const contextName = firstValue(source, 'context');
      if (service !== 'json' && service !== 'xml') throw badRequest('service must be json or xml');
      if (!contextName) throw badRequest('missing context');
      const def = byName.get(contextName);
      if (!def) throw notFound(`unknown context ${contextName}`);
      const member = await sessionMember(deps, req);
      // A context needs a session unless it sets session to false. This comes before the sp values
      // are parsed, so a signed-out caller gets 401 even when they are malformed.
      if (def.session !== false && member === null) throw unauthorized();
      const sp = allValues(source, 'sp');
      const form = def.select(sp);
      if (!form) throw badRequest(def.refusal);
      const args = parseParams(form.params, sp);
      // Runs on parsed arguments and before the handler, so a handler starts only once the acting
      // member is confirmed, where its form names one.
      await checkActing(deps, form, args, member);
      if (form.postOnly && req.method !== 'POST') throw new HttpError(405, 'send this call as a POST body form');
      const fields = bodyForm ? {} : toRecord(body);
      const result = await form.handler({ args, fields, sessionMemberId: member, service, req, reply, deps });
      // A handler gets the reply object and may answer by itself; sending a second time would
      // fail.
      if (reply.sent) return reply;
      return sendResult(reply, result, form.json);
    } catch (err) {
      return sendError(reply, err, req);
    }
  };

  app.get(SERVICE_PATH, handle);
  app.post(SERVICE_PATH, handle);
}
