import type { Db } from './db/schema';
import type { ServerOptions } from './settings';
import type { ObjectStore } from './storage/object_store';

/** What the operator can change while the server runs. */
export interface RuntimeConfig {
  minSupportedVersion: string;
  forceUpdate: boolean;
  /** Empty: the serving origin's "/downloads/captain.apk". */
  captainApkUrl: string;
  signedUploads: boolean;
}

/** Everything a route needs, made once per server. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  runtime: RuntimeConfig;
  objects: ObjectStore;
  /**
   * The stand-in for the SMS gateway: the last code sent to each phone, readable only through the
   * operator's API, so that sign-in by code can be played without "dev_otp".
   */
  smsOutbox: Map<string, { code: string; sentAt: number }>;
  now(): number;
}
