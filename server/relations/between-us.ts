import { sql } from 'kysely';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContexts, type HandlerInput } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { avatarApproved, mediaPath, type Member } from '../members/records';
import { actingSelf } from './contacts';
import { areFriends, findMember, pairFilter } from './friendships';
import { blockedEitherWay } from './blacklist';
import { memberCards, type MemberCard } from '../messages/contexts';
import { dateText, textAsMarkup } from '../protocol/format';

// What passed between two members (messages, shorts, winks) and their
// personally-met links: requests that the other member confirms.

export const INTERACTION_PAGE = 10;
export const CONTACT_PAGE = 10;

/** The avatar fields of an entry that goes from `from` to `to`. */
function sides(cards: Map<number, MemberCard>, from: number, to: number) {
  const s = cards.get(from);
  const r = cards.get(to);
  return {
    img_sender: s?.image ?? '',
    img_receiver: r?.image ?? '',
    sender_approved: s?.approved ?? false,
    receiver_approved: r?.approved ?? false,
    sender_profile_value_id: s?.profileType ?? 0,
    receiver_profile_value_id: r?.profileType ?? 0,
  };
}

async function interactions(db: Db, me: number, other: number, kind: number, page: number) {
  const members = await memberCards(db, [me, other]);
  const offset = page * INTERACTION_PAGE;
  if (kind === 1) {
    // First messages of the two members' conversations, with their number of replies.
    const rows = await db
      .selectFrom('messages as m')
      .select((eb) => [
        'm.id',
        'm.from_id',
        'm.to_id',
        'm.subject',
        'm.text',
        'm.created_at',
        eb.selectFrom('messages as r').whereRef('r.thread_id', '=', 'm.id').select((c) => c.fn.countAll<number>().as('n')).as('count_r'),
      ])
      .where((eb) => pairFilter(eb, 'm.from_id', 'm.to_id', me, other))
      .where('m.thread_id', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('m.from_id', '=', me), eb('m.deleted_by_sender', '=', 0)]),
          eb.and([eb('m.to_id', '=', me), eb('m.deleted_by_recipient', '=', 0)]),
        ]),
      )
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(INTERACTION_PAGE)
      .offset(offset)
      .execute();
    return rows.map((m) => ({
      message: {
        id: m.id,
        ...sides(members, m.from_id, m.to_id),
        count_r: Number(m.count_r),
        subject: textAsMarkup(m.subject),
        text: textAsMarkup(m.text),
        date_m: dateText(m.created_at),
      },
    }));
  }
  if (kind === 2) {
    const rows = await db
      .selectFrom('shorts')
      .select(['id', 'member_id', 'to_id', 'text', 'created_at'])
      .where((eb) => pairFilter(eb, 'member_id', 'to_id', me, other))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(INTERACTION_PAGE)
      .offset(offset)
      .execute();
    return rows.map((s) => ({
      short: { id: s.id, ...sides(members, s.member_id, s.to_id!), text: textAsMarkup(s.text), date: dateText(s.created_at) },
    }));
  }
  const rows = await db
    .selectFrom('winks')
    .select(['id', 'from_id', 'to_id', 'created_at'])
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', me, other))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INTERACTION_PAGE)
    .offset(offset)
    .execute();
  return rows.map((w) => ({ wink: { id: w.id, ...sides(members, w.from_id, w.to_id), date: dateText(w.created_at) } }));
}

// ---- personally met ----

type ContactRow = Member & { request_id: number };

function contactEntry(m: ContactRow, withRequest: boolean) {
  return {
    ...(withRequest ? { uc_id: m.request_id } : {}),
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

/** Confirmed contacts of a member (either side of the link), newest first. */
async function confirmedContacts(db: Db, member: number, page: number) {
  const base = db
    .selectFrom('personally_met as pm')
    .innerJoin('members', (j) =>
      j.on(sql<boolean>`members.id = case when pm.from_id = ${member} then pm.to_id else pm.from_id end`),
    )
    .where('pm.status', '=', 'confirmed')
    .where('members.active', '=', 1)
    .where((eb) => eb.or([eb('pm.from_id', '=', member), eb('pm.to_id', '=', member)]));
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('members')
      .select('pm.id as request_id')
      .orderBy('pm.confirmed_at', 'desc')
      .orderBy('pm.id', 'desc')
      .limit(CONTACT_PAGE)
      .offset(page * CONTACT_PAGE)
      .execute(),
  ]);
  return { cnt: Number(count.n), list: rows.map((m) => contactEntry(m as ContactRow, false)) };
}

async function pendingRequest(db: Db, requestId: number | null) {
  if (requestId == null) throw badRequest('missing request id');
  const row = await db.selectFrom('personally_met').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!row || row.status !== 'pending') throw notFound('no such request');
  return row;
}

/** `list`: the confirmed contacts of the member named first (a public read). */
export async function pmList(input: HandlerInput) {
  const member = input.args.userId;
  if (member == null) throw badRequest('missing member id');
  return { user_contact: await confirmedContacts(input.deps.db, member, input.args.page ?? 0) };
}

/** `req_list`: requests waiting for the signed-in member's confirmation. */
export async function pmRequestList(input: HandlerInput) {
  const me = actingSelf(input);
  const page: number = input.args.page ?? 0;
  const rows = await input.deps.db
    .selectFrom('personally_met as pm')
    .innerJoin('members', 'members.id', 'pm.from_id')
    .selectAll('members')
    .select('pm.id as request_id')
    .where('pm.to_id', '=', me)
    .where('pm.status', '=', 'pending')
    .where('members.active', '=', 1)
    .orderBy('pm.created_at', 'desc')
    .orderBy('pm.id', 'desc')
    .limit(CONTACT_PAGE)
    .offset(page * CONTACT_PAGE)
    .execute();
  return { user_contact: { list: rows.map((m) => contactEntry(m as ContactRow, true)) } };
}

/** `req_conf`: the addressee confirms a request. */
export async function pmRequestConfirm(input: HandlerInput) {
  const me = actingSelf(input);
  const db = input.deps.db;
  const req = await pendingRequest(db, input.args.requestId);
  if (req.to_id !== me) throw forbidden('only the member asked may confirm this request');
  await db.updateTable('personally_met').set({ status: 'confirmed', confirmed_at: input.deps.now() }).where('id', '=', req.id).execute();
  return { user_contact: 'req_conf_ok' };
}

/** `req_rem`: the addressee (or the asker) deletes a request. */
export async function pmRequestRemove(input: HandlerInput) {
  const me = actingSelf(input);
  const db = input.deps.db;
  const req = await pendingRequest(db, input.args.requestId);
  if (req.to_id !== me && req.from_id !== me) throw forbidden('this request is not yours');
  await db.deleteFrom('personally_met').where('id', '=', req.id).execute();
  return { user_contact: 'req_rem_ok' };
}

async function otherMember(input: HandlerInput, me: number): Promise<number> {
  const other = input.args.memberId;
  if (other == null) throw badRequest('missing member id');
  if (other === me) throw badRequest('a member cannot meet itself');
  if (!(await findMember(input.deps.db, other))) throw notFound('no such member');
  return other;
}

/** `add`: asks a friend to confirm that the two have met. */
export async function pmAdd(input: HandlerInput) {
  const me = actingSelf(input);
  const db = input.deps.db;
  const other = await otherMember(input, me);
  if (await blockedEitherWay(db, me, other)) throw forbidden('blacklisted');
  if (!(await areFriends(db, me, other))) throw forbidden('only friends can ask to confirm a meeting');
  const existing = await db
    .selectFrom('personally_met')
    .select('id')
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', me, other))
    .executeTakeFirst();
  if (existing) return { user_contact: 'add_exists' };
  await db
    .insertInto('personally_met')
    .values({ from_id: me, to_id: other, status: 'pending', created_at: input.deps.now(), confirmed_at: null })
    .execute();
  return { user_contact: 'add_ok' };
}

/** `rem`: ends the link (or request) between the two members. */
export async function pmRemove(input: HandlerInput) {
  const me = actingSelf(input);
  const other = await otherMember(input, me);
  await input.deps.db
    .deleteFrom('personally_met')
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', me, other))
    .execute();
  return { user_contact: 'rem_ok' };
}

export const betweenUsContexts = defineContexts(
  {
    name: 'JsonInteractions',
    // userId, the other member, kind (1 messages, 2 shorts, 3 winks), page
    params: [p.int('userId'), p.int('memberId'), p.int('kind', { min: 1, max: 3 }), p.int('page', { optional: true, min: 0 })],
    async handler({ args, deps }) {
      return { interactions: await interactions(deps.db, args.userId, args.memberId, args.kind, args.page ?? 0) };
    },
  },
  {
    name: 'JsonMessageDetailComplete',
    params: [p.int('messageId')],
    // Read by either member of the conversation.
    acting: null,
    async handler({ args, deps, sessionMemberId }) {
      const db = deps.db;
      const me = sessionMemberId!;
      const msg = await db.selectFrom('messages').selectAll().where('id', '=', args.messageId).executeTakeFirst();
      if (!msg) throw notFound('no such message');
      if (msg.from_id !== me && msg.to_id !== me) throw forbidden('this message is not yours');
      const first = msg.thread_id ?? msg.id;
      const replies = await db
        .selectFrom('messages')
        .innerJoin('members', 'members.id', 'messages.from_id')
        .select([
          'messages.id',
          'messages.text',
          'messages.created_at',
          'members.id as uid',
          'members.avatar_file',
          'members.avatar_approved',
          'members.profile_type',
        ])
        .where('messages.thread_id', '=', first)
        .where((eb) => pairFilter(eb, 'messages.from_id', 'messages.to_id', msg.from_id, msg.to_id))
        .orderBy('messages.created_at')
        .orderBy('messages.id')
        .execute();
      return {
        message_detail: replies.map((r) => ({
          message_response: {
            msg_id: r.id,
            msg_sender_id: r.uid,
            msg_sender_image: mediaPath(r.uid, 'avatar', r.avatar_file),
            msg_sender_approved: avatarApproved(r),
            msg_sender_profile_value_id: r.profile_type,
            msg_date: dateText(r.created_at),
            msg_text: textAsMarkup(r.text),
          },
        })),
      };
    },
  },
);
