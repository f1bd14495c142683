import type { ContextDef } from '../protocol/registry';
import { mediaContexts as fileContexts } from './contexts';
import { photoContexts } from './photos';
import { ownFileContexts } from './own-files';
import { videoListContexts } from './video-list';

/** Photos and videos: lists, views, votes, comments. */
export const mediaContexts: ContextDef[] = [...fileContexts, ...photoContexts, ...ownFileContexts, ...videoListContexts];
