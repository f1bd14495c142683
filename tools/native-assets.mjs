// Draws the phone apps' icons and splash screens from resources/icon.svg (the mark on a
// transparent ground) and the brand colour, with the project's own image library:
//   node tools/native-assets.mjs
// Android: launcher icons (square, round, adaptive foreground and background colour),
// the notification icon and the splash screens; iOS: the app icon and the splash image.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const BRAND = '#8e1b45';
const SOURCE = 'resources/icon.svg';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const svg = fs.readFileSync(SOURCE);

/** The mark, `size` pixels wide. */
const mark = (size) => sharp(svg, { density: Math.max(72, (72 * size) / 1024) * 4 }).resize(size, size).png().toBuffer();

/** The mark at `share` of the shorter side, centred on the brand colour; optionally cut to a circle or with rounded corners. */
async function onBrand(width, height, share, shape = 'square') {
  const side = Math.round(Math.min(width, height) * share);
  let image = sharp({ create: { width, height, channels: 4, background: BRAND } }).composite([{ input: await mark(side), gravity: 'centre' }]);
  if (shape !== 'square') {
    const r = shape === 'round' ? width / 2 : width * 0.18;
    const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${r}" ry="${r}"/></svg>`);
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  return image;
}

async function write(file, image, { alpha = true } = {}) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = alpha ? image : image.flatten({ background: BRAND });
  await out.png({ compressionLevel: 9, palette: false }).toFile(file);
  console.log(file);
}

for (const [name, k] of Object.entries(DENSITIES)) {
  const dir = path.join(ANDROID_RES, `mipmap-${name}`);
  await write(path.join(dir, 'ic_launcher.png'), await onBrand(48 * k, 48 * k, 0.62, 'rounded'));
  await write(path.join(dir, 'ic_launcher_round.png'), await onBrand(48 * k, 48 * k, 0.62, 'round'));
  // Adaptive icons: 108 dp, of which the launcher may show only the middle 66.
  const fg = 108 * k;
  await write(
    path.join(dir, 'ic_launcher_foreground.png'),
    sharp({ create: { width: fg, height: fg, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite([{ input: await mark(Math.round(fg * 0.5)), gravity: 'centre' }]),
  );
  // The notification icon: the mark's white parts in white on nothing, as Android draws it.
  const n = 24 * k;
  const { data, info } = await sharp(await mark(n)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const light = (data[i] + data[i + 1] + data[i + 2]) / 3;
    data[i + 3] = Math.round(data[i + 3] * Math.min(1, Math.max(0, (light - 100) / 155)));
    data[i] = data[i + 1] = data[i + 2] = 255;
  }
  await write(path.join(ANDROID_RES, `drawable-${name}`, 'ic_stat_velamore.png'), sharp(data, { raw: info }));
  // Splash screens, upright and on their side, and the plain one.
  await write(path.join(ANDROID_RES, `drawable-port-${name}`, 'splash.png'), await onBrand(320 * k, 480 * k, 0.3), { alpha: false });
  await write(path.join(ANDROID_RES, `drawable-land-${name}`, 'splash.png'), await onBrand(480 * k, 320 * k, 0.3), { alpha: false });
}
await write(path.join(ANDROID_RES, 'drawable', 'splash.png'), await onBrand(480, 320, 0.3), { alpha: false });
fs.writeFileSync(
  path.join(ANDROID_RES, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
);

// iOS: one 1024-pixel icon without transparency; one splash image for every scale.
await write(path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), await onBrand(1024, 1024, 0.62), { alpha: false });
const splash = await (await onBrand(2732, 2732, 0.2)).flatten({ background: BRAND }).png({ compressionLevel: 9 }).toBuffer();
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(path.join(IOS_ASSETS, 'Splash.imageset', name), sharp(splash));
}
