import type { ContextDef } from '../protocol/registry';
import { relationActionContexts } from './actions';
import { betweenUsContexts } from './between-us';
import { contactContexts } from './contacts';
import { requestContexts } from './requests';

/** Relations between members: friends, winks, favourites, blacklist, clubs, personally met, between us. */
export const relationContexts: ContextDef[] = [...relationActionContexts, ...contactContexts, ...betweenUsContexts, ...requestContexts];
