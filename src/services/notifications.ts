import type { NotificationListReply } from '../../contract';
import { sp, type Site } from './site';

/** The tab-bar counters computed from the counts record. */
export interface NotificationCounts {
  friends: number;
  messages: number;
  notifications: number;
}

const positive = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** The counters of a counts record, or null when the reply has none. */
export function countsOf(reply: unknown): NotificationCounts | null {
  const list = isObject(reply) ? reply.notifications : undefined;
  const first = isObject(list) ? list[0] : undefined;
  const rec = isObject(first) ? first.notification : undefined;
  if (!isObject(rec)) return null;
  return {
    friends: positive(rec.i_count) + positive(rec.s_count),
    messages: Number(rec.m_count) || 0,
    notifications: Number(rec.n_count) || 0,
  };
}

/** Notifications and the tab-bar counts (Notifications). */
export function notifications(site: Site) {
  return {
    /** The counters; a reply without a counts record leaves the promise unsettled. */
    get(userId: number | string): Promise<NotificationCounts> {
      return new Promise((resolve, reject) => {
        site.query('json', 'JsonNotifications', [sp.int(userId), sp.text('count')]).then(
          (reply) => {
            const counts = countsOf(reply);
            if (counts) resolve(counts);
          },
          () => reject('error Notifications.get call'),
        );
      });
    },

    /** One page of the notification list (kind 4). */
    list(userId: number | string, page: number, subscriptionOk: boolean): Promise<NotificationListReply | null> {
      // JsonNotifications answers each list kind in its own form; kind 4 is the notifications tab's.
      return site.query('json', 'JsonNotifications', [
        sp.int(userId),
        sp.text('list'),
        sp.int(4),
        sp.int(page),
        sp.none(),
        sp.none(),
        sp.bool(subscriptionOk),
      ]) as Promise<NotificationListReply | null>;
    },
  };
}
