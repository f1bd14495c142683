import { p } from '../protocol/params';
import { defineContexts, type HandlerInput, type HandlerResult } from '../protocol/registry';
import { photoList, videoList } from './media';
import { photoCount } from './profile-photos';

export type PhotosHandler = (input: HandlerInput) => Promise<HandlerResult>;

// Counts (seventh position T) and lists of a member's photos and videos; each
// path is filled in by its feature.
const PATHS: { count: PhotosHandler; photos: PhotosHandler; videos: PhotosHandler } = {
  count: photoCount,
  photos: photoList,
  videos: videoList,
};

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
  async handler(input) {
    if (input.args.countOnly) return PATHS.count(input);
    if (input.args.what === 'files') return PATHS.videos(input);
    return PATHS.photos(input);
  },
});
