import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sniffContentType } from '../lib/content_type';
import { HttpError } from '../lib/http_error';
import { isValidObjectKey } from '../storage/object_store';
import { signatureMatches } from '../storage/signed_link';
import { openUploadSlot } from '../storage/upload_slots';
import { MAX_SIGNED_UPLOAD_BYTES } from './document_routes';

type StorageRequest = FastifyRequest<{
  Params: { key: string };
  Querystring: Record<string, string | undefined>;
  Body: Buffer;
}>;

const invalidLink = () => new HttpError(403, 'This upload link is not valid.');

/**
 * Everything a transfer can be refused for that its address and headers show: the signature,
 * the expiry, the slot still waiting for its file, the content type. Checked before the body is
 * read, so that a refused transfer costs the server no memory and no more than its headers.
 */
async function checkTransfer(ctx: AppContext, request: StorageRequest): Promise<void> {
  const key = request.params.key;
  const { content_type: signedType = '', expires = '', signature = '' } = request.query;
  const expiresAt = /^\d{1,15}$/.test(expires) ? Number(expires) : NaN;
  const grant = { method: 'PUT', objectKey: key, contentType: signedType, expiresAt };
  if (!isValidObjectKey(key) || !signatureMatches(ctx.options.uploadSigningKey, grant, signature)) {
    throw invalidLink();
  }
  if (expiresAt <= ctx.now()) throw new HttpError(403, 'This upload link has expired. Please try again.');
  const slot = await openUploadSlot(ctx, key);
  if (!slot) throw new HttpError(403, 'This upload link has already been used.');
  if (slot.contentType !== signedType) throw invalidLink();
  const sentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (sentType !== signedType) {
    throw new HttpError(415, `This upload link only takes files of type ${signedType}.`);
  }
}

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
    {
      bodyLimit: MAX_SIGNED_UPLOAD_BYTES,
      onRequest: async (request: StorageRequest, reply: FastifyReply) => {
        try {
          await checkTransfer(ctx, request);
        } catch (error) {
          // The unread body is not drained on a kept-alive connection: the connection ends.
          reply.header('Connection', 'close');
          throw error;
        }
      },
    },
    async (request: StorageRequest) => {
      const key = request.params.key;
      const signedType = request.query.content_type ?? '';
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new HttpError(400, 'The file is empty.');
      if (sniffContentType(bytes) !== signedType) {
        throw new HttpError(415, `The file is not a valid ${signedType} document.`);
      }
      // Checked again: the link may have been confirmed or pruned while the body arrived.
      if (!(await openUploadSlot(ctx, key)))
        throw new HttpError(403, 'This upload link has already been used.');
      ctx.objects.put(key, bytes);
      await ctx.db.run('UPDATE upload_slots SET uploaded_size = ? WHERE object_key = ?', bytes.length, key);
      return { object_key: key, size_bytes: bytes.length };
    },
  );
}
