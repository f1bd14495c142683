import type { ContextDef } from '../protocol/registry';
import { accountContexts } from './account';
import { feedbackContexts } from './feedback';
import { profileContexts } from './profile';
import { shellContexts } from './shell';
import { registrationContexts } from './registration';
import { accountDeletionContexts } from './deletion';

/** Members and sessions: sign-in, activation, profile records, feedback, reports, e-mail settings. */
export const memberContexts: ContextDef[] = [...accountContexts, ...shellContexts, ...profileContexts, ...feedbackContexts, ...registrationContexts, ...accountDeletionContexts];
