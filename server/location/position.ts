import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';

export const positionContexts = defineContexts(
  {
    name: 'JsonGetUserGeolocation',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const row = await deps.db.selectFrom('member_positions').selectAll().where('member_id', '=', args.userId).executeTakeFirst();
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
