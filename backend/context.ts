import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db/schema';
import type { DriverStreamHub } from './events/driver_stream_hub';
import type { PushKeys } from './push/push_keys';
import type { ServerOptions } from './settings';
import type { ObjectStore } from './storage/object_store';

/** What the operator can change while the server runs. */
export interface RuntimeConfig {
  minSupportedVersion: string;
  forceUpdate: boolean;
  /** Empty: the serving origin's "/", the app itself (its newer build is the update). */
  captainApkUrl: string;
  signedUploads: boolean;
}

/** Everything a route needs, made once per server. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  runtime: RuntimeConfig;
  objects: ObjectStore;
  /** The captains' open event streams. */
  streams: DriverStreamHub;
  /** The Web Push identity; null: pushing is not set up (nothing announced, nothing pushed). */
  pushKeys: PushKeys | null;
  now(): number;
}

/** The server as the routes see it: request bodies are typed by their TypeBox schemas. */
export type AppServer = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
