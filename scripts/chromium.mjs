// Where the system's Chromium is: CHROME_PATH when it names a file, else the first of the usual
// names on PATH. The browser tests and the check before them use this one answer.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium binary's path, or undefined when this machine has none. */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of names) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    const path = found.status === 0 ? found.stdout.trim() : '';
    if (path) return path;
  }
  return undefined;
}

/** The browser as a program the tests need from the system. */
export const chromiumPackage = {
  what: 'Chromium',
  debianPackage: 'chromium',
  found: () => chromiumPath() !== undefined,
  otherwise: 'or set CHROME_PATH to a Chromium or Chrome binary',
};
