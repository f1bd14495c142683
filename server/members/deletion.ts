import { endSession } from '../auth/sessions';
import { verifyPassword } from '../auth/passwords';
import { reserveSignIn } from '../auth/login-limit';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { eraseMember } from './erase';

// Account deletion from the app. The password is checked under the sign-in limits (a
// stolen session cannot guess it faster than a sign-in could), then everything personal
// of the member goes in one transaction; the answer leaves only after it has committed.

export const accountDeletionContexts = [
  defineContext({
    name: 'JsonVelamoreAccountDelete',
    // member id; the password travels as the named field p
    params: [p.int('userId')],
    postOnly: true,
    async handler({ args, fields, deps, req, reply }) {
      const password = fields.p ?? '';
      if (!password) return { account_delete: 'error_params' as const };
      const member = await deps.db.selectFrom('members').select(['nick_lower', 'password_hash']).where('id', '=', args.userId).executeTakeFirstOrThrow();
      const attempt = await reserveSignIn(deps, member.nick_lower, req.ip);
      if (!attempt.ok) return { account_delete: 'error_limit' as const, retry_after: Math.ceil(attempt.retryAfterMs / 1000) };
      if (!(await verifyPassword(password, member.password_hash))) return { account_delete: 'error_password' as const };
      await attempt.succeeded();
      const { leftFiles } = await eraseMember(deps, args.userId);
      if (leftFiles.length) req.log.warn({ member: args.userId, files: leftFiles }, 'files of a deleted account were left');
      await endSession(deps, req, reply);
      return { account_delete: 'ok' as const };
    },
  }),
];
