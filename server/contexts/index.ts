import type { ContextDef } from '../protocol/registry';
import { accountContexts } from './account';
import { notificationContexts } from './notifications';
import { shellContexts } from './shell';
import { profileContexts } from './profile';
import { wallContexts } from './wall';
import { messageContexts } from './messages';
import { mediaContexts } from './media';
import { contactContexts } from './contacts';
import { photoContexts } from './photos';
import { feedbackContexts } from './feedback';
import { betweenUsContexts } from './between-us';

/** Every context of the service endpoint, one module per feature. */
export const allContexts: ContextDef[] = [
  ...accountContexts,
  ...notificationContexts,
  ...shellContexts,
  ...profileContexts,
  ...wallContexts,
  ...messageContexts,
  ...mediaContexts,
  ...contactContexts,
  ...photoContexts,
  ...feedbackContexts,
  ...betweenUsContexts,
];
