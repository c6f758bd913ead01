import type { AppContext } from '../context';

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

export async function addUploadSlot(ctx: AppContext, slot: Omit<UploadSlot, 'uploadedSize'>): Promise<void> {
  await ctx.db.run(
    'INSERT INTO upload_slots (object_key, captain_id, doc_type, content_type, expires_at) VALUES (?, ?, ?, ?, ?)',
    slot.objectKey,
    slot.captainId,
    slot.docType,
    slot.contentType,
    slot.expiresAt,
  );
}

/** The slot of `key`, expired or not. */
export async function uploadSlot(ctx: AppContext, key: string): Promise<UploadSlot | undefined> {
  const row = (await ctx.db.get(
    'SELECT object_key, captain_id, doc_type, content_type, expires_at, uploaded_size FROM upload_slots WHERE object_key = ?',
    key,
  )) as SlotRow | undefined;
  return row && slotOf(row);
}

/** The slot of `key` while it can still take a file: handed out, not confirmed, not expired. */
export async function openUploadSlot(ctx: AppContext, key: string): Promise<UploadSlot | undefined> {
  const slot = await uploadSlot(ctx, key);
  return slot && slot.expiresAt > ctx.now() ? slot : undefined;
}

/** Forgets a slot and the file stored for it (an unconfirmed file belongs to no document). */
export async function discardUploadSlot(ctx: AppContext, key: string): Promise<void> {
  await ctx.db.run('DELETE FROM upload_slots WHERE object_key = ?', key);
  ctx.objects.delete(key);
}

/** Removes every expired slot with its unconfirmed file; the number removed. */
export async function pruneExpiredUploadSlots(ctx: AppContext): Promise<number> {
  const expired = (await ctx.db.all(
    'SELECT object_key FROM upload_slots WHERE expires_at <= ?',
    ctx.now(),
  )) as { object_key: string }[];
  for (const { object_key } of expired) await discardUploadSlot(ctx, object_key);
  return expired.length;
}
