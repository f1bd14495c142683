import type { ContextDef } from '../protocol/registry';
import { wallContexts as shortContexts } from './contexts';

/** The home wall: shorts and their likes. */
export const wallContexts: ContextDef[] = [...shortContexts];
