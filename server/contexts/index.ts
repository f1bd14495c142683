import type { ContextDef } from '../protocol/registry';
import { accountContexts } from './account';

/** Every context of the service endpoint, one module per feature. */
export const allContexts: ContextDef[] = [...accountContexts];
