// Finds the system's Chromium and the flags it needs on a closed, headless machine.
import { chromiumPath } from '../../scripts/chromium.mjs';

export function findChromium(): string {
  const path = chromiumPath();
  if (path) return path;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

/** Without these, Chromium keeps reaching for Google's hosts, which this machine refuses. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
