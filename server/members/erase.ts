// Account deletion: everything personal of a member goes in one transaction, so a
// failure part way leaves the account as it was. The member's row stays, emptied, as
// the sender of the messages other members keep; every list reads only active members
// or rows that are gone. Stored pictures and videos are removed once the transaction
// has committed (the media route answers 404 for a deleted member's files meanwhile).

import { sql } from 'kysely';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { mediaKeysOf } from '../media/own-files';
import { isMediaKey, memberPrefix } from '../media/store';
import { attachmentKeys } from '../uploads/stale-attachments';
import { MEMBER_STATE } from './member-state';

type Trx = Db;

/** The nick_lower of a deleted member: unique, and no nick can be written so (nicks have no "#"). */
export const deletedNickKey = (id: number) => `#deleted-${id}`;

/** Conversations with the member that the other member no longer keeps any message of. */
function conversationsNobodyKeeps(trx: Trx, id: number) {
  return trx
    .selectFrom('messages as h')
    .select('h.id')
    .where('h.thread_id', 'is', null)
    .where((eb) => eb.or([eb('h.from_id', '=', id), eb('h.to_id', '=', id)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('messages as m')
            .select('m.id')
            .where((m) => m.or([m('m.id', '=', m.ref('h.id')), m('m.thread_id', '=', m.ref('h.id'))]))
            .where((m) =>
              m.or([
                m.and([m('m.from_id', '=', id), m('m.deleted_by_recipient', '=', 0)]),
                m.and([m('m.to_id', '=', id), m('m.deleted_by_sender', '=', 0)]),
              ]),
            ),
        ),
      ),
    );
}

/** The media keys of what the member stored, read before the rows go. */
async function storedKeys(trx: Trx, id: number, gone: number[]): Promise<string[]> {
  const files = await trx.selectFrom('files').select(['member_id', 'kind', 'file_id']).where('member_id', '=', id).execute();
  // The member's attachments, and the other member's on conversations that go.
  const attachments = await trx
    .selectFrom('message_attachments as a')
    .leftJoin('messages as m', 'm.id', 'a.message_id')
    .select(['a.member_id', 'a.folder', 'a.filename'])
    .where((eb) =>
      eb.or([
        eb('a.member_id', '=', id),
        ...(gone.length ? [eb('m.id', 'in', gone), eb('m.thread_id', 'in', gone)] : []),
      ]),
    )
    .execute();
  const own = await trx.selectFrom('media_files').select('path').where('member_id', '=', id).execute();
  const member = await trx.selectFrom('members').select(['avatar_file', 'cover_file']).where('id', '=', id).executeTakeFirstOrThrow();
  const events = await trx.selectFrom('events').select('cover_file').where('organiser_id', '=', id).execute();
  const pictures = [
    ...(member.avatar_file ? [`users/${id}/avatar/${member.avatar_file}.jpg`] : []),
    ...[member.cover_file, ...events.map((e) => e.cover_file)].flatMap((f) => (f ? [`users/${id}/cover/${f}.jpg`] : [])),
  ];
  return [...new Set([...files.flatMap(mediaKeysOf), ...attachments.flatMap(attachmentKeys), ...own.map((r) => r.path), ...pictures])].filter(
    isMediaKey,
  );
}

/** Deletes or empties every row of the member; the media keys to remove after the commit. */
async function eraseRows(trx: Trx, id: number, nickLower: string, email: string): Promise<string[]> {
  const gone = (await conversationsNobodyKeeps(trx, id).execute()).map((r) => r.id);
  const keys = await storedKeys(trx, id, gone);
  const ids = <T extends { id: number }>(rows: T[]) => rows.map((r) => r.id);
  const shortIds = ids(await trx.selectFrom('shorts').select('id').where('member_id', '=', id).execute());
  const fileIds = ids(await trx.selectFrom('files').select('id').where('member_id', '=', id).execute());
  const commentIds = ids(await trx.selectFrom('file_comments').select('id').where('member_id', '=', id).execute());
  const eventIds = ids(await trx.selectFrom('events').select('id').where('organiser_id', '=', id).execute());

  // Reports about the member or what the member wrote are settled; those the member sent go.
  const about: Array<[string, number[]]> = [
    ['user', [id]],
    ['shorts', shortIds],
    ['file', fileIds],
    ['comment', commentIds],
  ];
  for (const [type, objects] of about) {
    if (!objects.length) continue;
    await trx
      .updateTable('abuse_reports')
      .set({ status: 'closed' })
      .where('object_type', '=', type)
      .where('object_id', 'in', objects)
      .where('status', '=', 'open')
      .execute();
  }
  await trx.deleteFrom('abuse_reports').where('reporter_id', '=', id).execute();

  // Conversations: those nobody keeps any more go whole (replies first, so the mailbox
  // triggers see every row); in the others the member's side is left, and the other
  // member keeps every message, the member's included.
  if (gone.length) {
    await trx.deleteFrom('messages').where('thread_id', 'in', gone).execute();
    await trx.deleteFrom('messages').where('id', 'in', gone).execute();
  }
  await trx.deleteFrom('message_attachments').where('member_id', '=', id).execute();
  await trx.updateTable('messages').set({ deleted_by_sender: 1 }).where('from_id', '=', id).where('deleted_by_sender', '=', 0).execute();
  await trx
    .updateTable('messages')
    .set({ deleted_by_recipient: 1 })
    .where('to_id', '=', id)
    .where('deleted_by_recipient', '=', 0)
    .execute();
  await trx.deleteFrom('chat_messages').where('member_lo', '=', id).execute();
  await trx.deleteFrom('chat_messages').where('member_hi', '=', id).execute();

  // Events the member organised, with their invitations (which name the event by id only).
  if (eventIds.length) {
    await trx.deleteFrom('event_invites').where('event_id', 'in', eventIds).execute();
    await trx.deleteFrom('notifications').where('n_type', '=', NOTIFICATION_KIND.eventInvite).where('object_id', 'in', eventIds).execute();
    await trx.deleteFrom('events').where('id', 'in', eventIds).execute();
  }
  await trx.deleteFrom('event_invites').where((eb) => eb.or([eb('from_id', '=', id), eb('to_id', '=', id)])).execute();
  await trx.deleteFrom('event_participants').where('member_id', '=', id).execute();
  await trx.deleteFrom('event_wall').where('member_id', '=', id).execute();

  // The wall: the member's shorts (their likes go with them), shorts to the member stay
  // their authors' without an addressee.
  await trx.deleteFrom('shorts').where('member_id', '=', id).execute();
  await trx.updateTable('shorts').set({ to_id: null }).where('to_id', '=', id).execute();
  await trx.deleteFrom('short_likes').where('member_id', '=', id).execute();

  // Photos and videos, with the votes, comments and views they had; what the member gave others'.
  await trx.deleteFrom('files').where('member_id', '=', id).execute();
  await trx.deleteFrom('file_votes').where('member_id', '=', id).execute();
  await trx.deleteFrom('file_comments').where('member_id', '=', id).execute();
  await trx.updateTable('file_views').set({ member_id: null }).where('member_id', '=', id).execute();
  await trx.deleteFrom('media_files').where('member_id', '=', id).execute();

  // Relations, both ways.
  await trx.deleteFrom('friendships').where('member_a', '=', id).execute();
  await trx.deleteFrom('friendships').where('member_b', '=', id).execute();
  await trx.deleteFrom('friend_requests').where('from_id', '=', id).execute();
  await trx.deleteFrom('friend_requests').where('to_id', '=', id).execute();
  await trx.updateTable('friend_requests').set({ suggested_by: null }).where('suggested_by', '=', id).execute();
  for (const table of ['blacklist', 'favourites'] as const) {
    await trx.deleteFrom(table).where('member_id', '=', id).execute();
    await trx.deleteFrom(table).where('other_id', '=', id).execute();
  }
  await trx.deleteFrom('personally_met').where('from_id', '=', id).execute();
  await trx.deleteFrom('personally_met').where('to_id', '=', id).execute();
  await trx.deleteFrom('feedbacks').where('from_id', '=', id).execute();
  await trx.deleteFrom('feedbacks').where('to_id', '=', id).execute();
  await trx.deleteFrom('visits').where('viewer_id', '=', id).execute();
  await trx.deleteFrom('visits').where('viewed_id', '=', id).execute();
  await trx.deleteFrom('winks').where('from_id', '=', id).execute();
  await trx.deleteFrom('winks').where('to_id', '=', id).execute();

  // Positions and last-minute announcements (with the requests to them), and the member's requests.
  await trx.deleteFrom('member_positions').where('member_id', '=', id).execute();
  await trx.deleteFrom('last_minute').where('member_id', '=', id).execute();
  await trx.deleteFrom('last_minute_requests').where('member_id', '=', id).execute();

  // Notifications for and about the member, pushes waiting for or about the member, devices.
  await trx.deleteFrom('notifications').where('member_id', '=', id).execute();
  await trx.deleteFrom('notifications').where('sender_id', '=', id).execute();
  await trx.deleteFrom('push_outbox').where('member_id', '=', id).execute();
  await trx.deleteFrom('push_outbox').where('s_id', '=', id).execute();
  await trx.deleteFrom('device_tokens').where('member_id', '=', id).execute();

  // Account records.
  await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
  await trx.deleteFrom('activation_codes').where('member_id', '=', id).execute();
  await trx.deleteFrom('subscriptions').where('member_id', '=', id).execute();
  await trx.deleteFrom('member_privacy').where('member_id', '=', id).execute();
  await trx.deleteFrom('push_settings').where('member_id', '=', id).execute();
  await trx.deleteFrom('email_settings').where('member_id', '=', id).execute();
  await trx.deleteFrom('mail_outbox').where('member_id', '=', id).execute();
  if (email) await trx.deleteFrom('mail_outbox').where(sql<string>`lower(to_address)`, '=', email.toLowerCase()).execute();
  await trx.deleteFrom('login_attempts').where('nick_lower', '=', nickLower).execute();
  // Sign-in counters kept under the nick, alone or paired with an address.
  const pairPrefix = JSON.stringify([nickLower]).slice(0, -1) + ',';
  await trx
    .deleteFrom('attempt_counters')
    .where((eb) => eb.or([eb('key', '=', nickLower), eb(sql<string>`substr(key, 1, ${pairPrefix.length})`, '=', pairPrefix)]))
    .execute();
  await trx.deleteFrom('moderation_hidden').where('member_id', '=', id).execute();

  // Derived lists, in case a trigger left a row of the member.
  await trx.deleteFrom('wall_feed').where('member_id', '=', id).execute();
  await trx.deleteFrom('mailbox').where('member_id', '=', id).execute();

  await trx
    .updateTable('members')
    .set({
      nick: '',
      nick_lower: deletedNickKey(id),
      email: '',
      password_hash: '',
      profile_type: 0,
      age_1: 0,
      age_2: 0,
      profile_text: '',
      description: '',
      looking_for: '',
      location: '',
      avatar_file: null,
      avatar_approved: 0,
      cover_file: null,
      cover_approved: 0,
      active: MEMBER_STATE.deleted,
      region_id: null,
      province_id: null,
      town_id: null,
      language: null,
      birth_date_1: null,
      birth_date_2: null,
      ages_due_at: null,
      meeting_kinds: '',
      news_optin: 0,
      invite_code: '',
      registered_from_app: null,
    })
    .where('id', '=', id)
    .execute();
  return keys;
}

/**
 * Deletes the member's account. Resolves once the transaction has committed; the files
 * that could not be removed afterwards are named (they are served to nobody).
 */
export async function eraseMember(deps: Pick<Deps, 'db' | 'media'>, id: number): Promise<{ leftFiles: string[] }> {
  const keys = await deps.db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['nick_lower', 'email', 'active'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!member) throw new Error(`no member ${id}`);
    if (member.active === MEMBER_STATE.deleted) return [];
    return eraseRows(trx, id, member.nick_lower, member.email);
  });
  const leftFiles: string[] = [];
  for (const key of keys) {
    try {
      await deps.media.remove(key);
    } catch {
      leftFiles.push(key);
    }
  }
  // Whatever else the store holds under the member's prefix (generated pictures, leftovers).
  try {
    await deps.media.removeAll(memberPrefix(id));
  } catch {
    leftFiles.push(memberPrefix(id));
  }
  return { leftFiles };
}
