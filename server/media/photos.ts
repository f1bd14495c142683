import { p } from '../protocol/params';
import { defineContexts, type HandlerInput, type HandlerResult } from '../protocol/registry';
import { photoList, videoList } from './contexts';
import { photoCount } from './photo-count';

export type PhotosHandler = (input: HandlerInput) => Promise<HandlerResult>;

export const photoContexts = defineContexts({
  name: 'JsonUserPhotos',
  // userId, owner, page, "files" for videos (else absent), absent, approved-for-the-app only, count only
  params: [
    p.int('userId'),
    p.int('ownerId'),
    p.int('page', { optional: true, min: 0 }),
    p.text('what', { optional: true }),
    p.text('unused', { optional: true }),
    p.bool('approvedOnly', { optional: true }),
    p.bool('countOnly', { optional: true }),
  ],
  // Counts (seventh position T) and lists of a member's photos and videos.
  async handler(input) {
    if (input.args.countOnly) return photoCount(input);
    if (input.args.what === 'files') return videoList(input);
    return photoList(input);
  },
});
