import { p } from '../protocol/params';
import type { InputOf } from '../protocol/registry';

/** JsonNotifications list form: userId, "list", list kind, page, not-read filter, sent filter, subscription ok. */
export const listParams = [
  p.int('userId'),
  p.text('op'),
  p.int('kind'),
  p.int('page', { optional: true, min: 0 }),
  p.bool('notRead', { optional: true }),
  p.bool('sent', { optional: true }),
  p.bool('subscriptionOk', { optional: true }),
] as const;

/** What a list kind's handler receives. */
export type ListInput = InputOf<typeof listParams>;
