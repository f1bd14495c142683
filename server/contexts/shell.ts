/*
 * Activates accounts by code, reads and changes push and e-mail switches, and reports
 * subscription, pending event invites and a member's stored position. Activation is the one call
 * here that works without a session: it counts recent failures of the address, redeems the code in
 * a transaction, then binds a session. Both kinds of switch are stored as exceptions to a default
 * of on, so reading them starts from the fixed lists in shell-kinds and not from the rows.
 */
import { bindSession } from '../auth/sessions';
import { HttpError, badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { EMAIL_SETTINGS, PUSH_KINDS } from './shell-kinds';
import { subscriptionActive } from './profile-relations';
import './shell-schema';

/** Failed activation codes an address may try within the window before it is refused. */
export const ACTIVATION_FAILURE_LIMIT = 20;
/**
 * The window slides: a failure stops counting 15 minutes (900,000 ms) after it happened, whatever
 * came later.
 */
export const ACTIVATION_WINDOW_MS = 15 * 60_000;

/**
 * The enabled columns hold numbers, so a flag is stored as 1 or 0.
 */
const truthy = (b: boolean) => (b ? 1 : 0);

export const shellContexts = defineContexts(
  {
    name: 'JsonUserActivation',
    params: [p.text('code', { maxLength: 64 })],
    session: false,
    acting: null,
    async handler({ args, deps, req, reply }) {
      const now = deps.now();
      const address = req.ip;
      const failures = await deps.db
        .selectFrom('activation_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('at', '>', now - ACTIVATION_WINDOW_MS)
        .executeTakeFirstOrThrow();
      // With 19 failures on record a try still goes through; with 20 even a right code is refused.
      // A refused try is not recorded, so it doesn't lengthen the wait.
      if (Number(failures.n) >= ACTIVATION_FAILURE_LIMIT) {
        throw new HttpError(429, 'too many wrong activation codes: try again later');
      }
      // A blank code skips the transaction but still counts as a failure below.
      const code = String(args.code).trim();
      const memberId = code
        ? await deps.db.transaction().execute(async (trx) => {
            // Marking the code used first makes a code good for one activation only.
            const row = await trx
              .updateTable('activation_codes')
              .set({ used_at: now })
              .where('code', '=', code)
              .where('used_at', 'is', null)
              .returning('member_id')
              .executeTakeFirst();
            // No row came back: the code is unknown or already used, and both count as a failure.
            if (!row) return null;
            // Shares the transaction with the code's update, so if this fails the code stays
            // unused and can be tried again.
            await trx.updateTable('members').set({ active: 1 }).where('id', '=', row.member_id).execute();
            return row.member_id;
          })
        : null;
      if (memberId === null) {
        // Written outside the transaction, on the same clock reading as the count above.
        await deps.db.insertInto('activation_failures').values({ address, at: now }).execute();
        // Clears expired failures of every address, not just this one. The bound is the exact
        // complement of the count's, so no row that still counts is deleted.
        await deps.db.deleteFrom('activation_failures').where('at', '<=', now - ACTIVATION_WINDOW_MS).execute();
        return { user_activation: false };
      }
      // Runs after the commit, so a session is bound only for a member already marked active.
      await bindSession(deps, req, reply, memberId);
      return { user_activation: memberId };
    },
  },
  {
    name: 'JsonCheckSubscription',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      return { subscription: String(await subscriptionActive(deps.db, args.userId, deps.now())) };
    },
  },
  {
    name: 'JsonNotificationSettings',
    // member id; to change a switch: its kind and T/F
    params: [p.int('userId'), p.int('nType', { optional: true }), p.bool('enabled', { optional: true })],
    async handler({ args, deps }) {
      const member = args.userId as number;
      // Without kind and switch the call is a read; with both it is a change. One without the
      // other is rejected below.
      if (args.nType === null && args.enabled === null) {
        const rows = await deps.db.selectFrom('push_settings').select(['n_type', 'enabled']).where('member_id', '=', member).execute();
        // Only rows with 0 matter: a kind with no row, or with 1, is reported as enabled.
        const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.n_type));
        return {
          notifications: PUSH_KINDS.map((k) => ({
            notification: { n_type: k.nType, n_name: k.name, n_enabled: !off.has(k.nType) },
          })),
        };
      }
      if (args.nType === null || args.enabled === null) throw badRequest('a kind and T or F are needed to change a setting');
      // Checked before the write, so the table gets no rows for kinds the list above would never
      // show.
      if (!PUSH_KINDS.some((k) => k.nType === args.nType)) throw badRequest(`unknown notification kind ${args.nType}`);
      // One row per member and kind: a repeated change overwrites the earlier value instead of
      // adding a row.
      await deps.db
        .insertInto('push_settings')
        .values({ member_id: member, n_type: args.nType, enabled: truthy(args.enabled) })
        .onConflict((oc) => oc.columns(['member_id', 'n_type']).doUpdateSet({ enabled: truthy(args.enabled) }))
        .execute();
      return { notification_settings: 'ok' };
    },
  },
  {
    name: 'JsonEmailSettingsList',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const rows = await deps.db
        .selectFrom('email_settings')
        .select(['setting_id', 'enabled'])
        .where('member_id', '=', args.userId)
        .execute();
      const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.setting_id));
      // Builds one object keyed by each setting's field name; a setting is true unless its id is
      // in the off set.
      const email = Object.fromEntries(EMAIL_SETTINGS.map((s) => [s.field, !off.has(s.id)]));
      return { email_settings_list: [{ email }] };
    },
  },
  {
    name: 'JsonEmailSettingsUpdate',
    params: [p.int('userId'), p.int('settingId'), p.bool('enabled')],
    async handler({ args, deps }) {
      if (!EMAIL_SETTINGS.some((s) => s.id === args.settingId)) throw badRequest(`unknown e-mail setting ${args.settingId}`);
      const enabled = truthy(args.enabled);
      await deps.db
        .insertInto('email_settings')
        .values({ member_id: args.userId, setting_id: args.settingId, enabled })
        .onConflict((oc) => oc.columns(['member_id', 'setting_id']).doUpdateSet({ enabled }))
        .execute();
      // Answers ok even when the stored value was the same already.
      return { email_settings_update: 'ok' };
    },
  },
  {
    name: 'JsonEventInvitesCount',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const row = await deps.db
        .selectFrom('event_invites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_id', '=', args.userId)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // A PostgreSQL driver may return a count as a string, so it is converted before it goes into
      // the JSON.
      return { event_invites_count: Number(row.n) };
    },
  },
  {
    name: 'JsonGetUserGeolocation',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const row = await deps.db.selectFrom('member_positions').selectAll().where('member_id', '=', args.userId).executeTakeFirst();
      // No stored position: the coordinates are null and is_null is true, which tells this apart
      // from a real position at 0, 0.
      if (!row) {
        return {
          user_geolocation: {
            latitude: null,
            longitude: null,
            hidden: false,
            is_null: true,
            visible_all: false,
            personally_met: false,
            status_type: 0,
            status_name: '',
          },
        };
      }
      // Visibility becomes two flags: 1 sets visible_all, 3 sets personally_met, and 2 (friends)
      // leaves both false. For a stored position is_null is null, not false. Coordinates are sent
      // even when hidden is true.
      return {
        user_geolocation: {
          latitude: row.lat,
          longitude: row.lng,
          hidden: row.hidden === 1,
          is_null: null,
          visible_all: row.visibility === 1,
          personally_met: row.visibility === 3,
          status_type: row.status_type,
          status_name: row.status_name,
        },
      };
    },
  },
);
