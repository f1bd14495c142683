/*
 * Checks when a browser build counts as out of date, using a small project tree in a temporary
 * folder and file times set by hand. Each test calls setup once, and afterEach removes the folder
 * it made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildNeeded } from './build-check';

describe('buildNeeded', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const setup = () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-build-'));
    fs.mkdirSync(path.join(root, 'src/deep/er'), { recursive: true });
    for (const f of ['src/deep/er/a.ts', 'index.html', 'vite.config.ts', 'package-lock.json']) fs.writeFileSync(path.join(root, f), 'x');
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist/index.html'), 'built');
    // The sources go back a minute so that the build is clearly newer. Folders are included
    // because their own modification times count too.
    const old = new Date(Date.now() - 60_000);
    for (const f of ['src/deep/er/a.ts', 'src/deep/er', 'src/deep', 'src', 'index.html', 'vite.config.ts', 'package-lock.json'])
      fs.utimesSync(path.join(root, f), old, old);
  };

  it.each([
    ['nothing changed', null, false],
    ['a source deep under src changed', 'src/deep/er/a.ts', true],
    ['index.html changed', 'index.html', true],
    ['vite.config.ts changed', 'vite.config.ts', true],
    ['package-lock.json changed', 'package-lock.json', true],
  ])('%s', (_name, touched, needed) => {
    setup();
    // Five seconds ahead, because a source must be strictly newer than the build's index.html to
    // call for a new one.
    if (touched) fs.utimesSync(path.join(root, touched), new Date(), new Date(Date.now() + 5000));
    expect(buildNeeded(path.join(root, 'dist'), root)).toBe(needed);
  });

  it('builds when there is no build', () => {
    setup();
    fs.rmSync(path.join(root, 'dist/index.html'));
    expect(buildNeeded(path.join(root, 'dist'), root)).toBe(true);
  });
});
