import { bindSession, endSession } from '../auth/sessions';
import { verifyPassword } from '../auth/passwords';
import { reserveSignIn } from '../auth/login-limit';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { recordSignIn } from './last-login';
import { userRecord } from './records';
import { MEMBER_STATE } from './member-state';
import { preparedQuery } from '../db/prepared';

// Asked at every change of screen: compiled once.
const memberInfo = preparedQuery(['member'], (db, { member }) =>
  db.selectFrom('members').selectAll().where('id', '=', member).where('active', '!=', MEMBER_STATE.deleted),
);

// Compared against when the nick is unknown, so both refusals take as long.
const NO_MEMBER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export const accountContexts = [
  defineContext({
    name: 'JsonUserLogin',
    // nick or e-mail and password travel as the named fields n and p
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
      // Nick and e-mail of one member share one count. The attempt is counted
      // before the password is checked, so parallel guesses cannot overrun it.
      const attempt = await reserveSignIn(deps, member?.nick_lower ?? lower, req.ip);
      if (!attempt.ok) return { user_login: 'error_login', retry_after: Math.ceil(attempt.retryAfterMs / 1000) };
      const ok = await verifyPassword(password, member?.password_hash ?? NO_MEMBER_HASH);
      // An account that is not active (not activated yet, or closed) cannot sign in.
      if (!member || !ok || member.active !== 1) return { user_login: 'error_login' };
      await attempt.succeeded();
      await recordSignIn(deps.db, member.id, deps.now(), req.headers['accept-language']);
      await bindSession(deps, req, reply, member.id);
      return { user_login: member.id };
    },
  }),
  defineContext({
    // Ends the session of the request's cookie; answered alike when there is none.
    name: 'JsonUserLogout',
    params: [],
    session: false,
    acting: null,
    postOnly: true,
    async handler({ deps, req, reply }) {
      await endSession(deps, req, reply);
      return { user_logout: 'ok' };
    },
  }),
  defineContext({
    // Any member's record may be read by a signed-in member; a deleted account has none.
    name: 'JsonUserInfo',
    params: [p.int('userId')],
    acting: null,
    async handler({ args, deps }) {
      const [member] = await memberInfo(deps.db, { member: args.userId });
      if (!member) return { users: [] };
      return { users: [{ user: userRecord(member) }] };
    },
  }),
];
