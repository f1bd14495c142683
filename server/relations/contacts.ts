import { p } from '../protocol/params';
import { defineContexts, type HandlerInput, type HandlerResult } from '../protocol/registry';
import { badRequest, forbidden } from '../protocol/errors';
import { personallyMetRequestCount } from './contacts-count';
import { personallyMetCheck } from './contacts-check';
import * as met from './between-us';

export type ContactOp = (input: HandlerInput) => Promise<HandlerResult>;

/**
 * The member an op acts for: the session's member. A member id given in the
 * first position must be that member; an absent one means the session's member.
 */
export function actingSelf(input: HandlerInput): number {
  const member = input.sessionMemberId!;
  const named = input.args.userId;
  if (named != null && named !== member) throw forbidden('userId is not the signed-in member');
  return member;
}

// Ops of JsonUserContacts by name; each feature registers its ops here, one line each.
const OPS: Record<string, ContactOp> = {
  req_cnt: personallyMetRequestCount,
  check: personallyMetCheck,
  list: (i) => met.pmList(i),
  req_list: (i) => met.pmRequestList(i),
  req_conf: (i) => met.pmRequestConfirm(i),
  req_rem: (i) => met.pmRequestRemove(i),
  add: (i) => met.pmAdd(i),
  rem: (i) => met.pmRemove(i),
};

export const contactContexts = defineContexts({
  name: 'JsonUserContacts',
  // member id (the acting member, or the member whose contacts are listed), other member, op, page, request id
  params: [
    p.int('userId', { optional: true }),
    p.int('memberId', { optional: true }),
    p.text('op'),
    p.int('page', { optional: true, min: 0 }),
    p.int('requestId', { optional: true }),
  ],
  // Each op applies its own acting-member check (the first position is not always the actor).
  acting: null,
  async handler(input) {
    const op = OPS[input.args.op];
    if (!op) throw badRequest(`unknown op ${input.args.op}`);
    return op(input);
  },
});
