import sharp, { type Sharp } from 'sharp';
import type { Deps } from '../deps';
import { HttpError } from '../protocol/errors';
import { newFileId } from '../media/store';
import { DEFAULT_IMAGE_DECODES, DEFAULT_IMAGE_MAX_PIXELS, type Settings } from '../settings';
import { createLimiter } from './decode-limit';

// Images are stored as JPEG re-encoded from their pixels: EXIF (position, device)
// and other metadata are dropped, the orientation is applied to the pixels.
// An image larger than the pixel limit is refused from its header, before it is
// decoded, and only a few images are decoded at once in this process.

export const IMAGE_MAX_SIDE = 2048;
export const THUMB_SIDE = 240;

type Input = string | Buffer;

const limits = { maxPixels: DEFAULT_IMAGE_MAX_PIXELS };

/** The decodes of this process: every image operation here runs in one of its slots. */
export const imageDecodes = createLimiter(DEFAULT_IMAGE_DECODES);

/** Applies the image settings of this process (the defaults hold until then). */
export function configureImageLimits(settings: Pick<Settings, 'imageMaxPixels' | 'imageDecodes'>): void {
  limits.maxPixels = settings.imageMaxPixels;
  imageDecodes.max = settings.imageDecodes;
}

const unreadable = () => new HttpError(415, 'not a readable image');
const tooManyPixels = (size: string) =>
  new HttpError(413, `image of ${size} pixels is larger than the ${limits.maxPixels} pixels accepted`);

/**
 * Runs work on the image in a decode slot, once its header shows it within the pixel
 * limit. `open` gives a new pipeline on the input, held to the limit while decoding too.
 */
async function decoding<T>(input: Input, work: (open: () => Sharp) => Promise<T>): Promise<T> {
  return imageDecodes.run(async () => {
    let width: number;
    let height: number;
    try {
      ({ width, height } = await sharp(input).metadata());
    } catch {
      throw unreadable();
    }
    if (!(width > 0 && height > 0)) throw unreadable();
    if (width * height > limits.maxPixels) throw tooManyPixels(`${width}×${height}`);
    try {
      return await work(() => sharp(input, { failOn: 'error', limitInputPixels: limits.maxPixels }));
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (/pixel limit/i.test((e as Error).message ?? '')) throw tooManyPixels(`${width}×${height}`);
      throw unreadable();
    }
  });
}

const asJpeg = (image: Sharp, maxSide: number) =>
  image
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();

const asThumbnail = (image: Sharp, width: number, height: number) =>
  image.rotate().resize({ width, height, fit: 'cover', position: 'attention' }).jpeg({ quality: 80 }).toBuffer();

/** The image as a JPEG without metadata, at most maxSide pixels on its longer side. */
export function reencodeJpeg(input: Input, maxSide = IMAGE_MAX_SIDE): Promise<Buffer> {
  return decoding(input, (open) => asJpeg(open(), maxSide));
}

/** A JPEG thumbnail cropped to fill width × height (square by default). */
export function makeThumbnail(input: Input, width = THUMB_SIDE, height = width): Promise<Buffer> {
  return decoding(input, (open) => asThumbnail(open(), width, height));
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
  // One slot for both: the picture and its thumbnail are made one after the other.
  const [full, thumb] = await decoding(input, async (open) => [
    await asJpeg(open(), options.maxSide ?? IMAGE_MAX_SIDE),
    await asThumbnail(open(), options.thumbWidth ?? THUMB_SIDE, options.thumbHeight ?? options.thumbWidth ?? THUMB_SIDE),
  ]);
  await deps.media.put(`users/${memberId}/${folder}/${id}.jpg`, full);
  await deps.media.put(`users/${memberId}/thumbs/${id}.jpg`, thumb);
  return id;
}
