import type { ContextDef } from '../protocol/registry';
import { lastMinuteContexts } from './last-minute';
import { positionContexts } from './position';

/** Location: positions and last minute. */
export const locationContexts: ContextDef[] = [...positionContexts, ...lastMinuteContexts];
