import type { ContextDef } from '../protocol/registry';
import { mediaContexts as fileContexts } from './contexts';
import { photoContexts } from './photos';

/** Photos and videos: lists, views, votes, comments. */
export const mediaContexts: ContextDef[] = [...fileContexts, ...photoContexts];
