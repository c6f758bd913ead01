// One JSON line per request through Fastify's own logger (pino): its id, method, route, status
// and time. The line is built from the route's pattern, never from the address, headers or body
// the client sent, so no token, code, PIN, password or document can reach it; a phone number
// that a sign-in names is shown masked.
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { normalisePhone } from '../lib/phone';
import type { ServerOptions } from '../settings';
import { observeRequest } from './metrics';
import { readableLogLines } from './readable_log';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Each level's rank, as the logger orders them: a line is written at or above the set level. */
const LEVEL_RANKS: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** Where log lines go instead of the standard output (tests read them). */
export interface LogDestination {
  write(line: string): void;
}

// Probes and scrapes come every few seconds from machines; their lines would bury the captains'.
const MACHINE_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

// Anything a log line might be handed by a plugin or an error, blotted out before it is written.
const HIDDEN_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-password"]',
  'req.headers["x-operator-session"]',
  ...[
    'pin',
    'otp',
    'otp_code',
    'ride_otp',
    'completion_otp',
    'password',
    'token',
    'access_token',
    'device_key',
  ].map((key) => `*.${key}`),
];

/** "+919876500001" → "+9198******01": enough to tell two captains' lines apart, not to call one. */
export function maskPhone(canonical: string): string {
  return canonical.replace(/^(\+91\d{2})\d{6}(\d{2})$/, '$1******$2');
}

/** The masked phone number a request names in its body or path, if it names a valid one. */
function maskedPhoneOf(request: FastifyRequest): string | undefined {
  const fromBody = (request.body as { phone?: unknown } | undefined)?.phone;
  const fromPath = (request.params as { phone?: unknown } | undefined)?.phone;
  const typed = typeof fromBody === 'string' ? fromBody : typeof fromPath === 'string' ? fromPath : undefined;
  const phone = typed === undefined ? null : normalisePhone(typed);
  return phone ? maskPhone(phone) : undefined;
}

/** Ids that stay apart across processes: a random part per process, then a count. */
function requestIds(): () => string {
  const processPart = randomBytes(3).toString('hex');
  let count = 0;
  return () => `${processPart}-${(++count).toString(36)}`;
}

/** Fastify's logger and request-id options for the backend's settings. */
export function loggerOptions(
  options: Pick<ServerOptions, 'logLevel' | 'logDestination' | 'mode'>,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  const readable = !options.logDestination && options.mode === 'development' && process.stdout.isTTY;
  const stream = options.logDestination ?? (readable ? readableLogLines(process.stdout) : undefined);
  return {
    logger: {
      level: options.logLevel,
      ...(stream ? { stream } : {}),
      formatters: { level: (label: string) => ({ level: label }) },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      // What Fastify would log of a request or answer: never its address, headers or body.
      serializers: {
        req: (req: { method?: string }) => ({ method: req.method }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
        // Its kind, text and place; never what else it carries (a broken request's raw bytes).
        err: (err: Error & { code?: unknown }) => ({
          type: err.name,
          message: err.message,
          code: err.code,
          stack: err.stack ?? '',
        }),
      },
      redact: { paths: HIDDEN_PATHS, censor: '[hidden]' },
    },
    // Its own two lines per request hold the address; the backend writes its one line instead.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(),
  };
}

/**
 * Logs each request once it is over (answered, or left by the client) and counts it in the
 * figures. Installed before every other hook, so that refused requests are seen too.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const started = performance.now();
    reply.raw.once('close', () => {
      const seconds = (performance.now() - started) / 1000;
      const route = request.routeOptions.url ?? 'unmatched';
      const answered = reply.raw.headersSent;
      observeRequest(route, request.method, answered ? String(reply.statusCode) : 'aborted', seconds);
      const level = MACHINE_ROUTES.has(route) ? 'debug' : 'info';
      if (LEVEL_RANKS[level] < LEVEL_RANKS[request.log.level as LogLevel]) return;
      const phone = maskedPhoneOf(request);
      const line = {
        method: request.method,
        route,
        status: answered ? reply.statusCode : null,
        ms: Math.round(seconds * 10_000) / 10,
        ...(reply.raw.writableFinished ? {} : { aborted: true }),
        ...(phone ? { phone } : {}),
      };
      request.log[level](line, 'request');
    });
    done();
  });
}
