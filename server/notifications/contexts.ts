import { p } from '../protocol/params';
import { defineForms, form, word, type ResultOf } from '../protocol/registry';
import { badRequest } from '../protocol/errors';
import { notificationCounts } from './counts';
import { notificationList } from './list';
import { listParams, type ListInput } from './list-params';
import { mailboxList } from '../messages/mailbox-list';
import { requestList, suggestionList } from '../relations/requests';

type ListHandler = (input: ListInput) => Promise<ResultOf<'JsonNotifications'>>;

/** List kinds of the list form: 1 requests, 2 suggestions, 3 mailbox, 4 notifications. */
const LISTS: ReadonlyMap<number, ListHandler> = new Map<number, ListHandler>([
  [1, requestList],
  [2, suggestionList],
  [3, mailboxList],
  [4, notificationList],
]);

// The count form takes the list form's trailing values as well, and ignores them.
const countParams = [
  p.int('userId'),
  p.text('op'),
  p.int('kind', { optional: true }),
  p.int('page', { optional: true, min: 0 }),
  p.bool('notRead', { optional: true }),
  p.bool('sent', { optional: true }),
  p.bool('subscriptionOk', { optional: true }),
] as const;

export const notificationContexts = [
  defineForms({
    name: 'JsonNotifications',
    // userId, "count" or "list"; list form: list kind, page, not-read filter, sent filter, subscription ok
    select: (sp) => word(sp, 1),
    refusal: 'sp #2 must be Scount or Slist',
    forms: {
      count: form({ params: countParams, handler: ({ args, deps }) => notificationCounts(deps, args.userId) }),
      list: form({
        params: listParams,
        async handler(input) {
          const list = LISTS.get(input.args.kind);
          if (!list) throw badRequest(`unknown list kind ${input.args.kind}`);
          return list(input);
        },
      }),
    },
  }),
];
