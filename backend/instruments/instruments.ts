// The operator's instruments, put together: the request log, "/healthz" and "/readyz",
// "/metrics" and the clean stop.
import type { FastifyInstance } from 'fastify';
import type { OperatorCheck } from '../auth/operator_check';
import type { AppContext } from '../context';
import { installCleanStop } from './clean_stop';
import { healthRoutes } from './health_routes';
import { metricsRoute } from './metrics_route';
import { observeQuery } from './metrics';
import { setQueryObserver } from '../db/query_timing';

export { installRequestLog, loggerOptions } from './request_log';

export function installInstruments(app: FastifyInstance, ctx: AppContext, operator: OperatorCheck): void {
  const state = { stopping: false };
  installCleanStop(app, state, ctx.options.stopSeconds);
  healthRoutes(app, ctx, state);
  metricsRoute(app, ctx, operator);
  // The database adapters time every query; the figures of this process count them.
  setQueryObserver(observeQuery);
}
