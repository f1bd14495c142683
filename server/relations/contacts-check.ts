import { badRequest } from '../protocol/errors';
import { actingSelf, type ContactOp } from './contacts';
import { pairFilter } from './friendships';

/** `check`: "check_false" when the two members have neither a personally-met link nor a request for one. */
export const personallyMetCheck: ContactOp = async (input) => {
  const member = actingSelf(input);
  const other = input.args.memberId as number | null;
  if (other === null) throw badRequest('check needs the other member in sp #2');
  const row = await input.deps.db
    .selectFrom('personally_met')
    .select('id')
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', member, other))
    .executeTakeFirst();
  return { user_contact: row ? 'check_true' : 'check_false' };
};
