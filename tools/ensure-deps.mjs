// Installs the locked packages when node_modules is missing, lacks a locked package or does
// not match package-lock.json. No dependencies of its own: it runs before anything is installed.
import { writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { STAMP, installReason, stampAfterInstall } from './deps-check.mjs';

const reason = installReason('.');
if (reason) {
  console.log(`Installing the locked packages (npm ci): ${reason}…`);
  // The development packages too, whatever NODE_ENV says: the browser build needs Vite.
  execSync('npm ci --include=dev --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(STAMP, stampAfterInstall('.'));
}
