import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sniffContentType } from '../lib/content_type';
import { HttpError } from '../lib/http_error';
import { isValidObjectKey } from '../storage/object_store';
import { signatureMatches } from '../storage/signed_link';
import { MAX_SIGNED_UPLOAD_BYTES } from './document_routes';

type StorageRequest = FastifyRequest<{
  Params: { key: string };
  Querystring: Record<string, string | undefined>;
  Body: Buffer;
}>;

/**
 * The storage links handed out by "upload-url": PUT the file's bytes to the link, with the
 * content type that was signed. CORS is open because the signature, not the origin, is what
 * grants the upload; no cookie or token is involved.
 */
export function storageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'PUT, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
  });
  // Every body arrives as bytes; the route itself decides which types it takes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_SIGNED_UPLOAD_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.options('/storage/objects/:key', async (_request, reply) => reply.status(204).send());

  app.put(
    '/storage/objects/:key',
    { bodyLimit: MAX_SIGNED_UPLOAD_BYTES },
    async (request: StorageRequest) => {
      const key = request.params.key;
      const { content_type: signedType = '', expires = '', signature = '' } = request.query;
      const expiresAt = /^\d{1,15}$/.test(expires) ? Number(expires) : NaN;
      const grant = { method: 'PUT', objectKey: key, contentType: signedType, expiresAt };
      if (!isValidObjectKey(key) || !signatureMatches(ctx.options.uploadSigningKey, grant, signature)) {
        throw new HttpError(403, 'This upload link is not valid.');
      }
      if (expiresAt <= ctx.now()) throw new HttpError(403, 'This upload link has expired. Please try again.');
      const sentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (sentType !== signedType) {
        throw new HttpError(415, `This upload link only takes files of type ${signedType}.`);
      }
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new HttpError(400, 'The file is empty.');
      if (sniffContentType(bytes) !== signedType) {
        throw new HttpError(415, `The file is not a valid ${signedType} document.`);
      }
      const slot = ctx.db.prepare('SELECT object_key FROM upload_slots WHERE object_key = ?').get(key);
      if (!slot) throw new HttpError(403, 'This upload link has already been used.');
      ctx.objects.put(key, bytes);
      ctx.db.prepare('UPDATE upload_slots SET uploaded_size = ? WHERE object_key = ?').run(bytes.length, key);
      return { object_key: key, size_bytes: bytes.length };
    },
  );
}
