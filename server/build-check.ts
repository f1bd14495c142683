import fs from 'node:fs';
import path from 'node:path';

/** Files and folders the browser build is made from. */
export const BUILD_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** Whether the browser build in distDir is missing or older than any of its sources under root. */
export function buildNeeded(distDir: string, root = process.cwd()): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return BUILD_SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}
