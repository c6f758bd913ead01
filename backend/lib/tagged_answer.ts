import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/** A strong tag of the exact bytes of an answer (before any compression on the way). */
export function entityTag(body: string): string {
  return `"${createHash('sha256').update(body, 'utf8').digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the tag; as the header asks, W/ tags compare too. */
export function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const given = entry.trim();
    return given === '*' || given.replace(/^W\//, '') === tag;
  });
}

/**
 * Sends `value` as JSON with a strong ETag, or 304 with no body when the caller already holds
 * exactly these bytes: a poll whose answer has not changed costs only its headers.
 */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
  onTag?: (tag: string) => void,
): FastifyReply {
  return sendTaggedText(request, reply, JSON.stringify(value), onTag);
}

/** `sendTagged` for an answer already written as JSON text. */
export function sendTaggedText(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
  onTag?: (tag: string) => void,
): FastifyReply {
  const tag = entityTag(body);
  onTag?.(tag);
  reply.header('ETag', tag);
  if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

/** 304 with the tag, when the caller already holds the answer whose tag is `known`. */
export function sendIfUnchanged(request: FastifyRequest, reply: FastifyReply, known: string | undefined) {
  if (!known || !noneMatchHits(request.headers['if-none-match'], known)) return null;
  return reply.header('ETag', known).status(304).send();
}
