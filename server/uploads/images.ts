import sharp from 'sharp';
import type { Deps } from '../deps';
import { HttpError } from '../protocol/errors';
import { newFileId } from '../media/store';

// Images are stored as JPEG re-encoded from their pixels: EXIF (position, device)
// and other metadata are dropped, the orientation is applied to the pixels.

export const IMAGE_MAX_SIDE = 2048;
export const THUMB_SIDE = 240;

type Input = string | Buffer;

const unreadable = () => new HttpError(415, 'not a readable image');

/** The image as a JPEG without metadata, at most maxSide pixels on its longer side. */
export async function reencodeJpeg(input: Input, maxSide = IMAGE_MAX_SIDE): Promise<Buffer> {
  try {
    return await sharp(input, { failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw unreadable();
  }
}

/** A JPEG thumbnail cropped to fill width × height (square by default). */
export async function makeThumbnail(input: Input, width = THUMB_SIDE, height = width): Promise<Buffer> {
  try {
    return await sharp(input, { failOn: 'error' })
      .rotate()
      .resize({ width, height, fit: 'cover', position: 'attention' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw unreadable();
  }
}

/**
 * Stores an image for a member: the re-encoded JPEG at users/{member}/{folder}/{id}.jpg
 * and its thumbnail at users/{member}/thumbs/{id}.jpg. Returns the generated id.
 */
export async function storeImage(
  deps: Pick<Deps, 'media'>,
  memberId: number,
  folder: 'images' | 'avatar' | 'cover' | 'attachments',
  input: Input,
  options: { maxSide?: number; thumbWidth?: number; thumbHeight?: number } = {},
): Promise<string> {
  const id = newFileId();
  const [full, thumb] = await Promise.all([
    reencodeJpeg(input, options.maxSide),
    makeThumbnail(input, options.thumbWidth, options.thumbHeight),
  ]);
  await deps.media.put(`users/${memberId}/${folder}/${id}.jpg`, full);
  await deps.media.put(`users/${memberId}/thumbs/${id}.jpg`, thumb);
  return id;
}
