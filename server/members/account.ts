import { bindSession } from '../auth/sessions';
import { verifyPassword } from '../auth/passwords';
import { clearLoginFailures, loginLockedFor, recordLoginFailure } from '../auth/login-limit';
import { HttpError } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { userRecord } from './records';

// Compared against when the nick is unknown, so both refusals take as long.
const NO_MEMBER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export const accountContexts = defineContexts(
  {
    name: 'JsonUserLogin',
    params: [],
    session: false,
    acting: null,
    async handler({ fields, deps, req, reply }) {
      const login = (fields.n ?? '').trim();
      const password = fields.p ?? '';
      if (!login || !password) return { user_login: 'error_params' };
      const lower = login.toLowerCase();
      const member = await deps.db
        .selectFrom('members')
        .selectAll()
        .where((eb) => eb.or([eb('nick_lower', '=', lower), eb(eb.fn('lower', ['email']), '=', lower)]))
        .executeTakeFirst();
      // Nick and e-mail of one member share one counter.
      const key = member?.nick_lower ?? lower;
      const wait = await loginLockedFor(deps, key, req.ip);
      if (wait > 0) {
        reply.header('Retry-After', Math.ceil(wait / 1000));
        throw new HttpError(429, 'too many failed sign-ins: try again later');
      }
      const ok = await verifyPassword(password, member?.password_hash ?? NO_MEMBER_HASH);
      // An account that is not active (not activated yet, or closed) cannot sign in.
      if (!member || !ok || member.active !== 1) {
        await recordLoginFailure(deps, key, req.ip);
        return { user_login: 'error_login' };
      }
      await clearLoginFailures(deps, key);
      await bindSession(deps, req, reply, member.id);
      return { user_login: member.id };
    },
  },
  {
    // Any member's record may be read by a signed-in member.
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
