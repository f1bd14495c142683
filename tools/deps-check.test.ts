/*
 * Runs the install check against real temporary folders. Each test first builds a freshly
 * installed state, then alters the lock, the stamp or the packages and reads the reason returned.
 * Node versions are passed in as fixed strings, so results don't depend on the Node running the
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAMP, installReason, stampAfterInstall } from './deps-check.mjs';

/**
 * The nested package must not count as top-level, and the optional one is never written to disk,
 * so the stamp has to record it as absent.
 */
const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'fixture' },
    'node_modules/vite': { version: '7.0.0', dev: true },
    'node_modules/@scope/tool': { version: '1.0.0' },
    'node_modules/vite/node_modules/nested': { version: '2.0.0' },
    'node_modules/other-platform': { version: '1.0.0', optional: true },
  },
};

describe('installReason', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  /** A folder as an install leaves it: the lock, its packages but the optional one, and the stamp. */
  const installed = () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-deps-'));
    write('package-lock.json', JSON.stringify(LOCK));
    for (const dir of ['vite', '@scope/tool', 'vite/node_modules/nested']) write(`node_modules/${dir}/package.json`, '{}');
    // Must come last: the stamp hashes the lock and lists packages whose package.json is not on
    // disk at this moment.
    write(STAMP, stampAfterInstall(root, 'v20.19.0'));
  };

  it('asks for nothing after an install that left out a package, on the same lock and Node', () => {
    installed();
    expect(installReason(root, 'v20.19.0')).toBeNull();
  });

  it.each([
    ['no node_modules', () => fs.rmSync(path.join(root, 'node_modules'), { recursive: true }), 'v20.19.0', /no packages/],
    ['a package removed after the install', () => fs.rmSync(path.join(root, 'node_modules/vite'), { recursive: true }), 'v20.19.0', /missing \(vite\)/],
    ['a scoped package emptied', () => fs.rmSync(path.join(root, 'node_modules/@scope/tool/package.json')), 'v20.19.0', /missing \(@scope\/tool\)/],
    ['a changed lock file', () => write('package-lock.json', JSON.stringify({ ...LOCK, name: 'changed' })), 'v20.19.0', /differ/],
    ['another Node version', () => {}, 'v22.0.0', /differ/],
    ['a stamp of the older plain form', () => write(STAMP, 'abc123\n'), 'v20.19.0', /differ/],
    ['no stamp', () => fs.rmSync(path.join(root, STAMP)), 'v20.19.0', /differ/],
  ])('asks for an install on %s', (_name, change, node, reason) => {
    installed();
    change();
    expect(installReason(root, node)).toMatch(reason);
  });

  it('names the first missing packages and counts the rest', () => {
    installed();
    const names = ['a', 'b', 'c', 'd', 'e'];
    write('package-lock.json', JSON.stringify({ ...LOCK, packages: { ...LOCK.packages, ...Object.fromEntries(names.map((n) => [`node_modules/${n}`, {}])) } }));
    for (const n of names) write(`node_modules/${n}/package.json`, '{}');
    // Stamped again while all five folders exist; otherwise the changed lock would be reported
    // first, or the five would count as left out on purpose.
    write(STAMP, stampAfterInstall(root, 'v20.19.0'));
    for (const n of names) fs.rmSync(path.join(root, 'node_modules', n), { recursive: true });
    expect(installReason(root, 'v20.19.0')).toBe('installed packages are missing (a, b, c, 2 more)');
  });
});
