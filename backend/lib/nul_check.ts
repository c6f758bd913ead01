import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error';

const hasNul = (text: string) => text.includes('\u0000');

/** The refusal of a text with a NUL in it, naming where it was given. */
export const nulRefusal = (where: string) =>
  new HttpError(400, `${where} must not contain a NUL character (U+0000).`);

/** The dotted name ("vehicle.make_model", "items.0") of the first text holding a NUL, or null. */
function nulField(value: unknown, path: string): string | null {
  if (typeof value === 'string') return hasNul(value) ? path : null;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = nulField(item, path ? `${path}.${i}` : String(i));
      if (found !== null) return found;
    }
    return null;
  }
  // A body read as bytes (a stored file) is not text.
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const [key, item] of Object.entries(value)) {
      const found = nulField(item, path ? `${path}.${key}` : key);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * No text of any route may hold U+0000: SQLite and the pages would cut it off there, so
 * "Fare dispute\0 on ride 42" would be kept as "Fare dispute". The path and query are checked
 * before the body is read, the body's fields once it is parsed; other control characters pass.
 */
export function installNulCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const params = nulField(request.params, '');
    if (params !== null) throw nulRefusal(`The address segment "${params}"`);
    const query = nulField(request.query, '');
    if (query !== null) throw nulRefusal(`The query parameter "${query}"`);
  });
  app.addHook('preValidation', async (request) => {
    const field = request.body === undefined ? null : nulField(request.body, '');
    if (field !== null) throw nulRefusal(field === '' ? 'The request body' : `The field "${field}"`);
  });
}
