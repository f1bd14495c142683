/*
 * Guards the import structure by having madge build dependency graphs from the sources, then
 * looking for cycles and for imports that leave `contract`.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Paths in the graph are relative to `baseDir`, which the 'contract/' prefix test below relies on.
 */
async function graphOf(...dirs: string[]) {
  return madge(
    dirs.map((d) => path.join(root, d)),
    { baseDir: root, fileExtensions: ['ts'], tsConfig: path.join(root, 'tsconfig.server.json') },
  );
}

describe('module structure', () => {
  it('has no import cycles among the server modules', async () => {
    const graph = await graphOf('server', 'contract');
    expect(graph.circular()).toEqual([]);
  }, 60_000);

  it('keeps the contract free of server and app code', async () => {
    const graph = await graphOf('contract');
    // Lists offenders as 'file -> import', so a failure names them.
    const outside = Object.entries(graph.obj()).flatMap(([file, deps]) =>
      deps.filter((d) => !d.startsWith('contract/')).map((d) => `${file} -> ${d}`),
    );
    expect(outside).toEqual([]);
  }, 60_000);
});
