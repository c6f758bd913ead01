import { AppException } from '../errors/failures';
import type { ApiClient } from './api_client';
import { decodeAnswer, decodeBodyText } from './charset_decoding';
import { detailOf, isJsonObject, jsonTextForm, ownedBytes } from './json_values';
import type { PickedFile } from '../platform/picked_file';
import { MAX_DOCUMENT_BYTES, MAX_MULTIPART_DOCUMENT_BYTES } from '../config/document_limits';

export type DocumentContentType = 'application/pdf' | 'image/jpeg' | 'image/png';

const SIGNATURES: ReadonlyArray<[DocumentContentType, readonly number[]]> = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]], // "%PDF-"
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];

/** The document's type from its first bytes only (never its name), or undefined when none matches. */
export function detectDocumentContentType(bytes: Uint8Array): DocumentContentType | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  return undefined;
}

function fail(message: string): never {
  throw new AppException(message);
}

/**
 * Moves one document to the backend: preferably straight to a signed storage link handed out by the
 * backend, then confirmed; when the backend offers no signed uploads, as one multipart form post.
 * The link request, the transfer and the form post report their transport errors as they are.
 */
export async function uploadDocument(
  client: ApiClient,
  docType: string,
  file: PickedFile,
): Promise<Record<string, unknown>> {
  const length = await file.length();
  if (length < 1 || length > MAX_DOCUMENT_BYTES) fail('Document must be between 1 byte and 10 MB.');
  const bytes = ownedBytes(await file.readAsBytes());
  const contentType =
    detectDocumentContentType(bytes) ?? fail('Only valid PDF, JPEG, and PNG documents are accepted.');

  const linkResponse = await client.postJsonForAnswer('/driver/documents/upload-url', {
    doc_type: docType,
    content_type: contentType,
  });

  if (linkResponse.status === 501 || linkResponse.status === 404) {
    await linkResponse.discard();
    if (length > MAX_MULTIPART_DOCUMENT_BYTES) {
      fail('Direct storage upload is unavailable for files larger than 4 MB.');
    }
    return uploadAsForm(client, docType, file, bytes);
  }

  const link = readLenientJson(await linkResponse.bytes(), linkResponse.header('content-type'));
  if (linkResponse.status < 200 || linkResponse.status > 299) {
    fail(detailOf(link) ?? 'Could not initiate upload.');
  }
  const uploadUrl = textOrEmpty(link.upload_url);
  const objectKey = textOrEmpty(link.object_key);
  const method = (
    link.method === undefined || link.method === null ? 'PUT' : jsonTextForm(link.method)
  ).toUpperCase();
  if (!isHttpAddress(uploadUrl) || objectKey === '') fail('Invalid signed upload response from server.');

  // Only the content type goes to the storage link: never the token.
  const transfer = await client.transferTo(method, uploadUrl, contentType, bytes);
  await transfer.discard();
  if (transfer.status < 200 || transfer.status > 299)
    fail(`Direct storage upload failed (${transfer.status}).`);

  const confirmed = await client.post('/driver/documents/confirm', {
    doc_type: docType,
    object_key: objectKey,
  });
  if (!isJsonObject(confirmed)) fail('Invalid upload confirmation from server.');
  return confirmed;
}

async function uploadAsForm(
  client: ApiClient,
  docType: string,
  file: PickedFile,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('doc_type', docType);
  // The part is sent as opaque bytes whatever was detected; a browser File is sent without a copy.
  const content = new Blob([file.blob?.() ?? bytes], {
    type: 'application/octet-stream',
  });
  form.append('document', content, lastPathSegment(file.path));

  const response = await client.postForm('/driver/documents', form);

  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeBodyText(await response.bytes(), response.header('content-type')));
  } catch {
    fail("Document upload failed: the server's answer could not be read.");
  }
  if (response.status < 200 || response.status > 299) fail(detailOf(decoded) ?? 'Document upload failed');
  if (!isJsonObject(decoded)) fail('Invalid upload response from server.');
  return decoded;
}

// The link answer: anything that cannot be read as JSON counts as an empty object.
function readLenientJson(bytes: Uint8Array, contentType: string | null): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = decodeAnswer(bytes, contentType);
  } catch {
    return {};
  }
  return isJsonObject(decoded) ? decoded : {};
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

function isHttpAddress(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
