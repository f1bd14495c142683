import type { MetContact, MetRequest, UserContactsOp, UserContactsReplies } from '../../contract/relations';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineForms, form, word } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { textAsMarkup } from '../protocol/format';
import { avatarApproved, mediaPath } from '../members/records';
import { areFriends, findMember } from './friendships';
import { blockedEitherWay } from './blacklist';
import {
  confirmMetRequest,
  confirmedContacts,
  deleteMetLink,
  deleteMetRequest,
  insertMetRequest,
  metLinkExists,
  metRequest,
  waitingMetRequestCount,
  waitingMetRequests,
  type ContactRow,
} from './repo';

// Personally met: links between two friends that say they have met, made by a request
// that the other member confirms. One context, JsonUserContacts, with an op word.

// Positions: member id, other member, op, page, request id. Every op keeps all five, so
// values an op does not use are accepted and ignored.
const self = p.int('userId', { optional: true });
const anyOther = p.int('memberId', { optional: true });
const op = p.text('op');
const page = p.int('page', { optional: true, min: 0 });
const anyRequest = p.int('requestId', { optional: true });

/** The member's own counts and lists. */
const ownParams = [self, anyOther, op, page, anyRequest] as const;
/** The member and another. */
const pairParams = [self, p.int('memberId'), op, page, anyRequest] as const;
/** The contacts of the member named first, whoever asks. */
const listParams = [p.int('userId'), anyOther, op, page, anyRequest] as const;
/** A request, by its id. */
const requestParams = [self, anyOther, op, page, p.int('requestId')] as const;

type Reply<O extends UserContactsOp> = Promise<UserContactsReplies[O]>;

/**
 * The member an op acts for: the session's member. A member id given in the first
 * position must be that member; an absent one means the session's member.
 */
function actingSelf({ args, sessionMemberId }: { args: { userId: number | null }; sessionMemberId: number }): number {
  if (args.userId !== null && args.userId !== sessionMemberId) throw forbidden('userId is not the signed-in member');
  return sessionMemberId;
}

function contactEntry(m: ContactRow): MetContact {
  return {
    uc_u_id: m.id,
    uc_u_nick: textAsMarkup(m.nick),
    uc_u_avatar: mediaPath(m.id, 'avatar', m.avatar_file),
    uc_u_app_approved: avatarApproved(m),
    uc_u_profile_value_id: m.profile_type,
    uc_u_age1: m.age_1,
    uc_u_age2: m.age_2,
    uc_profile: m.profile_text,
    uc_u_location: textAsMarkup(m.location),
  };
}

function requestEntry(m: ContactRow): MetRequest {
  return { uc_id: m.request_id, ...contactEntry(m) };
}

async function pendingRequest(db: Db, requestId: number) {
  const row = await metRequest(db, requestId);
  if (!row || row.status !== 'pending') throw notFound('no such request');
  return row;
}

/** The other member of a link: another active member. */
async function otherMember(db: Db, me: number, other: number): Promise<number> {
  if (other === me) throw badRequest('a member cannot meet itself');
  if (!(await findMember(db, other))) throw notFound('no such member');
  return other;
}

export const contactContexts = [
  defineForms({
    name: 'JsonUserContacts',
    select: (sp) => word(sp, 2),
    refusal: 'sp #3 (op) must be one of req_cnt, check, list, req_list, req_conf, req_rem, add, rem',
    forms: {
      req_cnt: form({
        params: ownParams,
        acting: null,
        async handler(input): Reply<'req_cnt'> {
          return { user_contact: await waitingMetRequestCount(input.deps.db, actingSelf(input)) };
        },
      }),
      check: form({
        params: pairParams,
        acting: null,
        async handler(input): Reply<'check'> {
          const linked = await metLinkExists(input.deps.db, actingSelf(input), input.args.memberId);
          return { user_contact: linked ? 'check_true' : 'check_false' };
        },
      }),
      // A public read: the first position names the member whose contacts are listed.
      list: form({
        params: listParams,
        acting: null,
        async handler({ args, deps }): Reply<'list'> {
          const { count, rows } = await confirmedContacts(deps.db, args.userId, args.page ?? 0);
          return { user_contact: { cnt: count, list: rows.map(contactEntry) } };
        },
      }),
      req_list: form({
        params: ownParams,
        acting: null,
        async handler(input): Reply<'req_list'> {
          const rows = await waitingMetRequests(input.deps.db, actingSelf(input), input.args.page ?? 0);
          return { user_contact: { list: rows.map(requestEntry) } };
        },
      }),
      // Only the member asked confirms.
      req_conf: form({
        params: requestParams,
        acting: null,
        async handler(input): Reply<'req_conf'> {
          const me = actingSelf(input);
          const db = input.deps.db;
          const req = await pendingRequest(db, input.args.requestId);
          if (req.to_id !== me) throw forbidden('only the member asked may confirm this request');
          await confirmMetRequest(db, input.deps.now(), req.id);
          return { user_contact: 'req_conf_ok' };
        },
      }),
      // The member asked, or the asker, deletes a request.
      req_rem: form({
        params: requestParams,
        acting: null,
        async handler(input): Reply<'req_rem'> {
          const me = actingSelf(input);
          const db = input.deps.db;
          const req = await pendingRequest(db, input.args.requestId);
          if (req.to_id !== me && req.from_id !== me) throw forbidden('this request is not yours');
          await deleteMetRequest(db, req.id);
          return { user_contact: 'req_rem_ok' };
        },
      }),
      // Asks a friend to confirm that the two have met.
      add: form({
        params: pairParams,
        acting: null,
        async handler(input): Reply<'add'> {
          const me = actingSelf(input);
          const db = input.deps.db;
          const other = await otherMember(db, me, input.args.memberId);
          if (await blockedEitherWay(db, me, other)) throw forbidden('blacklisted');
          if (!(await areFriends(db, me, other))) throw forbidden('only friends can ask to confirm a meeting');
          if (await metLinkExists(db, me, other)) return { user_contact: 'add_exists' };
          await insertMetRequest(db, input.deps.now(), me, other);
          return { user_contact: 'add_ok' };
        },
      }),
      // Ends the link, or request, between the two members.
      rem: form({
        params: pairParams,
        acting: null,
        async handler(input): Reply<'rem'> {
          const me = actingSelf(input);
          const db = input.deps.db;
          await deleteMetLink(db, me, await otherMember(db, me, input.args.memberId));
          return { user_contact: 'rem_ok' };
        },
      }),
    },
  }),
];
