import type { Deps } from '../deps';
import { DEMO_ID, MEMBER_COUNT, rng } from './random';

const DAY = 86400_000;

/** The activation code of the newest demo member, for trying the activation flow. */
export const DEMO_ACTIVATION_CODE = 'VELA2026';

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Settings and counts of the shell for the demo: members awaiting activation
 * with their codes, push and e-mail switches, subscriptions, and pending
 * requests, messages, notifications, met-in-person requests, event invitations
 * and a shared position for demo, so every badge has something to show.
 */
export async function seedShell(deps: Deps, log: (m: string) => void): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const r = rng(3003);
  const ago = (minDays: number, maxDays: number) => now - r.int(minDays * 24, maxDays * 24) * 3600_000 - r.int(0, 3599) * 1000;

  // The three newest members have registered but not activated yet.
  const newest = await db
    .selectFrom('members')
    .select(['id', 'nick'])
    .where('id', '<=', MEMBER_COUNT)
    .where('id', '!=', DEMO_ID)
    .orderBy('id', 'desc')
    .limit(3)
    .execute();
  for (const [i, m] of newest.entries()) {
    const code = i === 0 ? DEMO_ACTIVATION_CODE : Array.from({ length: 8 }, () => r.pick([...CODE_LETTERS])).join('');
    await db.updateTable('members').set({ active: 0 }).where('id', '=', m.id).execute();
    await db.insertInto('activation_codes').values({ code, member_id: m.id, created_at: ago(0, 3), used_at: null }).execute();
    log(`activation code of ${m.nick}: ${code}`);
  }

  // Demo receives no pushes for profile visits and new fans, and no e-mails for shorts and event walls.
  await db
    .insertInto('push_settings')
    .values([4, 16].map((n_type) => ({ member_id: DEMO_ID, n_type, enabled: 0 })))
    .execute();
  await db
    .insertInto('email_settings')
    .values([
      { member_id: DEMO_ID, setting_id: 6, enabled: 0 },
      { member_id: DEMO_ID, setting_id: 5, enabled: 0 },
      { member_id: DEMO_ID, setting_id: 1, enabled: 1 },
    ])
    .execute();

  // Subscriptions: demo and a few members active, some expired.
  const subs: Array<[number, number]> = [
    [DEMO_ID, now + 120 * DAY],
    [2, now + 30 * DAY],
    [5, now + 200 * DAY],
    [8, now - 10 * DAY],
    [13, now - 90 * DAY],
    [21, now + 5 * DAY],
  ];
  await db
    .insertInto('subscriptions')
    .values(subs.map(([member_id, active_until]) => ({ member_id, active_until })))
    .execute();

  // Friendship requests and suggestions to demo: some waiting, one already answered.
  const requests = [
    { from_id: 5, kind: 'request', suggested_by: null, message: 'Ciao! Ci siamo visti alla serata di sabato.', status: 'pending' },
    { from_id: 9, kind: 'request', suggested_by: null, message: '', status: 'pending' },
    { from_id: 14, kind: 'request', suggested_by: null, message: 'Piacere di conoscervi', status: 'pending' },
    { from_id: 27, kind: 'request', suggested_by: null, message: '', status: 'refused' },
    { from_id: 20, kind: 'suggestion', suggested_by: 3, message: '', status: 'pending' },
    { from_id: 22, kind: 'suggestion', suggested_by: 4, message: '', status: 'pending' },
  ];
  await db
    .insertInto('friend_requests')
    .values(requests.map((q) => ({ ...q, to_id: DEMO_ID, created_at: ago(1, 20) })))
    .execute();

  // Messages to demo: three unread, one read.
  const messages = [
    { from_id: 11, subject: 'Ciao', text: 'Ciao, ho visto il vostro profilo e mi piacerebbe conoscervi.', read: false },
    { from_id: 12, subject: 'Aperitivo?', text: 'Venerdì sera siamo a Milano, vi va un aperitivo?', read: false },
    { from_id: 17, subject: 'Foto', text: 'Complimenti per le foto!', read: false },
    { from_id: 6, subject: 'Grazie', text: 'Grazie per la bella serata.', read: true },
  ];
  for (const m of messages) {
    const at = ago(0, 14);
    await db
      .insertInto('messages')
      .values({
        from_id: m.from_id,
        to_id: DEMO_ID,
        thread_id: null,
        subject: m.subject,
        text: m.text,
        created_at: at,
        read_at: m.read ? at + 3600_000 : null,
        deleted_by_sender: 0,
        deleted_by_recipient: 0,
      })
      .execute();
  }

  // Notifications for demo: winks, favourites, visits, a fan; the oldest already seen.
  const kinds: Array<[number, number, boolean]> = [
    [1, 7, false],
    [2, 10, false],
    [4, 18, false],
    [16, 24, false],
    [4, 31, true],
    [11, 33, true],
  ];
  for (const [n_type, sender_id, read] of kinds) {
    const at = ago(0, 21);
    await db
      .insertInto('notifications')
      .values({ member_id: DEMO_ID, n_type, sender_id, object_id: null, text: '', created_at: at, read_at: read ? at + 600_000 : null })
      .execute();
  }

  // Members whose subscription has run out have notifications too, listed blurred under the notice.
  const expired: Array<[number, number, number]> = [
    [8, 1, 3],
    [8, 4, 12],
    [8, 16, 27],
    [13, 2, 8],
    [13, 4, 40],
  ];
  // Fixed times, so the random draws of the rest of the community stay as they were.
  await db
    .insertInto('notifications')
    .values(
      expired.map(([member_id, n_type, sender_id], i) => ({
        member_id,
        n_type,
        sender_id,
        object_id: null,
        text: '',
        created_at: now - (i + 1) * 5 * 3600_000,
        read_at: null,
      })),
    )
    .execute();

  // Two members ask demo to confirm they met in person.
  await db
    .insertInto('personally_met')
    .values([15, 16].map((from_id) => ({ from_id, to_id: DEMO_ID, status: 'pending', created_at: ago(1, 10), confirmed_at: null })))
    .execute();

  // Invitations to events 1..3: two waiting for an answer.
  await db
    .insertInto('event_invites')
    .values([
      { event_id: 1, from_id: 19, to_id: DEMO_ID, status: 'pending', created_at: ago(1, 7) },
      { event_id: 2, from_id: 23, to_id: DEMO_ID, status: 'pending', created_at: ago(1, 7) },
      { event_id: 3, from_id: 19, to_id: DEMO_ID, status: 'yes', created_at: ago(8, 15) },
    ])
    .execute();

  // Demo shares a position in Milan, visible to friends.
  await db
    .insertInto('member_positions')
    .values({
      member_id: DEMO_ID,
      lat: 45.4642,
      lng: 9.19,
      hidden: 0,
      visibility: 2,
      status_type: 0,
      status_name: '',
      updated_at: ago(0, 2),
    })
    .execute();
}
