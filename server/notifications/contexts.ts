import { p } from '../protocol/params';
import { defineContexts, type HandlerInput, type HandlerResult } from '../protocol/registry';
import { HttpError, badRequest } from '../protocol/errors';
import { notificationCounts } from './counts';
import { notificationList } from './list';
import { mailboxList } from '../messages/mailbox-list';
import { friendsLists } from '../relations/friends-lists';

export type ListHandler = (input: HandlerInput) => Promise<HandlerResult>;

const notBuilt: ListHandler = async () => {
  throw new HttpError(501, 'this list is not available on this server yet');
};

/** List kinds of JsonNotifications: 1 requests, 2 suggestions, 3 mailbox, 4 notifications. */
const LISTS: Record<number, ListHandler> = {
  1: friendsLists.requests ?? notBuilt,
  2: friendsLists.suggestions ?? notBuilt,
  3: mailboxList,
  4: notificationList,
};

export const notificationContexts = defineContexts({
  name: 'JsonNotifications',
  // userId, "count" or "list", list kind, page, not-read filter, sent filter, subscription ok
  params: [
    p.int('userId'),
    p.text('op'),
    p.int('kind', { optional: true }),
    p.int('page', { optional: true, min: 0 }),
    p.bool('notRead', { optional: true }),
    p.bool('sent', { optional: true }),
    p.bool('subscriptionOk', { optional: true }),
  ],
  async handler(input) {
    const { op, kind } = input.args;
    if (op === 'count') return notificationCounts(input);
    if (op !== 'list') throw badRequest('sp #2 must be Scount or Slist');
    const list = kind == null ? undefined : LISTS[kind];
    if (!list) throw badRequest(`unknown list kind ${kind}`);
    return list(input);
  },
});
