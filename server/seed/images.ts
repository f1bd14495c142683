/*
 * Draws demo pictures as SVG text and turns them into stored JPEG files. avatarSvg and coverSvg
 * lay white shapes over a gradient; storeGenerated renders such a buffer in two sizes and returns
 * the id under which both are stored. Randomness comes from the caller's generator, so the order
 * of draws is part of the result: adding or moving one alters the later pictures made with that
 * generator.
 */
import sharp from 'sharp';
import type { Deps } from '../deps';
import { newFileId } from '../media/store';
import { escapeXml } from '../protocol/reply';
import type { rng } from './random';

// Generated pictures for the demo community: gradients and shapes in the
// colours of the member's kind, with the initials on the avatar.

type Rng = ReturnType<typeof rng>;

/** Colour pairs by profile type (blue for men, pink for women, ...). */
const PALETTES: Record<number, string[][]> = {
  4: [['#1e3c72', '#2a5298'], ['#134e5e', '#71b280'], ['#2c3e50', '#4ca1af']],
  5: [['#ee9ca7', '#ffdde1'], ['#c94b4b', '#f7797d'], ['#b24592', '#f15f79']],
  6: [['#2a5298', '#f15f79'], ['#4568dc', '#b06ab3'], ['#36d1dc', '#f857a6']],
  7: [['#0f2027', '#2c5364'], ['#1d4350', '#a43931'], ['#283c86', '#45a247']],
  9: [['#cc2b5e', '#753a88'], ['#ff758c', '#ff7eb3'], ['#de6262', '#ffb88c']],
  42: [['#3a3a3a', '#7a7a7a'], ['#485563', '#29323c'], ['#614385', '#516395']],
  50: [['#41295a', '#2f0743'], ['#8e2de2', '#4a00e0'], ['#5f2c82', '#49a09d']],
  51: [['#870000', '#190a05'], ['#93291e', '#ed213a'], ['#3c1053', '#ad5389']],
};

/**
 * A rectangle takes one draw more than a circle, for its angle. Shapes may reach over the edge,
 * where the picture cuts them off.
 */
function shapes(r: Rng, width: number, height: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = r.int(0, width);
    const y = r.int(0, height);
    // Follows the height, not the width: 30 to 150 for a cover 300 high.
    const size = r.int(Math.round(height / 10), Math.round(height / 2));
    const opacity = (0.08 + r.next() * 0.22).toFixed(2);
    out.push(
      r.chance(0.6)
        ? `<circle cx="${x}" cy="${y}" r="${size}" fill="#fff" fill-opacity="${opacity}"/>`
        : `<rect x="${x}" y="${y}" width="${size * 1.6}" height="${size}" rx="${size / 5}" fill="#fff" fill-opacity="${opacity}" transform="rotate(${r.int(-40, 40)} ${x} ${y})"/>`,
    );
  }
  return out.join('');
}

function gradient(r: Rng, type: number): string {
  // A profile type without palettes of its own uses those of type 4.
  const [a, b] = r.pick(PALETTES[type] ?? PALETTES[4]);
  // Both callers fill their background with url(#g), so this id can only change together with
  // them.
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/**
 * Takes the first two capitals from A to Z, or the first two characters if there are none:
 * 'LunaSole' gives LS, 'luna' gives LU, 'Luna' just L.
 */
const initials = (nick: string) =>
  (nick.match(/[A-Z]/g)?.slice(0, 2).join('') || nick.slice(0, 2)).toUpperCase();

export function avatarSvg(r: Rng, nick: string, type: number, side = 400): Buffer {
  // text-anchor centres sideways only, so dy lowers the baseline to centre the letters vertically.
  // Escaping matters because the fallback in initials can pass on characters such as & or <.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">${gradient(r, type)}` +
      `<rect width="100%" height="100%" fill="url(#g)"/>${shapes(r, side, side, 6)}` +
      `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${side * 0.34}" fill="#fff" fill-opacity="0.92">${escapeXml(initials(nick))}</text></svg>`,
  );
}

export function coverSvg(r: Rng, type: number, width = 775, height = 300): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${gradient(r, type)}` +
      `<rect width="100%" height="100%" fill="url(#g)"/>${shapes(r, width, height, 14)}</svg>`,
  );
}

/** Renders a picture and its thumbnail and stores both; returns the file id. */
export async function storeGenerated(
  deps: Pick<Deps, 'media'>,
  memberId: number,
  folder: 'avatar' | 'cover' | 'images',
  svg: Buffer,
  thumb: { width: number; height: number },
): Promise<string> {
  const id = newFileId();
  const image = sharp(svg);
  // Both sizes are rendered before the first put, so a failed rendering stores nothing. Separate
  // clones keep the resize out of the full picture.
  const [full, small] = await Promise.all([
    image.clone().jpeg({ quality: 84 }).toBuffer(),
    image.clone().resize(thumb.width, thumb.height, { fit: 'cover' }).jpeg({ quality: 78 }).toBuffer(),
  ]);
  await deps.media.put(`users/${memberId}/${folder}/${id}.jpg`, full);
  // Thumbnails from all three folders share one directory and are told apart by id alone.
  await deps.media.put(`users/${memberId}/thumbs/${id}.jpg`, small);
  return id;
}
