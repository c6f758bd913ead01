import type { SystemPackage } from './system_package.mjs';

/** The Chromium binary's path, or undefined when this machine has none. */
export function chromiumPath(): string | undefined;

/** The browser as a program the tests need from the system. */
export const chromiumPackage: SystemPackage;
