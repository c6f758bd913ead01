import { readFileSync } from 'node:fs';

// The app's version is the one in package.json; the build and the unit tests both get it from here.
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Vite's `define` entry that gives the app its version as `__APP_VERSION__`. */
export const appVersionDefine = { __APP_VERSION__: JSON.stringify(version) };
