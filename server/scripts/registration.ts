import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CheckUserEmailReply, CheckUserNickReply } from '../../contract/account';
import type { Deps } from '../deps';
import { reserveActivation } from '../auth/activation-limit';
import { reserveAccountCheck } from '../auth/registration-limit';
import { CONFIRMATION_PATH, confirmationPage } from '../members/confirmation-mail';
import { emailTaken, nickTaken } from '../members/registration';
import { HttpError } from '../protocol/errors';
import { markup } from '../protocol/reply';
import { defineScript } from '../protocol/script';

const MAX_CHECKED = 1000;

/** Refuses the request with 429 while the address is over its limit of account checks. */
async function limitChecks(deps: Deps, address: string, reply: FastifyReply): Promise<void> {
  const wait = await reserveAccountCheck(deps, address);
  if (wait === null) return;
  reply.header('Retry-After', String(Math.ceil(wait / 1000)));
  throw new HttpError(429, 'too many checks from this address: try again later');
}

/** Activates the account of an unused code; the code stays good for the app's activation. */
async function activateByLink(deps: Deps, code: string): Promise<boolean> {
  const row = await deps.db.selectFrom('activation_codes').select('member_id').where('code', '=', code).where('used_at', 'is', null).executeTakeFirst();
  if (!row) return false;
  await deps.db.updateTable('members').set({ active: 1 }).where('id', '=', row.member_id).execute();
  return true;
}

export function registerRegistrationScripts(app: FastifyInstance, deps: Deps): void {
  // Whether a nick is free, before a registration; case and outer blanks do not count.
  defineScript(app, deps, {
    method: 'POST',
    path: '/ajax/checkUserNick.php',
    session: false,
    acting: null,
    async handler({ fields, req, reply }): Promise<CheckUserNickReply> {
      await limitChecks(deps, req.ip, reply);
      const nick = (fields.n ?? '').slice(0, MAX_CHECKED).trim();
      return { check_user_nick: nick !== '' && !(await nickTaken(deps.db, nick)) };
    },
  });

  // Whether an e-mail address is not yet used; case and outer blanks do not count.
  defineScript(app, deps, {
    method: 'POST',
    path: '/ajax/checkUserEmail.php',
    session: false,
    acting: null,
    async handler({ fields, req, reply }): Promise<CheckUserEmailReply> {
      await limitChecks(deps, req.ip, reply);
      const email = (fields.e ?? '').slice(0, MAX_CHECKED).trim();
      return { check_user_email: email !== '' && !(await emailTaken(deps.db, email)) };
    },
  });

  // The confirmation link of the registration e-mail: a page that activates the account.
  defineScript(app, deps, {
    method: 'GET',
    path: CONFIRMATION_PATH,
    session: false,
    acting: null,
    async handler({ query, req, reply }) {
      // Codes are guessed here as they would be in the app: the same limit counts both.
      const attempt = await reserveActivation(deps, req.ip);
      if (!attempt.ok) {
        reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
        reply.status(429);
        return markup(confirmationPage(false));
      }
      const code = (query.code ?? '').trim().slice(0, 64);
      const activated = code !== '' && (await activateByLink(deps, code));
      if (activated) await attempt.succeeded();
      else reply.status(404);
      return markup(confirmationPage(activated));
    },
  });
}
