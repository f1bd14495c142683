import type { ContextDef } from './protocol/registry';
import { memberContexts } from './members';
import { relationContexts } from './relations';
import { wallContexts } from './wall';
import { messageContexts } from './messages';
import { mediaContexts } from './media';
import { notificationContexts } from './notifications';
import { locationContexts } from './location';
import { placeContexts } from './places';
import { searchContexts } from './search';
import { eventContexts } from './events';

/** Every context of the service endpoint, by domain. */
export const allContexts: ContextDef[] = [
  ...memberContexts,
  ...relationContexts,
  ...wallContexts,
  ...messageContexts,
  ...mediaContexts,
  ...notificationContexts,
  ...locationContexts,
  ...placeContexts,
  ...searchContexts,
  ...eventContexts,
];
