import type { SystemPackage } from './system_package.mjs';

/** The oldest server the backend runs on. */
export const MIN_POSTGRES_VERSION: number;

/** The folder of the newest server programs of version 15 or newer, or undefined. */
export function postgresBinDir(root?: string): string | undefined;

/** PostgreSQL's server as a program the tests need from the system. */
export const postgresPackage: SystemPackage;
