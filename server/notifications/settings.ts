import { badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { PUSH_KINDS } from '../notifications/kinds';

const truthy = (b: boolean) => (b ? 1 : 0);

export const notificationSettingContexts = defineContexts(
  {
    name: 'JsonNotificationSettings',
    // member id; to change a switch: its kind and T/F
    params: [p.int('userId'), p.int('nType', { optional: true }), p.bool('enabled', { optional: true })],
    async handler({ args, deps }) {
      const member = args.userId as number;
      if (args.nType === null && args.enabled === null) {
        const rows = await deps.db.selectFrom('push_settings').select(['n_type', 'enabled']).where('member_id', '=', member).execute();
        const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.n_type));
        return {
          notifications: PUSH_KINDS.map((k) => ({
            notification: { n_type: k.nType, n_name: k.name, n_enabled: !off.has(k.nType) },
          })),
        };
      }
      if (args.nType === null || args.enabled === null) throw badRequest('a kind and T or F are needed to change a setting');
      if (!PUSH_KINDS.some((k) => k.nType === args.nType)) throw badRequest(`unknown notification kind ${args.nType}`);
      await deps.db
        .insertInto('push_settings')
        .values({ member_id: member, n_type: args.nType, enabled: truthy(args.enabled) })
        .onConflict((oc) => oc.columns(['member_id', 'n_type']).doUpdateSet({ enabled: truthy(args.enabled) }))
        .execute();
      return { notification_settings: 'ok' };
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
      return { event_invites_count: Number(row.n) };
    },
  },
);
