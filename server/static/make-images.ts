// Draws the static placeholder pictures under server/static/img once:
//   npx tsx server/static/make-images.ts
import path from 'node:path';
import fs from 'node:fs';
import sharp from 'sharp';

/**
 * Resolved against the working directory, so the script has to be started from the folder that
 * contains `server`.
 */
const root = path.resolve('server/static/img');

/**
 * The view box is half the output size, so one drawing unit becomes two pixels and the shape stays
 * sharp.
 */
const marker = (fill: string, stroke: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="96" viewBox="0 0 32 48">
  <path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 47 16 47s15-20 15-31.2C31 7.6 24.3 1 16 1z" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>
  <circle cx="16" cy="15.5" r="6" fill="#fff"/>
</svg>`;

/**
 * `female` swaps the body path and lays a translucent hair shape over the head.
 */
const person = (fill: string, female: boolean) => `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 128 128">
  <rect width="128" height="128" rx="16" fill="#eef0f3"/>
  <circle cx="64" cy="42" r="22" fill="${fill}"/>
  ${
    female
      ? `<path d="M64 68c-20 0-34 14-38 44h76c-4-30-18-44-38-44z" fill="${fill}"/><path d="M40 44c0-20 10-30 24-30s24 10 24 30c0 8-2 14-6 18 1-8-2-20-18-26-16 6-19 18-18 26-4-4-6-10-6-18z" fill="${fill}" opacity="0.75"/>`
      : `<path d="M64 70c-22 0-36 12-38 42h76c-2-30-16-42-38-42z" fill="${fill}"/>`
  }
</svg>`;

/**
 * Names are relative to `root` and may include subfolders.
 */
const images: Array<[string, string]> = [
  ['map_marker_blu.png', marker('#2f6fdb', '#1d4a99')],
  ['map_marker_red.png', marker('#e03a3a', '#9e2020')],
  ['announce/Icons/user_male.png', person('#2f6fdb', false)],
  ['announce/Icons/user_female.png', person('#e0609a', true)],
];

for (const [name, svg] of images) {
  const file = path.join(root, name);
  // `toFile` does not create folders, so the parent is made first; `recursive` also accepts one
  // that already exists.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
  console.log(file);
}
