import type { ContextDef } from '../protocol/registry';
import { eventContexts as contexts } from './contexts';

/** Events: the map, the event window (details, decisions, participants, wall) and the invitations. */
export const eventContexts: ContextDef[] = [...contexts];
