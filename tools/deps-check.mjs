// Whether node_modules holds what package-lock.json locks. No dependencies of its own:
// it runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const STAMP = 'node_modules/.velamore-deps-stamp';

/** The lock file's fingerprint for this Node version (native packages are built for one). */
export function lockHash(root, nodeVersion = process.version) {
  return createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json'))).update(nodeVersion).digest('hex');
}

/** The top-level folders the lock file puts under node_modules ("node_modules/a", "node_modules/@s/b"). */
export function lockedTopLevel(root) {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  return Object.keys(lock.packages ?? {}).filter((key) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(key));
}

/** The locked top-level packages whose folder has no package.json. */
export function absentPackages(root) {
  return lockedTopLevel(root).filter((key) => !existsSync(path.join(root, key, 'package.json')));
}

function readStamp(root) {
  try {
    const stamp = JSON.parse(readFileSync(path.join(root, STAMP), 'utf8'));
    return typeof stamp.lock === 'string' && Array.isArray(stamp.absent) ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * The stamp written after an install: the lock's fingerprint and the locked packages that the
 * install left out (optional ones for other platforms), so later checks do not count them missing.
 */
export function stampAfterInstall(root, nodeVersion = process.version) {
  return JSON.stringify({ lock: lockHash(root, nodeVersion), absent: absentPackages(root) }) + '\n';
}

/** Why the packages must be installed, or null when node_modules matches the lock file. */
export function installReason(root, nodeVersion = process.version) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'no packages are installed';
  const stamp = readStamp(root);
  if (!stamp || stamp.lock !== lockHash(root, nodeVersion)) return 'the installed packages differ from the lock file';
  const leftOut = new Set(stamp.absent);
  const missing = absentPackages(root).filter((key) => !leftOut.has(key));
  if (missing.length) {
    const names = missing.slice(0, 3).map((key) => key.slice('node_modules/'.length));
    return `installed packages are missing (${names.join(', ')}${missing.length > 3 ? `, ${missing.length - 3} more` : ''})`;
  }
  return null;
}
