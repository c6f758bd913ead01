import type { FastifyError, FastifyInstance } from 'fastify';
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

/** Every refusal, of every route, as a JSON object with "detail"; no internals on a 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ detail: `Invalid request: ${error.message}.` });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`${request.method} ${request.routeOptions.url ?? 'unknown route'} failed:`, error);
      return reply.status(500).send({ detail: 'Something went wrong on the server. Please try again.' });
    }
    const text =
      (error.code && FRAMEWORK_TEXTS[error.code]) ??
      (error instanceof SyntaxError ? FRAMEWORK_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY : error.message);
    return reply.status(status).send({ detail: text });
  });
}
