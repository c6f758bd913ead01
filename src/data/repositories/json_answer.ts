import { isJsonObject, type JsonObject } from '../models/json_values';

function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value === '' ? 'an empty text' : 'a text';
  return `a ${typeof value}`;
}

/**
 * The backend's answer as a fresh copy of its object. An answer that is not a JSON object (a list,
 * a text, nothing) is a TypeError: the call cannot go on with it.
 */
export function requireJsonObject(answer: unknown, call: string): JsonObject {
  if (!isJsonObject(answer)) {
    throw new TypeError(`Expected a JSON object from ${call}, but the answer was ${describeJson(answer)}.`);
  }
  return { ...answer };
}
