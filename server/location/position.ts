import type { NoPosition } from '../../contract';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { positionOf } from './repo';

const NO_POSITION: NoPosition = {
  latitude: null,
  longitude: null,
  hidden: false,
  is_null: true,
  visible_all: false,
  personally_met: false,
  status_type: 0,
  status_name: '',
};

export const positionContexts = [
  defineContext({
    name: 'JsonGetUserGeolocation',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const row = await positionOf(deps.db, args.userId);
      if (!row) return { user_geolocation: { ...NO_POSITION } };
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
  }),
];
