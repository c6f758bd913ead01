import { createHmac } from 'node:crypto';
import { sameText } from '../lib/secrets';

/** What a storage link allows: one method, one object, one content type, until it expires. */
export interface UploadGrant {
  method: string;
  objectKey: string;
  contentType: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function signatureOf(key: string, grant: UploadGrant): Buffer {
  const canonical = [grant.method, grant.objectKey, grant.contentType, String(grant.expiresAt)].join('\n');
  return createHmac('sha256', key).update(canonical, 'utf8').digest();
}

export function signGrant(key: string, grant: UploadGrant): string {
  return signatureOf(key, grant).toString('base64url');
}

/** True when `signature` was made with `key` for exactly this grant. */
export function signatureMatches(key: string, grant: UploadGrant, signature: string): boolean {
  // As text: base64url decoding skips what it cannot read, so "sig=" would decode as "sig".
  return sameText(signature, signGrant(key, grant));
}
