import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error';

/** No body of the app's API nests deeper; a deeper one is refused before anything walks it. */
const MAX_JSON_DEPTH = 32;
/** JSON bodies are a phone number, a ticket, a subscription: a few kilobytes at most. */
const MAX_JSON_BYTES = 64 * 1024;

/** How deep `text` nests its arrays and objects, counted without parsing (strings skipped). */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      deepest = Math.max(deepest, ++depth);
      if (deepest > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** JSON bodies parsed as before (prototype keys refused), after a check of their size and depth. */
export function installJsonBodyLimits(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_JSON_BYTES },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
        done(new HttpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
        return;
      }
      parse(request, text, done);
    },
  );
}
