import { Type } from 'typebox';
import type { AppContext, AppServer } from '../context';
import { DOCUMENT_TYPES, captainById, storedDocumentFile } from '../db/captains';
import { DOCUMENT_CONTENT_TYPES, EXTENSION_OF, type DocumentContentType } from '../lib/content_type';
import { HttpError } from '../lib/http_error';
import { idOfSegment } from './path_id';

/**
 * An uploaded identity document is shown to the operator as a file of its own: scripts and
 * plugins are off however the browser reads it, and no cache keeps a copy.
 */
export const DOCUMENT_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

const documentParams = Type.Object({ id: Type.String(), doc_type: Type.String() });

const noSuchDocument = () => new HttpError(404, 'This captain has not uploaded this document.');

const isDocumentType = (value: string): value is (typeof DOCUMENT_TYPES)[number] =>
  (DOCUMENT_TYPES as readonly string[]).includes(value);
const isContentType = (value: string): value is DocumentContentType =>
  (DOCUMENT_CONTENT_TYPES as readonly string[]).includes(value);

/**
 * The operator opens a captain's uploaded document before deciding on the captain. The file is
 * found through the database by captain and type; nothing from the request names a path.
 */
export function operatorDocumentRoutes(app: AppServer, ctx: AppContext): void {
  app.get(
    '/captains/:id/documents/:doc_type',
    { schema: { params: documentParams } },
    async (request, reply) => {
      const { doc_type: docType } = request.params;
      const captain = await captainById(ctx.db, idOfSegment(request.params.id));
      if (!captain) throw new HttpError(404, 'Captain not found.');
      if (!isDocumentType(docType)) throw noSuchDocument();
      const stored = await storedDocumentFile(ctx.db, captain.id, docType);
      const bytes = stored ? ctx.objects.read(stored.objectKey) : null;
      if (!stored || !bytes) throw noSuchDocument();
      // The type was checked against the file's bytes at upload; anything else is not served.
      if (!isContentType(stored.contentType))
        throw new HttpError(500, 'The stored document has no known type.');
      const fileName = `captain-${captain.id}-${docType}.${EXTENSION_OF[stored.contentType]}`;
      return reply
        .type(stored.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', DOCUMENT_POLICY)
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `inline; filename="${fileName}"`)
        .send(bytes);
    },
  );
}
