import type { CheckSubscriptionReply } from '../../contract';
import { sp, type Site } from './site';

/** The member's subscription flag (Subscription). */
export function subscription(site: Site) {
  return {
    /** Reply `subscription`: the flag text, "true" when active. */
    check(userId: number | string): Promise<CheckSubscriptionReply | null> {
      return site.query('json', 'JsonCheckSubscription', [sp.int(userId)]);
    },
  };
}
