/*
 * Answers the app's calls about events: the map, an event's page, joining, participant lists, the
 * wall and invitations. Each entry names a context, its parameters and a handler, which turns rows
 * from the repo functions into the reply's field names. Handlers given an event id load the event
 * through existingEvent before they read or write anything belonging to it. Those that change
 * participation or the wall check the organiser's blacklist before writing, and a mail to the
 * organiser follows only after the write. Times are shown in the site's time zone throughout.
 */
import type { EventInfo, EventOnMap, EventWallMessage } from '../../contract/events';
import { EMAIL_SETTING_ID } from '../../contract/members';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { boxOf } from '../location/repo';
import { avatarApproved, mediaPath } from '../members/records';
import { emailSettingsOff } from '../members/repo';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { textAsMarkup } from '../protocol/format';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { escapeHtml, xml } from '../protocol/reply';
import { isBlockedBy } from '../relations/blacklist';
import { queueMail } from '../mail/outbox';
import { textLanguage, type TextLanguage } from '../members/language';
import { capBox } from './box';
import { requestMail, wallMail } from './mails';
import {
  answerInvite,
  deleteInvite,
  eventById,
  eventsInBox,
  feedbackSummaries,
  insertRequest,
  insertWallMessage,
  invitesPage,
  isInvited,
  LIST_STATUS,
  participantCounts,
  participantKind,
  participantOf,
  participantsPage,
  setParticipant,
  wallPage,
  type EventRow,
  type ListStatus,
  type WallRow,
} from './repo';
import { dateTimeText, dayAndMonth, dayRange, hourText, localTime } from './time';

/** Longest wall message, in characters. */
export const WALL_TEXT_MAX = 2000;

const eventId = p.int('eventId', { min: 1 });

/** The event's page on the site: /eventi/{year}/{month}_{id}/, by its start in the site's time zone. */
export function eventPath(id: number, startsAt: number, zone: string): string {
  // Year and month are part of the address, so an event whose start moves to another month gets a
  // different path. The local date matters near midnight at a month's end, where UTC may still be
  // in the previous month.
  const t = localTime(startsAt, zone);
  return `/eventi/${t.year}/${t.month}_${id}/`;
}

/** The event's card markup, made of escaped fields only; its first link is the event's page. */
function eventHtml(e: { id: number; name: string; place: string; starts_at: number; nick: string }, zone: string): string {
  return (
    `<div class="event"><a href="${eventPath(e.id, e.starts_at, zone)}"><b>${escapeHtml(e.name)}</b></a>` +
    ` <span class="event-hour">${hourText(e.starts_at, zone)}</span>` +
    `<br><span class="event-place">${escapeHtml(e.place)}</span>` +
    `<br><span class="event-nick">${escapeHtml(e.nick)}</span></div>`
  );
}

/**
 * Turns a missing event into a not-found reply, so callers can use the row without checking it.
 */
async function existingEvent(db: Db, id: number): Promise<EventRow> {
  const e = await eventById(db, id);
  if (!e) throw notFound(`no event ${id}`);
  return e;
}

/** The organiser decides nothing about the own event, and nor does a member the organiser blacklisted. */
async function refuseOrganiserAndBlocked(db: Db, e: EventRow, member: number): Promise<void> {
  // Returns nothing when the member may go on and throws otherwise, so it has to be awaited before
  // the first write. The blacklist is asked in one direction only: whether the organiser blocked
  // the member, not the reverse.
  if (e.organiser_id === member) throw forbidden('the organiser does not join the own event');
  if (await isBlockedBy(db, member, e.organiser_id)) throw forbidden('the organiser does not accept this member');
}

/**
 * The participant kind is derived from the profile type stored now, not taken from the caller. A
 * member id without a row throws here.
 */
async function kindOf(db: Db, member: number) {
  const row = await db.selectFrom('members').select('profile_type').where('id', '=', member).executeTakeFirstOrThrow();
  return participantKind(row.profile_type);
}

/** An e-mail to the organiser in the organiser's language, when the organiser's e-mail setting of its kind is on. */
async function mailOrganiser(
  deps: Deps,
  e: EventRow,
  settingId: number,
  mail: (lang: TextLanguage) => { subject: string; text: string; html: string },
): Promise<void> {
  // The set holds the settings that are switched off, so a setting missing from it means the mail
  // goes out.
  if ((await emailSettingsOff(deps.db, e.organiser_id)).has(settingId)) return;
  const to = await deps.db.selectFrom('members').select(['email', 'language']).where('id', '=', e.organiser_id).executeTakeFirst();
  // Without an organiser row there is no address. The call ends quietly, because the request or
  // wall message behind the mail is already stored.
  if (!to) return;
  // The mail is built only here, once the organiser's language is known, which is why callers pass
  // a function instead of finished text.
  await queueMail(deps.db, { to: to.email, ...mail(textLanguage(to.language)), memberId: e.organiser_id }, deps.now());
}

/** The event's page as an address a mail can carry. */
const eventLink = (deps: Deps, e: EventRow) => deps.settings.siteUrl + eventPath(e.id, e.starts_at, deps.settings.siteTimeZone);

/**
 * Gives an empty nick instead of failing when the member has no row, unlike kindOf.
 */
const nickOf = async (db: Db, member: number) =>
  (await db.selectFrom('members').select('nick').where('id', '=', member).executeTakeFirst())?.nick ?? '';

/**
 * Shared by the wall list and the reply to a new message, so the app receives one shape from both.
 * CRLF and lone CR become LF before the text is turned into markup, which also covers stored rows
 * with other line endings.
 */
function wallMessage(r: WallRow, zone: string): { event: EventWallMessage } {
  return {
    event: {
      ew_id: r.id,
      ew_u_nick: escapeHtml(r.nick),
      ew_u_avatar: mediaPath(r.member_id, 'avatar', r.avatar_file),
      ew_app_approved: avatarApproved(r),
      ew_u_profile_value_id: r.profile_type,
      ew_u_age1: r.age_1,
      ew_u_age2: r.age_2,
      ew_u_profile: r.profile_text,
      ew_u_location: r.location,
      ew_text: textAsMarkup(r.text.replace(/\r\n?/g, '\n')),
      ew_date: dateTimeText(r.created_at, zone),
    },
  };
}

/** The decision of a JsonEventJoin call, from its three flags. */
function decisionOf(yes: boolean, no: boolean, maybe: boolean): { status: ListStatus; answer: 'yes' | 'no' | 'maybe' } {
  // Counts the flags that are true: yes and maybe together give 2, no flag gives 0, and both are
  // refused.
  if (Number(yes) + Number(no) + Number(maybe) !== 1) throw badRequest('exactly one of yes, no and maybe must be T');
  if (yes) return { status: LIST_STATUS.yes, answer: 'yes' };
  // With yes ruled out and exactly one flag set, a false no can only mean maybe.
  return no ? { status: LIST_STATUS.no, answer: 'no' } : { status: LIST_STATUS.maybe, answer: 'maybe' };
}

/**
 * True once the member stands on the yes, no or maybe list. A missing row and a request still
 * waiting both give false. An earlier "no" counts too, so a member who declined can come back
 * without asking the organiser again.
 */
const decided = (status: number | undefined) => status === LIST_STATUS.yes || status === LIST_STATUS.no || status === LIST_STATUS.maybe;

export const eventContexts = [
  defineContext({
    name: 'JsonGeolocationGetEvents',
    // the box (north, south, east, west); S the chosen moment in ms since the epoch
    params: [p.dec('lat1'), p.dec('lat2'), p.dec('lng1'), p.dec('lng2'), p.idOrText('moment')],
    acting: null,
    async handler({ args, deps, sessionMemberId }) {
      const box = boxOf(args.lat1, args.lat2, args.lng1, args.lng2);
      // Has to come before capBox, whose minimum and maximum arithmetic would carry a NaN corner
      // through to the query.
      if (!box || ![...box.lat, ...box.lng].every(Number.isFinite)) throw badRequest('the box corners must be numbers');
      // 8.64e15 ms is the furthest a JavaScript Date reaches from the epoch. Safe integers run on
      // to about 9.007e15, so the first test alone would let through moments that no Date can
      // represent.
      if (!Number.isSafeInteger(args.moment) || Math.abs(args.moment) > 8.64e15) throw badRequest('the moment must be a time in ms');
      const zone = deps.settings.siteTimeZone;
      const day = dayRange(args.moment, zone);
      // The spread adds the bounds of the local day containing the moment, so the map shows that
      // whole day rather than the instant. A box that is too large is shrunk around its centre
      // instead of being refused.
      const rows = await eventsInBox(deps.db, { viewer: sessionMemberId, ...day, box: capBox(box) }).execute();
      return {
        event_geolocations: rows.map((e): { event_gl: EventOnMap } => ({
          event_gl: {
            eid: e.id,
            latitude: e.lat,
            longitude: e.lng,
            name: escapeHtml(e.name),
            hour: hourText(e.starts_at, zone),
            nick: escapeHtml(e.nick),
            avatar: mediaPath(e.organiser_id, 'avatar', e.avatar_file),
            app_approved: avatarApproved(e),
            profile_value_id: e.profile_type,
            event_html: eventHtml(e, zone),
          },
        })),
      };
    },
  }),
  defineContext({
    name: 'JsonEventDetails',
    params: [eventId],
    acting: null,
    async handler({ args, deps }) {
      const e = await existingEvent(deps.db, args.eventId);
      const zone = deps.settings.siteTimeZone;
      const { day, month } = dayAndMonth(e.starts_at, zone);
      // Line endings of the description become CRLF: a bare LF gains its CR and an existing CRLF
      // stays as it is. The cover counts as approved only when the flag is 1 and a file is set, so
      // a leftover flag without a file reports false.
      return {
        event_details: {
          e_name: escapeHtml(e.name),
          e_start_day: day,
          e_start_month: month,
          e_start_hour: hourText(e.starts_at, zone),
          e_loc: escapeHtml(e.place),
          e_desc: textAsMarkup(e.description.replace(/\r?\n/g, '\r\n')),
          e_group_founder_id: e.organiser_id,
          e_group_founder_nick: escapeHtml(e.nick),
          e_cover: mediaPath(e.organiser_id, 'cover', e.cover_file),
          e_cover_approved: e.cover_approved === 1 && e.cover_file !== null,
        },
      };
    },
  }),
  defineContext({
    name: 'JsonEventJoinExt',
    // member id; event id
    params: [p.int('userId'), eventId],
    // Either puts the member on the yes list at once or leaves a request for the organiser. The
    // reply tells the app which happened: join_ok or request_ok.
    async handler({ args, deps }) {
      const member = args.userId;
      const e = await existingEvent(deps.db, args.eventId);
      await refuseOrganiserAndBlocked(deps.db, e, member);
      const now = deps.now();
      const kind = await kindOf(deps.db, member);
      const row = await participantOf(deps.db, e.id, member);
      // Open events, and members the organiser accepted or invited, take part at once.
      if (e.join_mode === 'open' || decided(row?.status) || (await isInvited(deps.db, e.id, member))) {
        // Also reached by members who had answered no or maybe, whose status is set to yes here.
        // The invitation is then marked with the same answer, so the two records agree.
        await setParticipant(deps.db, now, { event_id: e.id, member_id: member, status: LIST_STATUS.yes, kind });
        await answerInvite(deps.db, e.id, member, 'yes');
        return { event_join_ext: 'join_ok' as const };
      }
      // The mail depends on the result of the insert: when it reports nothing new, the organiser
      // is not written to, yet the member still gets request_ok.
      if (await insertRequest(deps.db, now, { event_id: e.id, member_id: member, kind })) {
        const about = { eventName: e.name, nick: await nickOf(deps.db, member), link: eventLink(deps, e) };
        await mailOrganiser(deps, e, EMAIL_SETTING_ID.es_event_request, (lang) => requestMail(about, lang));
      }
      return { event_join_ext: 'request_ok' as const };
    },
  }),
  defineContext({
    name: 'JsonEventJoin',
    // member id; event id; T yes; T no; T maybe (exactly one)
    params: [p.int('userId'), eventId, p.bool('yes'), p.bool('no'), p.bool('maybe')],
    // Records a yes, no or maybe from a member who is already entitled to answer. Unlike
    // JsonEventJoinExt it never creates a request: someone not yet admitted to an event by request
    // is refused.
    async handler({ args, deps }) {
      const member = args.userId;
      // Checked before any query, so contradictory flags are refused without touching the
      // database.
      const { status, answer } = decisionOf(args.yes, args.no, args.maybe);
      const e = await existingEvent(deps.db, args.eventId);
      await refuseOrganiserAndBlocked(deps.db, e, member);
      const row = await participantOf(deps.db, e.id, member);
      const invited = await isInvited(deps.db, e.id, member);
      // An open event passes straight away; otherwise an earlier decision or an invitation is
      // needed. With join mode "request", a row of status 3 and no invitation, the member is told
      // that the request is not accepted yet. With no row at all, the message says to ask first.
      if (e.join_mode !== 'open' && !decided(row?.status) && !invited) {
        throw forbidden(row ? 'the organiser has not accepted the request yet' : 'this event takes part by request: ask the organiser first');
      }
      await setParticipant(deps.db, deps.now(), { event_id: e.id, member_id: member, status, kind: await kindOf(deps.db, member) });
      // Uses the invitation looked up before the write and gives it the same answer as the
      // participant row, so the invitations list shows what the member chose.
      if (invited) await answerInvite(deps.db, e.id, member, answer);
      return { event_join: 'ok' as const };
    },
  }),
  defineContext({
    name: 'JsonEventInfo',
    // event id; member id; list status 0 yes, 1 no, 2 maybe, 3 to confirm
    params: [eventId, p.int('userId'), p.int('status', { min: 0, max: 3 })],
    acting: { param: 'userId' },
    // Combines two separate things: the head counts of the list asked for, and the caller's own
    // standing, which does not depend on that list.
    async handler({ args, deps }) {
      const e = await existingEvent(deps.db, args.eventId);
      // The cast to ListStatus relies on the range 0 to 3 declared for the parameter; widening
      // that range would make it untrue.
      const counts = await participantCounts(deps.db, e.id, args.status as ListStatus);
      // Undefined when the member has no participant row, which leaves all four e_join flags
      // false.
      const own = (await participantOf(deps.db, e.id, args.userId))?.status;
      // A kind nobody on the list has may be absent from the map and counts as 0. The numbers 1 to
      // 5 are those of the kind column of event_participants.
      const n = (kind: number) => counts.get(kind) ?? 0;
      const info: EventInfo = {
        e_cnt_coppie: n(1),
        e_cnt_singole: n(2),
        e_cnt_singoli: n(3),
        e_cnt_altro: n(4),
        e_cnt_tt: n(5),
        e_join_yes: own === LIST_STATUS.yes,
        e_join_no: own === LIST_STATUS.no,
        e_join_maybe: own === LIST_STATUS.maybe,
        e_join_request: own === LIST_STATUS.toConfirm,
      };
      return { event_info: info };
    },
  }),
  defineContext({
    name: 'JoinUsers',
    // event id; flags (1 or 0) yes, maybe, no, to confirm (exactly one 1); participant type 1-5;
    // page from 0; member id; T friends only; a part of the nick or X
    params: [
      eventId,
      p.int('yes', { min: 0, max: 1 }),
      p.int('maybe', { min: 0, max: 1 }),
      p.int('no', { min: 0, max: 1 }),
      p.int('toConfirm', { min: 0, max: 1 }),
      p.int('type', { min: 1, max: 5 }),
      p.int('page', { min: 0, max: 100_000 }),
      p.int('userId'),
      p.bool('friendsOnly', { optional: true }),
      p.text('nick', { optional: true, maxLength: 64 }),
    ],
    acting: { param: 'userId' },
    async handler({ args, deps }) {
      // Each flag is limited to 0 or 1 by its parameter, so a sum of 1 proves that exactly one is
      // set. The last branch below can therefore take toConfirm without testing it.
      if (args.yes + args.maybe + args.no + args.toConfirm !== 1) throw badRequest('exactly one of the four list flags must be 1');
      const status: ListStatus = args.yes ? LIST_STATUS.yes : args.maybe ? LIST_STATUS.maybe : args.no ? LIST_STATUS.no : LIST_STATUS.toConfirm;
      const e = await existingEvent(deps.db, args.eventId);
      // A nick that is absent, or blank after trimming, becomes null rather than an empty search
      // text, and a missing friendsOnly counts as false.
      const rows = await participantsPage(deps.db, {
        eventId: e.id,
        status,
        kind: args.type,
        page: args.page,
        viewer: args.userId,
        friendsOnly: args.friendsOnly ?? false,
        nick: args.nick?.trim() || null,
      }).execute();
      // Asks for the whole page of members in one call instead of once per member inside the loop
      // below.
      const feedback = await feedbackSummaries(
        deps.db,
        rows.map((r) => r.id),
      );
      // The reply is built as XML under join_users, while the other contexts here return plain
      // objects. That is also why the approval flag is spelled out as the text "true" or "false".
      return xml('join_users', {
        users: rows.map((m) => {
          // Members without feedback may be missing from the map and are shown as 0 of 0.
          const f = feedback.get(m.id) ?? { count: 0, positive: 0 };
          // The test for a zero count avoids dividing by zero, which would show as "NaN%". With 2
          // positive out of 3, 200 / 3 is 66.67 and rounds to 67, shown as "67%".
          const perc = f.count ? Math.round((f.positive * 100) / f.count) : 0;
          return {
            join_user: {
              id: m.id,
              img: mediaPath(m.id, 'avatar', m.avatar_file),
              nick: escapeHtml(m.nick),
              link: '',
              note: '',
              rating: '',
              verified: '',
              feedback_cnt: f.count,
              feedback_perc: perc,
              feedback_perc_format: `${perc}%`,
              at_dinner: '',
              location: m.location,
              profile: m.profile_text.split('|')[0],
              profile_value_id: m.profile_type,
              age1: m.age_1,
              age2: m.age_2,
              app_approved: avatarApproved(m) ? 'true' : 'false',
            },
          };
        }),
      });
    },
  }),
  defineContext({
    name: 'JsonEventWallList',
    // event id; member id; the oldest message id loaded so far, or X for the newest
    params: [eventId, p.int('userId'), p.int('lastWallId', { optional: true, min: 0 })],
    acting: { param: 'userId' },
    async handler({ args, deps }) {
      const e = await existingEvent(deps.db, args.eventId);
      // The id of the oldest message already loaded works as a cursor, so messages written
      // meanwhile do not shift the next page as a page number would. When it is left out, the
      // newest messages come first.
      const rows = await wallPage(deps.db, e.id, args.lastWallId).execute();
      return { event_wall_list: rows.map((r) => wallMessage(r, deps.settings.siteTimeZone)) };
    },
  }),
  defineContext({
    name: 'JsonEventWallWrite',
    // member id; event id; the message as the named field txt
    params: [p.int('userId'), eventId],
    postOnly: true,
    async handler({ args, deps, fields }) {
      const member = args.userId;
      // A missing txt field becomes an empty text and is refused just below. Line breaks are
      // unified before the length check, so a CRLF counts as one character and the stored text
      // holds LF only.
      const text = (fields.txt ?? '').replace(/\r\n?/g, '\n');
      if (text.trim() === '') throw badRequest('the message is empty');
      // Spreading the string counts code points, not UTF-16 units: an emoji such as a single
      // smiley counts as 1, although its length is 2.
      if ([...text].length > WALL_TEXT_MAX) throw badRequest(`the message is longer than ${WALL_TEXT_MAX} characters`);
      const e = await existingEvent(deps.db, args.eventId);
      // Only the blacklist is checked, not refuseOrganiserAndBlocked, because organisers may write
      // on the wall of their own event.
      if (await isBlockedBy(deps.db, member, e.organiser_id)) throw forbidden('the organiser does not accept this member');
      const row = await insertWallMessage(deps.db, deps.now(), { event_id: e.id, member_id: member, text });
      // Organisers get no mail about their own messages. For others, the nick comes with the
      // inserted row, so no further lookup is needed.
      if (member !== e.organiser_id) {
        const about = { eventName: e.name, nick: row.nick, link: eventLink(deps, e), message: text };
        await mailOrganiser(deps, e, EMAIL_SETTING_ID.es_event_wall, (lang) => wallMail(about, lang));
      }
      // The new message is wrapped in a one-element array, matching the entries of
      // JsonEventWallList.
      return { event_wall_write: [wallMessage(row, deps.settings.siteTimeZone)] };
    },
  }),
  defineContext({
    name: 'JsonEventInvitesList',
    // member id; page from 0
    params: [p.int('userId'), p.int('page', { min: 0, max: 100_000 })],
    async handler({ args, deps }) {
      const rows = await invitesPage(deps.db, args.userId, args.page).execute();
      const zone = deps.settings.siteTimeZone;
      // An invitation still pending has all three evt flags false, which is how the app can tell
      // it is unanswered. Both the invitation id (eid) and the event id are sent, because
      // JsonEventInviteDelete takes the former.
      return {
        event_invites: rows.map((i) => ({
          eid: i.id,
          uid: i.from_id,
          nick: escapeHtml(i.nick),
          avatar: mediaPath(i.from_id, 'avatar', i.avatar_file),
          app_approved: avatarApproved(i),
          profile_value_id: i.profile_type,
          event_id: i.event_id,
          event_name: escapeHtml(i.event_name),
          event_date: dateTimeText(i.starts_at, zone),
          evt_yes: i.status === 'yes',
          evt_no: i.status === 'no',
          evt_maybe: i.status === 'maybe',
        })),
      };
    },
  }),
  defineContext({
    name: 'JsonEventInviteDelete',
    // the invitation's id: only an invitation addressed to the session's member is deleted
    params: [p.int('inviteId', { min: 1 })],
    acting: null,
    async handler({ args, deps, sessionMemberId }) {
      // When nothing was deleted the reply is an ordinary not_found value rather than an error, so
      // repeating a deletion does no harm.
      const deleted = await deleteInvite(deps.db, args.inviteId, sessionMemberId);
      return { event_invite_delete: deleted ? ('ok' as const) : ('not_found' as const) };
    },
  }),
];
