/*
 * Answers one op with a single count of pending rows addressed to the acting member; no match
 * still yields a row, holding 0.
 */
import { actingSelf, type ContactOp } from './contacts';

/** `req_cnt`: personally-met requests waiting for the member's confirmation. */
export const personallyMetRequestCount: ContactOp = async (input) => {
  const member = actingSelf(input);
  const row = await input.deps.db
    .selectFrom('personally_met')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', member)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return { user_contact: Number(row.n) };
};
