import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply } from 'fastify';
import { installBearerCheck } from './auth/bearer_check';
import { operatorCheck } from './auth/operator_check';
import { operatorPasswordOf } from './auth/operator_password';
import type { AppContext, AppServer } from './context';
import { closeDatabase } from './db/database_file';
import { connectDatabase } from './db/schema';
import { seedDemoData } from './db/seed_demo';
import { DriverStreamHub } from './events/driver_stream_hub';
import { installInstruments, installRequestLog, loggerOptions } from './instruments/instruments';
import { joinSharedRideEvents } from './events/shared_bus';
import { PostgresDb } from './db/postgres_database';
import { pushKeysOf } from './push/push_keys';
import { RidePusher } from './push/ride_pusher';
import { installCompression } from './lib/compression';
import { installConnectionLimits } from './lib/connection_limits';
import { answerClientError, installErrorHandling } from './lib/error_handler';
import { startHousekeeping } from './lib/housekeeping';
import { installSingleQueryValues } from './lib/query_check';
import { installJsonBodyLimits } from './lib/json_body';
import { installNulCheck } from './lib/nul_check';
import { describeAnswers, installOpenApi } from './openapi/openapi_document';
import { installRateLimiting } from './lib/rate_limits';
import { appConfigRoutes } from './routes/app_config_routes';
import { authRoutes } from './routes/auth_routes';
import { documentRoutes } from './routes/document_routes';
import { driverEventsRoute } from './routes/driver_events_route';
import { driverRoutes } from './routes/driver_routes';
import { logoutRoute } from './routes/logout_route';
import { operatorApiRoutes } from './routes/operator_api_routes';
import { operatorPageRoutes } from './routes/operator_page_routes';
import { pushSubscriptionRoutes } from './routes/push_subscription_routes';
import { rideRoutes } from './routes/ride_routes';
import { installSecurityHeaders } from './routes/security_headers';
import { storageRoutes } from './routes/storage_routes';
import { supportRoutes } from './routes/support_routes';
import { webAppRoutes } from './routes/web_app_routes';
import { resolveOptions, type ServerOptions } from './settings';
import { FolderObjectStore, MemoryObjectStore } from './storage/object_store';

// The only calls of the app's API that need no bearer token.
const PUBLIC_API_PATHS = ['/app-config', '/auth/send-otp', '/auth/verify-otp', '/auth/login-pin'].map(
  (path) => `/api/v1${path}`,
);

/** The whole backend as one Fastify instance, not yet listening (tests use `inject`). */
export async function buildApp(
  partial: Partial<ServerOptions> = {},
): Promise<{ app: AppServer; ctx: AppContext }> {
  const options = resolveOptions(partial);
  const db = await connectDatabase(options);
  options.operatorPassword = await operatorPasswordOf(db, options);
  const base = {
    db,
    options,
    runtime: {
      minSupportedVersion: options.minSupportedVersion,
      forceUpdate: options.forceUpdate,
      captainApkUrl: options.captainApkUrl,
      signedUploads: options.signedUploads,
    },
    objects: options.storageDir ? new FolderObjectStore(options.storageDir) : new MemoryObjectStore(),
    now: options.now,
  };
  const ctx: AppContext = {
    ...base,
    streams: new DriverStreamHub(base),
    pushKeys: await pushKeysOf(db, options),
  };
  // Several processes on one PostgreSQL database hear each other's ride events.
  const leaveSharedEvents =
    db instanceof PostgresDb ? joinSharedRideEvents(db, () => ctx.streams.recomputeAll()) : null;
  const pusher = ctx.pushKeys ? new RidePusher(ctx, ctx.pushKeys) : null;
  if (options.demo) await seedDemoData(ctx);

  const app = Fastify({
    ...loggerOptions(options),
    clientErrorHandler: answerClientError,
    // A stopping server answers new requests itself, with a "detail" (instruments/clean_stop.ts).
    return503OnClosing: false,
    // Behind a trusted proxy, request.ip is the client it forwards; every per-address rule uses it.
    trustProxy: options.trustProxy.length > 0 ? options.trustProxy : false,
    // Strict body types: "true" is not a boolean, 1234 is not a code.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Addresses the router cannot even read (bad percent-encoding) get the same shape of answer.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
      return reply.status(400).send({ detail: `Bad request: ${error.message}.` });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  installRequestLog(app);
  installErrorHandling(app);
  installConnectionLimits(app, {
    direct: options.trustProxy.length === 0,
    connectionsPerAddress: options.connectionsPerAddress,
  });
  installSecurityHeaders(app);
  installSingleQueryValues(app);
  installJsonBodyLimits(app);
  installNulCheck(app);
  await installCompression(app);
  await installRateLimiting(app, db);
  // Before the routes: it describes each one as it is added.
  await installOpenApi(app);
  const operator = operatorCheck(app, ctx);
  installInstruments(app, ctx, operator);
  const stopHousekeeping = startHousekeeping(ctx);
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => {
    ctx.streams.close();
    pusher?.close();
  });
  app.addHook('onClose', async () => {
    await stopHousekeeping();
    // What the streams were being sent reads the database: it ends before the database closes.
    await ctx.streams.settled();
    await pusher?.settled();
    await leaveSharedEvents?.();
    await closeDatabase(db);
  });

  await app.register(
    async (api) => {
      describeAnswers(api);
      installBearerCheck(api, ctx, PUBLIC_API_PATHS);
      appConfigRoutes(api, ctx);
      authRoutes(api, ctx);
      logoutRoute(api, ctx);
      driverRoutes(api, ctx);
      driverEventsRoute(api, ctx);
      pushSubscriptionRoutes(api, ctx);
      rideRoutes(api, ctx);
      await documentRoutes(api, ctx);
      supportRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await app.register(async (storage) => storageRoutes(storage, ctx));
  await app.register(async (api) => operatorApiRoutes(api, ctx, operator), { prefix: '/operator/api' });
  operatorPageRoutes(app);
  await webAppRoutes(app, options.staticDir);
  return { app, ctx };
}
