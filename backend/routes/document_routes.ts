import fastifyMultipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';
import { DOCUMENT_TYPES, documentOf, markDocumentUploaded } from '../db/captains';
import {
  DOCUMENT_CONTENT_TYPES,
  EXTENSION_OF,
  sniffContentType,
  type DocumentContentType,
} from '../lib/content_type';
import { HttpError } from '../lib/http_error';
import { publicOrigin } from '../lib/origin';
import { signGrant } from '../storage/signed_link';

export const UPLOAD_LINK_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_SIGNED_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_MULTIPART_UPLOAD_BYTES = 4 * 1024 * 1024;

const docTypeField = Type.Enum(DOCUMENT_TYPES, { type: 'string' });
const uploadUrlBody = Type.Object({
  doc_type: docTypeField,
  content_type: Type.Enum(DOCUMENT_CONTENT_TYPES, { type: 'string' }),
});
const confirmBody = Type.Object({ doc_type: docTypeField, object_key: Type.String({ maxLength: 200 }) });

const newObjectKey = (captainId: number, docType: string, contentType: DocumentContentType) =>
  `c${captainId}-${docType}-${randomBytes(12).toString('hex')}.${EXTENSION_OF[contentType]}`;

interface SlotRow {
  object_key: string;
  captain_id: number;
  doc_type: string;
  content_type: string;
  uploaded_size: number | null;
}

export async function documentRoutes(app: AppServer, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_MULTIPART_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 10 },
    throwFileSizeLimit: true,
  });

  app.post('/driver/documents/upload-url', { schema: { body: uploadUrlBody } }, async (request) => {
    const captain = signedInCaptain(request);
    if (!ctx.runtime.signedUploads) {
      throw new HttpError(404, 'Signed uploads are not available. Upload the file directly.');
    }
    const { doc_type, content_type } = request.body;
    const objectKey = newObjectKey(captain.id, doc_type, content_type);
    const expiresAt = ctx.now() + UPLOAD_LINK_LIFETIME_MS;
    db.prepare(
      'INSERT INTO upload_slots (object_key, captain_id, doc_type, content_type, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(objectKey, captain.id, doc_type, content_type, expiresAt);
    const grant = { method: 'PUT', objectKey, contentType: content_type, expiresAt };
    const query = new URLSearchParams({
      content_type,
      expires: String(expiresAt),
      signature: signGrant(ctx.options.uploadSigningKey, grant),
    });
    return {
      upload_url: `${publicOrigin(ctx, request)}/storage/objects/${objectKey}?${query}`,
      object_key: objectKey,
      method: 'PUT',
      content_type,
      expires_at: new Date(expiresAt).toISOString(),
    };
  });

  app.post('/driver/documents/confirm', { schema: { body: confirmBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const { doc_type, object_key } = request.body;
    const slot = db.prepare('SELECT * FROM upload_slots WHERE object_key = ?').get(object_key) as
      SlotRow | undefined;
    if (!slot || slot.captain_id !== captain.id || slot.doc_type !== doc_type) {
      throw new HttpError(404, 'This upload was not found. Please upload the document again.');
    }
    if (slot.uploaded_size === null || !ctx.objects.has(object_key)) {
      throw new HttpError(409, 'The file has not been uploaded yet. Please upload the document again.');
    }
    db.transaction(() => {
      markDocumentUploaded(
        db,
        captain.id,
        doc_type,
        { objectKey: object_key, contentType: slot.content_type, size: slot.uploaded_size! },
        ctx.now(),
      );
      // A confirmed link is spent: it cannot replace the stored file afterwards.
      db.prepare('DELETE FROM upload_slots WHERE object_key = ?').run(object_key);
    })();
    return documentOf(db, captain.id, doc_type);
  });

  app.post('/driver/documents', async (request) => {
    const captain = signedInCaptain(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the document as a multipart form.');
    let docType: string | undefined;
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'document' || bytes) {
            await part.toBuffer();
            continue;
          }
          bytes = await part.toBuffer();
        } else if (part.fieldname === 'doc_type') {
          docType = String(part.value);
        }
      }
    } catch (error) {
      // The limits come with their own status; a form that cannot be parsed is the sender's fault.
      if ((error as { statusCode?: number }).statusCode) throw error;
      throw new HttpError(400, 'The upload is not a readable multipart form. Please try again.');
    }
    if (!docType || !(DOCUMENT_TYPES as readonly string[]).includes(docType)) {
      throw new HttpError(
        400,
        'Please choose which document this is (driving_licence, vehicle_rc or insurance).',
      );
    }
    if (!bytes || bytes.length === 0) throw new HttpError(400, 'Please attach the document file.');
    const contentType = sniffContentType(bytes);
    if (!contentType) throw new HttpError(415, 'Only valid PDF, JPEG, and PNG documents are accepted.');
    const objectKey = newObjectKey(captain.id, docType, contentType);
    ctx.objects.put(objectKey, bytes);
    markDocumentUploaded(db, captain.id, docType, { objectKey, contentType, size: bytes.length }, ctx.now());
    return documentOf(db, captain.id, docType);
  });
}
