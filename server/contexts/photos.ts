import { p } from '../protocol/params';
import { defineContexts, type HandlerInput, type HandlerResult } from '../protocol/registry';
import { HttpError } from '../protocol/errors';
import { photoCount } from './profile-photos';

export type PhotosHandler = (input: HandlerInput) => Promise<HandlerResult>;

const notBuilt: PhotosHandler = async () => {
  throw new HttpError(501, 'this list is not available on this server yet');
};

// Counts (seventh position T) and lists of a member's photos and videos; each
// path is filled in by its feature.
const PATHS: { count: PhotosHandler; photos: PhotosHandler; videos: PhotosHandler } = {
  count: photoCount,
  photos: notBuilt,
  videos: notBuilt,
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
