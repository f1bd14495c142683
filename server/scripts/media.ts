/*
 * Serves the chat history between two members, one page at a time. The handler turns the query
 * strings into numbers, chatPage builds the database query without running it, and the handler
 * executes it and maps the rows to the reply's field names.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { defineScript } from '../protocol/script';
import { badRequest } from '../protocol/errors';
import { textAsMarkup } from '../protocol/format';

export const CHAT_PAGE = 10;

/**
 * At most 15 digits, so Number() gives the exact integer.
 */
const INT = /^\d{1,15}$/;

function intKey(query: Record<string, string>, key: string, fallback?: number): number {
  const v = query[key];
  // An empty value falls back only where a fallback is given: "t=" becomes 0, while "uid_f=" is
  // refused with 400.
  if ((v === undefined || v === '') && fallback !== undefined) return fallback;
  if (v === undefined || !INT.test(v)) throw badRequest(`${key} must be a non-negative integer`);
  return Number(v);
}

/** Up to 10 chat lines of two members older than `t` seconds (all when 0), newest first. */
export function chatPage(db: Db, a: number, b: number, t: number) {
  // Both directions of a chat share one ordered pair: members 7 and 3 are looked up as lo 3, hi 7,
  // whoever asks.
  let q = db
    .selectFrom('chat_messages')
    .select(['from_id', 'to_id', 'text', 'created_at'])
    .where('member_lo', '=', Math.min(a, b))
    .where('member_hi', '=', Math.max(a, b));
  // t is in seconds and created_at in milliseconds.
  if (t > 0) q = q.where('created_at', '<', t * 1000);
  // The id settles the order of lines stored in the same millisecond.
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(CHAT_PAGE);
}

export function registerMediaScripts(app: FastifyInstance, deps: Deps): void {
  // Chat history of two members: up to 10 lines older than `t` (Unix seconds;
  // 0 for the newest), newest first.
  defineScript(app, deps, {
    method: 'GET',
    path: '/chat_history_tarvo.php',
    acting: { key: 'uid_f' },
    async handler({ query }) {
      const me = intKey(query, 'uid_f');
      const other = intKey(query, 'uid_t');
      const t = intKey(query, 't', 0);
      const rows = await chatPage(deps.db, me, other, t).execute();
      return {
        chat_history: rows.map((r) => ({
          uid_from: r.from_id,
          uid_to: r.to_id,
          msg: textAsMarkup(r.text),
          time: Math.floor(r.created_at / 1000),
        })),
      };
    },
  });
}
