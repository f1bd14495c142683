/*
 * Prepares what the browser tests run against: a temporary data folder, a free port and a child
 * process serving the site with them. The setup polls the app's address until it answers, then
 * provides the address, the demo password and the folder, which tests read through inject. The
 * module variables hand the process and the folder to the teardown, which stops the one before
 * deleting the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
    /** The server's data folder, for the command-line tools the tests run on it. */
    dataDir: string;
  }
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 makes the system pick a free port; the promise resolves once this listener has
    // closed, so the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

let server: ChildProcess | undefined;
let dataDir = '';

/** Starts a freshly seeded site server serving the real browser build. */
export async function setup(project: TestProject) {
  const dist = process.env.DIST_DIR ?? 'dist';
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} is missing: run npm run build before the browser tests`);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-e2e-'));
  const port = await freePort();
  const demoPassword = 'e2e-demo-pass';
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    // Checked on each round so that a server that exits early is reported at once, not after the
    // 90-second deadline.
    if (server.exitCode !== null) throw new Error(`site server exited: see ${path.join(dataDir, 'server.log')}`);
    try {
      const res = await fetch(`${baseUrl}/app/`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('site server did not start in time');
    await new Promise((r) => setTimeout(r, 200));
  }
  project.provide('baseUrl', baseUrl);
  project.provide('demoPassword', demoPassword);
  project.provide('dataDir', dataDir);
}

export async function teardown() {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    // The folder holds the server's data and log, so it is removed after the process has ended.
    await new Promise((r) => server!.once('exit', r));
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
