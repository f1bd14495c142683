import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { defineScript } from '../protocol/script';
import { markup } from '../protocol/reply';
import { notFound } from '../protocol/errors';
import { upiOf } from '../protocol/acting';

export function registerAccountScripts(app: FastifyInstance, deps: Deps): void {
  // The member's UPI id as the content of the first element.
  defineScript(app, deps, {
    method: 'GET',
    path: '/ajax/getUserUpi.php',
    async handler({ sessionMemberId }) {
      const upi = await upiOf(deps, sessionMemberId!);
      if (upi === null) throw notFound('no such member');
      return markup(`<span>${upi}</span>`);
    },
  });

  // The session member's id while the session is valid, names `uid` and the account is active; else 0.
  defineScript(app, deps, {
    method: 'GET',
    path: '/ajax/checkUserActive.php',
    session: false,
    acting: null,
    async handler({ query, sessionMemberId }) {
      if (sessionMemberId === null || query.uid !== String(sessionMemberId)) return { user_active: 0 };
      const row = await deps.db.selectFrom('members').select('active').where('id', '=', sessionMemberId).executeTakeFirst();
      return { user_active: row?.active === 1 ? sessionMemberId : 0 };
    },
  });
}
