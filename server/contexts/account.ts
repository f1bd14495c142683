/*
 * Signs a member in by nickname or e-mail, and looks up a member's record by id. The sign-in
 * answers bad input and wrong credentials with a word in user_login instead of throwing, and binds
 * the session last, once the password has matched.
 */
import { bindSession } from '../auth/sessions';
import { verifyPassword } from '../auth/passwords';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { userRecord } from '../members';

export const accountContexts = defineContexts(
  {
    name: 'JsonUserLogin',
    params: [],
    session: false,
    acting: null,
    async handler({ fields, deps, req, reply }) {
      const nick = (fields.n ?? '').trim();
      // Unlike the nickname, the password is not trimmed: spaces around it count.
      const password = fields.p ?? '';
      if (!nick || !password) return { user_login: 'error_params' };
      const member = await deps.db
        .selectFrom('members')
        .selectAll()
        .where((eb) => eb.or([eb('nick_lower', '=', nick.toLowerCase()), eb(eb.fn('lower', ['email']), '=', nick.toLowerCase())]))
        .executeTakeFirst();
      // An unknown name and a wrong password both end in error_login, so the answer doesn't tell
      // which one failed.
      const ok = member ? await verifyPassword(password, member.password_hash) : false;
      if (!member || !ok) return { user_login: 'error_login' };
      await bindSession(deps, req, reply, member.id);
      return { user_login: member.id };
    },
  },
  {
    name: 'JsonUserInfo',
    params: [p.int('userId')],
    acting: null,
    async handler({ args, deps }) {
      const member = await deps.db.selectFrom('members').selectAll().where('id', '=', args.userId).executeTakeFirst();
      if (!member) return { users: [] };
      return { users: [{ user: userRecord(member) }] };
    },
  },
);
