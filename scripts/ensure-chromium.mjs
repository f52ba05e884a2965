// Makes sure a chromium for the browser tests is on this machine: CHROMIUM_PATH, else
// chromium on PATH, else (as root) Debian's package. Never downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findOnPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const configured = process.env.CHROMIUM_PATH;
if (configured) {
  if (existsSync(configured)) process.exit(0);
  console.error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
  process.exit(1);
}
if (findOnPath()) process.exit(0);

if (process.getuid?.() === 0) {
  console.log('[e2e] chromium is missing; installing Debian\'s chromium package…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (findOnPath()) process.exit(0);
}
console.error('chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to a chromium binary.');
process.exit(1);
