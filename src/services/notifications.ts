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

/** The counters of a counts record, or null when the reply has none. */
export function countsOf(reply: any): NotificationCounts | null {
  const rec = reply?.notifications?.[0]?.notification;
  if (!rec || typeof rec !== 'object') return null;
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
    list(userId: number | string, page: number, subscriptionOk: boolean) {
      return site.query('json', 'JsonNotifications', [
        sp.int(userId),
        sp.text('list'),
        sp.int(4),
        sp.int(page),
        sp.none(),
        sp.none(),
        sp.bool(subscriptionOk),
      ]);
    },
  };
}
