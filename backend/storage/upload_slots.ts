import type { AppContext } from '../context';
import { statement } from '../db/statements';

/** A storage link handed out and not yet confirmed. */
export interface UploadSlot {
  objectKey: string;
  captainId: number;
  docType: string;
  contentType: string;
  expiresAt: number;
  /** Null until a file has been stored for it. */
  uploadedSize: number | null;
}

interface SlotRow {
  object_key: string;
  captain_id: number;
  doc_type: string;
  content_type: string;
  expires_at: number;
  uploaded_size: number | null;
}

const slotOf = (row: SlotRow): UploadSlot => ({
  objectKey: row.object_key,
  captainId: row.captain_id,
  docType: row.doc_type,
  contentType: row.content_type,
  expiresAt: row.expires_at,
  uploadedSize: row.uploaded_size,
});

export function addUploadSlot(ctx: AppContext, slot: Omit<UploadSlot, 'uploadedSize'>): void {
  statement(
    ctx.db,
    'INSERT INTO upload_slots (object_key, captain_id, doc_type, content_type, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(slot.objectKey, slot.captainId, slot.docType, slot.contentType, slot.expiresAt);
}

/** The slot of `key`, expired or not. */
export function uploadSlot(ctx: AppContext, key: string): UploadSlot | undefined {
  const row = statement(
    ctx.db,
    'SELECT object_key, captain_id, doc_type, content_type, expires_at, uploaded_size FROM upload_slots WHERE object_key = ?',
  ).get(key) as SlotRow | undefined;
  return row && slotOf(row);
}

/** The slot of `key` while it can still take a file: handed out, not confirmed, not expired. */
export function openUploadSlot(ctx: AppContext, key: string): UploadSlot | undefined {
  const slot = uploadSlot(ctx, key);
  return slot && slot.expiresAt > ctx.now() ? slot : undefined;
}

/** Forgets a slot and the file stored for it (an unconfirmed file belongs to no document). */
export function discardUploadSlot(ctx: AppContext, key: string): void {
  statement(ctx.db, 'DELETE FROM upload_slots WHERE object_key = ?').run(key);
  ctx.objects.delete(key);
}

/** Removes every expired slot with its unconfirmed file; the number removed. */
export function pruneExpiredUploadSlots(ctx: AppContext): number {
  const expired = statement(ctx.db, 'SELECT object_key FROM upload_slots WHERE expires_at <= ?').all(
    ctx.now(),
  ) as { object_key: string }[];
  for (const { object_key } of expired) discardUploadSlot(ctx, object_key);
  return expired.length;
}
