import { bindSession } from '../auth/sessions';
import { HttpError, badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { EMAIL_SETTINGS } from '../notifications/kinds';
import { subscriptionActive } from '../relations/friendships';

/** Failed activation codes an address may try within the window before it is refused. */
export const ACTIVATION_FAILURE_LIMIT = 20;
export const ACTIVATION_WINDOW_MS = 15 * 60_000;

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
      if (Number(failures.n) >= ACTIVATION_FAILURE_LIMIT) {
        throw new HttpError(429, 'too many wrong activation codes: try again later');
      }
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
            if (!row) return null;
            await trx.updateTable('members').set({ active: 1 }).where('id', '=', row.member_id).execute();
            return row.member_id;
          })
        : null;
      if (memberId === null) {
        await deps.db.insertInto('activation_failures').values({ address, at: now }).execute();
        await deps.db.deleteFrom('activation_failures').where('at', '<=', now - ACTIVATION_WINDOW_MS).execute();
        return { user_activation: false };
      }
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
    name: 'JsonEmailSettingsList',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const rows = await deps.db
        .selectFrom('email_settings')
        .select(['setting_id', 'enabled'])
        .where('member_id', '=', args.userId)
        .execute();
      const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.setting_id));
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
      return { email_settings_update: 'ok' };
    },
  },
);
