import type { FastifyError, FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError } from './http_error';

// Texts for the framework's own refusals, which otherwise name its internals.
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body must not be empty when its type is JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
};

// A full disk or quota, from the file system or from SQLite: the sender can only wait.
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const STORAGE_FULL_TEXT = "The server's storage is full. Try again later.";

const isStorageFull = (error: { code?: unknown }) =>
  typeof error.code === 'string' && STORAGE_FULL_CODES.has(error.code);

/** Every refusal, of every route, as a JSON object with "detail"; no internals on a 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.message });
    }
    if (isStorageFull(error)) {
      // One line: a full disk fails every write, and a stack trace per request would fill it faster.
      console.error(
        `${request.method} ${request.routeOptions.url ?? 'unknown route'}: storage full (${error.code})`,
      );
      return reply.status(507).send({ detail: STORAGE_FULL_TEXT });
    }
    if (error.validation) {
      return reply.status(400).send({ detail: `Invalid request: ${error.message}.` });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The stack only (its first line is the message), never the error's own fields: a database
      // error's "detail" names the row's values, a captain's phone number among them.
      const trace = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`${request.method} ${request.routeOptions.url ?? 'unknown route'} failed: ${trace}`);
      return reply.status(500).send({ detail: 'Something went wrong on the server. Please try again.' });
    }
    const text =
      (error.code && FRAMEWORK_TEXTS[error.code]) ??
      (error instanceof SyntaxError ? FRAMEWORK_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY : error.message);
    return reply.status(status).send({ detail: text });
  });
}

/**
 * Requests that never become a request (headers too large, broken HTTP) are answered on the
 * socket itself; they too get a "detail", which the framework's own answer lacks.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
