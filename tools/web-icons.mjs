// Draws the browser build's favicon and web-app icons from resources/icon.svg (the same mark
// the phone apps' icons are drawn from) on the brand colour, with the project's image library:
//   node tools/web-icons.mjs
// Written to public/, which the build copies next to index.html.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
/** The brand colour, as the phone apps' icons have it (tools/native-assets.mjs). */
const BRAND = '#8e1b45';

const svg = fs.readFileSync('resources/icon.svg');

/** The mark at `share` of a `size` square of the brand colour, with corners rounded by `radius` (a share of the side). */
async function icon(size, share, radius) {
  const side = Math.round(size * share);
  const mark = await sharp(svg, { density: Math.max(72, (72 * side) / 1024) * 4 }).resize(side, side).png().toBuffer();
  let image = sharp({ create: { width: size, height: size, channels: 4, background: BRAND } }).composite([{ input: mark, gravity: 'centre' }]);
  if (radius > 0) {
    const r = size * radius;
    const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`);
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  return image.png({ compressionLevel: 9 });
}

const files = [
  // Tabs and bookmarks.
  ['public/favicon.png', 48, 0.8, 0.2],
  // Installed web app: the icons of the manifest; the maskable one keeps the mark inside the safe circle.
  ['public/icons/icon-192.png', 192, 0.7, 0.18],
  ['public/icons/icon-512.png', 512, 0.7, 0.18],
  ['public/icons/maskable-512.png', 512, 0.56, 0],
  // Home screens of phones that read no manifest icons.
  ['public/icons/apple-touch-icon.png', 180, 0.66, 0],
];

for (const [file, size, share, radius] of files) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await (await icon(size, share, radius)).toFile(file);
  console.log(file);
}
