// The whole check: type-check, lint, format check, unit tests, production build, browser tests.
// Every step runs even when an earlier one failed, so one run shows every fault; the last line
// is the count of passed and failed tests taken from the runners' JSON reports. What the tests need
// from the system (Chromium, PostgreSQL's server) is installed first when missing and this machine
// allows it; otherwise the run stops at once with one line saying how to get it.
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { chromiumPackage } from './chromium.mjs';
import { postgresPackage } from './postgres_server.mjs';
import { ensureSystemPackage } from './system_package.mjs';

// Gone before anything else, so that a run that stops early leaves no earlier run's counts.
mkdirSync('reports', { recursive: true });
for (const f of ['reports/unit.json', 'reports/e2e.json']) rmSync(f, { force: true });

execSync('node scripts/ensure_installed.mjs', { stdio: 'inherit' });
for (const need of [chromiumPackage, postgresPackage]) {
  const howToGetIt = ensureSystemPackage(need);
  if (howToGetIt) {
    console.error(howToGetIt);
    process.exit(1);
  }
}

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  [
    'unit tests',
    'npx',
    [
      'vitest',
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/unit.json',
    ],
  ],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  [
    'browser tests',
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/e2e.json',
    ],
  ],
];

const failedSteps = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failedSteps.push(name);
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
execSync('node scripts/summary.mjs', { stdio: 'inherit' });
process.exit(failedSteps.length ? 1 : 0);
