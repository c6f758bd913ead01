// Installs the locked packages when a fresh clone has none yet, so that `npm start` and
// `npm test` work as the first command. Uses only Node's own modules.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { withoutHarmlessWarnings } from './npm_warnings.mjs';

const installed = 'node_modules/.package-lock.json';
const stale =
  !existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs + 1000;

if (stale) {
  console.log('Installing packages (npm ci)...');
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  process.stderr.write(withoutHarmlessWarnings(npm.stderr ?? ''));
  if (npm.status !== 0) process.exit(npm.status ?? 1);
}
