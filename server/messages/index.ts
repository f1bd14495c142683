import type { ContextDef } from '../protocol/registry';
import { messageContexts as mailContexts } from './contexts';

/** Messages: details, sending, attachments. */
export const messageContexts: ContextDef[] = [...mailContexts];
