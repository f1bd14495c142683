import type { ListHandler } from './notifications';

// Filled in by its feature; until then the list answers 501.
export const mailboxList: ListHandler | undefined = undefined;
