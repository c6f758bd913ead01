/*
 * Stores a captain's identity and vehicle documents, by one of two paths. On the first, the
 * captain asks for a signed link, sends the file to it, then confirms; an upload slot in the
 * database carries the owner, type and expiry between those calls. On the second, one multipart
 * post carries the file itself. Both paths draw on one hourly quota and end in the same database
 * update, which hands back the key of the file it replaced. That old file is deleted last, once
 * the document record points at the new one.
 */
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
import { minutesText, takeFromHourlyQuota } from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import { nulRefusal } from '../lib/nul_check';
import { publicOrigin } from '../lib/origin';
import { ruleNow } from '../lib/rule_clock';
import { signGrant } from '../storage/signed_link';
import {
  addUploadSlot,
  discardUploadSlot,
  pruneExpiredUploadSlots,
  uploadSlot,
} from '../storage/upload_slots';

/**
 * Ten minutes, 600,000 ms. The slot and the signed link get the same expiry, so confirming must
 * also happen within this time.
 */
export const UPLOAD_LINK_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_SIGNED_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_MULTIPART_UPLOAD_BYTES = 4 * 1024 * 1024;
/**
 * Uploads one captain may start in an hour, links and multipart posts together: a few tries at
 * three documents, no more.
 */
export const UPLOAD_LINKS_PER_HOUR = 20;

const docTypeField = Type.Enum(DOCUMENT_TYPES, { type: 'string' });
const uploadUrlBody = Type.Object({
  doc_type: docTypeField,
  content_type: Type.Enum(DOCUMENT_CONTENT_TYPES, { type: 'string' }),
});
const confirmBody = Type.Object({ doc_type: docTypeField, object_key: Type.String({ maxLength: 200 }) });

/**
 * Gives each upload a key of its own, so a new file never overwrites the one it replaces. Captain
 * 7's insurance becomes "c7-insurance-", 24 hex digits from the 12 random bytes, a dot and the
 * extension.
 */
const newObjectKey = (captainId: number, docType: string, contentType: DocumentContentType) =>
  `c${captainId}-${docType}-${randomBytes(12).toString('hex')}.${EXTENSION_OF[contentType]}`;

export async function documentRoutes(app: AppServer, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Must be registered before the multipart route runs, which relies on the request methods it
  // adds. With "throwFileSizeLimit", a file over 4 MiB (4,194,304 bytes) makes "toBuffer" throw
  // instead of returning a shortened file.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_MULTIPART_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 10 },
    throwFileSizeLimit: true,
  });

  // Upload links and multipart uploads share one quota: either path stores files.
  const takeUploadAttempt = async (captainId: number) => {
    const quota = await takeFromHourlyQuota(
      db,
      'upload-link',
      String(captainId),
      UPLOAD_LINKS_PER_HOUR,
      await ruleNow(ctx),
    );
    // Compared with true itself, because a refusal comes back as an object and would pass a plain
    // truth test.
    if (quota !== true) {
      throw new HttpError(
        429,
        `Too many upload attempts. Please try again in ${minutesText(quota.retryInMs)}.`,
      );
    }
  };

  app.post('/driver/documents/upload-url', { schema: { body: uploadUrlBody } }, async (request) => {
    const captain = signedInCaptain(request);
    // Checked before the quota is touched, so a client told to upload directly has not lost an
    // attempt.
    if (!ctx.runtime.signedUploads) {
      throw new HttpError(404, 'Signed uploads are not available. Upload the file directly.');
    }
    const { doc_type, content_type } = request.body;
    const origin = publicOrigin(ctx, request);
    await takeUploadAttempt(captain.id);
    await pruneExpiredUploadSlots(ctx);
    const objectKey = newObjectKey(captain.id, doc_type, content_type);
    const expiresAt = ctx.now() + UPLOAD_LINK_LIFETIME_MS;
    // Confirming later reads the content type and expiry from this slot, not from what the client
    // sends then.
    await addUploadSlot(ctx, {
      objectKey,
      captainId: captain.id,
      docType: doc_type,
      contentType: content_type,
      expiresAt,
    });
    // The link's query repeats the content type and expiry of this grant. They must stay the same
    // values, since the signature is made over the grant.
    const grant = { method: 'PUT', objectKey, contentType: content_type, expiresAt };
    const query = new URLSearchParams({
      content_type,
      expires: String(expiresAt),
      signature: signGrant(ctx.options.uploadSigningKey, grant),
    });
    return {
      upload_url: `${origin}/storage/objects/${objectKey}?${query}`,
      object_key: objectKey,
      method: 'PUT',
      content_type,
      expires_at: new Date(expiresAt).toISOString(),
    };
  });

  app.post('/driver/documents/confirm', { schema: { body: confirmBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const { doc_type, object_key } = request.body;
    const slot = await uploadSlot(ctx, object_key);
    // Another captain's slot gets the same answer as a missing one, so the reply does not tell
    // whether a key exists.
    if (!slot || slot.captainId !== captain.id || slot.docType !== doc_type) {
      throw new HttpError(404, 'This upload was not found. Please upload the document again.');
    }
    // A link is already expired at the exact millisecond of "expiresAt".
    if (slot.expiresAt <= ctx.now()) {
      await discardUploadSlot(ctx, object_key);
      throw new HttpError(410, 'This upload has expired. Please upload the document again.');
    }
    const size = slot.uploadedSize;
    // A null size means no upload was recorded for the slot. The store is asked as well, so that a
    // document is not marked uploaded when its file is gone.
    if (size === null || !ctx.objects.has(object_key)) {
      throw new HttpError(409, 'The file has not been uploaded yet. Please upload the document again.');
    }
    // Marking the document and spending the slot succeed or fail together. If the delete fails,
    // the document keeps its former file and the slot can still be confirmed.
    const replaced = await db.transaction(async (tx) => {
      const old = await markDocumentUploaded(
        tx,
        captain.id,
        doc_type,
        { objectKey: object_key, contentType: slot.contentType, size },
        ctx.now(),
      );
      // A confirmed link is spent: it cannot replace the stored file afterwards.
      await tx.run('DELETE FROM upload_slots WHERE object_key = ?', object_key);
      return old;
    });
    // Waits for the commit, because deleting a file cannot be rolled back: done earlier, a failed
    // transaction would leave the document pointing at nothing.
    if (replaced) ctx.objects.delete(replaced);
    return await documentOf(db, captain.id, doc_type);
  });

  app.post('/driver/documents', async (request, reply) => {
    const captain = signedInCaptain(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the document as a multipart form.');
    try {
      // Counted before the form is looked at, so a post later refused for its type or content uses
      // up an attempt too.
      await takeUploadAttempt(captain.id);
    } catch (error) {
      // Refused before its body is read: the connection ends rather than drain it.
      reply.header('Connection', 'close');
      throw error;
    }
    let docType: string | undefined;
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A file that is not wanted still has to be read to its end, or the loop would never
          // reach the next part.
          if (part.fieldname !== 'document' || bytes) {
            await part.toBuffer();
            continue;
          }
          bytes = await part.toBuffer();
        } else if (part.fieldname === 'doc_type') {
          // Checked only after the loop, so the field may come before or after the file. If it is
          // sent twice, the last value counts.
          docType = String(part.value);
        }
      }
    } catch (error) {
      // The limits come with their own status; a form that cannot be parsed is the sender's fault.
      if ((error as { statusCode?: number }).statusCode) throw error;
      throw new HttpError(400, 'The upload is not a readable multipart form. Please try again.');
    }
    if (docType?.includes('\u0000')) throw nulRefusal('The field "doc_type"');
    // This route has no body schema, so the list of types is checked by hand here.
    if (!docType || !(DOCUMENT_TYPES as readonly string[]).includes(docType)) {
      throw new HttpError(
        400,
        'Please choose which document this is (driving_licence, vehicle_rc or insurance).',
      );
    }
    if (!bytes || bytes.length === 0) throw new HttpError(400, 'Please attach the document file.');
    // The type comes from the bytes, not from the file name or the type the sender declared. It
    // also picks the key's extension.
    const contentType = sniffContentType(bytes);
    if (!contentType) throw new HttpError(415, 'Only valid PDF, JPEG, and PNG documents are accepted.');
    const objectKey = newObjectKey(captain.id, docType, contentType);
    // Stored before the database update, so the record never names a file that is not there yet.
    // If the update fails, the catch below removes the file again.
    ctx.objects.put(objectKey, bytes);
    let replaced: string | null;
    try {
      replaced = await markDocumentUploaded(
        db,
        captain.id,
        docType,
        { objectKey, contentType, size: bytes.length },
        ctx.now(),
      );
    } catch (error) {
      ctx.objects.delete(objectKey);
      throw error;
    }
    if (replaced) ctx.objects.delete(replaced);
    return await documentOf(db, captain.id, docType);
  });
}
