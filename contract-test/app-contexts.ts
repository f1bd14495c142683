// The context names the app's services call, read from their source.

import fs from 'node:fs';
import path from 'node:path';

/** A service call with a literal service kind and context name. */
const NAMED_CALL = /\bsite\.(?:query|body|named)\(\s*(['"])(?:json|xml)\1\s*,\s*(['"])([A-Za-z0-9_]+)\2/g;
/** Any service call, whatever its arguments. */
const ANY_CALL = /\bsite\.(?:query|body|named)\(/g;

export interface ScannedFile {
  name: string;
  text: string;
}

/**
 * Context names called in the given sources. A call whose context is not a literal
 * cannot be read from the source, so it throws rather than go uncounted.
 */
export function contextsCalled(files: readonly ScannedFile[]): Set<string> {
  const names = new Set<string>();
  for (const { name, text } of files) {
    const found = [...text.matchAll(NAMED_CALL)];
    const all = text.match(ANY_CALL)?.length ?? 0;
    if (found.length !== all) throw new Error(`${name}: ${all - found.length} service call(s) without a literal kind and context name`);
    for (const m of found) names.add(m[3]);
  }
  return names;
}

/** The service modules of a folder, tests left out. */
export function serviceSources(dir: string): ScannedFile[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((f) => ({ name: f, text: fs.readFileSync(path.join(dir, f), 'utf8') }));
}
