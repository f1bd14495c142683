// Installs the locked packages when node_modules is missing or does not match
// package-lock.json. No dependencies of its own: it runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = readFileSync('package-lock.json');
const want = createHash('sha256').update(lock).update(process.version).digest('hex');
const stampFile = 'node_modules/.velamore-deps-stamp';
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';

if (have !== want) {
  console.log(existsSync('node_modules') ? 'Installed packages differ from the lock file: running npm ci…' : 'Installing packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stampFile, want + '\n');
}
