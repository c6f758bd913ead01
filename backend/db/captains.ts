/*
 * Reads and writes captains with their vehicles and documents, and shapes the rows into JSON
 * answers. Whole captain rows pass through `withKeptPosition` on the way out, so a position still
 * waiting to be written already shows in them. The functions that build JSON from a row touch no
 * database; the readers beside them query first and hand their rows over. Approval and rejection
 * write first and publish `captain-changed` afterwards, so a listener that reads the captain again
 * finds the new status.
 */
import type { Db } from './schema';
import { placeholders } from './database';
import { inChunks } from '../lib/in_chunks';
import { displayPhone } from '../lib/phone';

import { publishRideEvent } from '../events/ride_events';
import { withKeptPosition } from './captain_positions';

/**
 * A row as `SELECT *` returns it, so the object also carries columns not listed here, such as
 * `heading`. Only `current_lat` and `current_lng` are replaced by a kept position; the other
 * position columns stay as last written.
 */
export interface CaptainRow {
  id: number;
  phone: string;
  name: string;
  email: string | null;
  city: string;
  verification_status: string;
  rejection_reason: string | null;
  is_online: number;
  rating: number;
  pin_hash: string | null;
  current_lat: number | null;
  current_lng: number | null;
  created_at: number;
}

export interface VehicleRow {
  id: number;
  vehicle_type: string;
  make_model: string;
  plate_number: string;
  color: string;
}

export interface DocumentRow {
  id: number;
  doc_type: string;
  doc_number: string | null;
  status: string;
  file_uploaded: number;
  content_type: string | null;
  size_bytes: number | null;
  uploaded_at: number | null;
}

export const DOCUMENT_TYPES = ['driving_licence', 'vehicle_rc', 'insurance'] as const;

/**
 * An unknown id gives undefined, which `withKeptPosition` hands back untouched.
 */
export async function captainById(db: Db, id: number): Promise<CaptainRow | undefined> {
  return withKeptPosition(
    db,
    (await db.get('SELECT * FROM captains WHERE id = ?', id)) as CaptainRow | undefined,
  );
}

/** How many ids one query names, well within either engine's limit on parameters. */
const IDS_PER_QUERY = 500;

/** The captains of these ids, by id (with their kept positions); an id with no captain is absent. */
export async function captainsByIds(db: Db, ids: readonly number[]): Promise<Map<number, CaptainRow>> {
  const found = new Map<number, CaptainRow>();
  for (const some of inChunks(ids, IDS_PER_QUERY)) {
    // One "?" is written per id of the chunk, so 1,200 ids make queries of 500, 500 and 200
    // parameters.
    const rows = (await db.all(
      `SELECT * FROM captains WHERE id IN (${placeholders(some)})`,
      ...some,
    )) as CaptainRow[];
    // Keyed by the row's own id, so an id given twice still yields one entry. The map follows the
    // order the database answers in, not the order of `ids`.
    for (const row of rows) found.set(row.id, withKeptPosition(db, row));
  }
  return found;
}

/**
 * The match is exact, so `phone` must be in the stored form, not the one `displayPhone` makes for
 * answers.
 */
export async function captainByPhone(db: Db, phone: string): Promise<CaptainRow | undefined> {
  return withKeptPosition(
    db,
    (await db.get('SELECT * FROM captains WHERE phone = ?', phone)) as CaptainRow | undefined,
  );
}

export async function createCaptain(
  db: Db,
  fields: { phone: string; name?: string; pinHash?: string | null; status?: string; reason?: string | null },
  now: number,
): Promise<CaptainRow> {
  // `RETURNING id` hands back the new id from the insert itself. A failed insert throws, so the id
  // is there when the next line runs.
  const info = await db.get<{ id: number }>(
    `INSERT INTO captains (phone, name, pin_hash, verification_status, rejection_reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    fields.phone,
    fields.name ?? '',
    fields.pinHash ?? null,
    fields.status ?? 'pending',
    fields.reason ?? null,
    now,
  );
  // Read back rather than assembled from `fields`, because columns the insert doesn't name, such
  // as `city` and `rating`, get their values from the database.
  return (await captainById(db, info!.id))!;
}

/** The sign-in answer's "user" and the answer of "/auth/me". */
export function userJson(c: CaptainRow) {
  return {
    id: c.id,
    phone: displayPhone(c.phone),
    name: c.name,
    email: c.email,
    role: 'driver',
    verification_status: c.verification_status,
    is_active: true,
  };
}

/**
 * `verified` is derived from `status`, so the two can't disagree. The time is compared with null
 * itself, so 0 would still be written as 1970-01-01T00:00:00.000Z.
 */
export function documentJson(d: DocumentRow) {
  return {
    id: d.id,
    doc_type: d.doc_type,
    doc_number: d.doc_number,
    status: d.status,
    verified: d.status === 'verified',
    file_uploaded: d.file_uploaded === 1,
    content_type: d.content_type,
    size_bytes: d.size_bytes,
    uploaded_at: d.uploaded_at === null ? null : new Date(d.uploaded_at).toISOString(),
  };
}

/**
 * A repeated upload updates its row and keeps the id, so ordering by id leaves each document in
 * its place.
 */
export async function documentsOf(db: Db, captainId: number) {
  const rows = (await db.all(
    'SELECT * FROM documents WHERE captain_id = ? ORDER BY id',
    captainId,
  )) as DocumentRow[];
  return rows.map(documentJson);
}

export async function documentOf(db: Db, captainId: number, docType: string) {
  const row = (await db.get(
    'SELECT * FROM documents WHERE captain_id = ? AND doc_type = ?',
    captainId,
    docType,
  )) as DocumentRow | undefined;
  return row && documentJson(row);
}

async function vehicleOf(db: Db, captainId: number) {
  const row = (await db.get(
    'SELECT id, vehicle_type, make_model, plate_number, color FROM vehicles WHERE captain_id = ?',
    captainId,
  )) as VehicleRow | undefined;
  // Null rather than undefined, because JSON leaves out undefined fields and the profile would
  // lose its `vehicle` key.
  return row ? vehicleJson(row) : null;
}

export function vehicleJson(row: VehicleRow) {
  return {
    id: row.id,
    vehicle_type: row.vehicle_type,
    make_model: row.make_model,
    plate_number: row.plate_number,
    color: row.color,
  };
}

export async function addVehicle(
  db: Db,
  captainId: number,
  vehicle: { make_model: string; plate_number: string; color?: string },
): Promise<void> {
  // `vehicle_type` is not named here, so the new row takes what the schema gives that column.
  await db.run(
    'INSERT INTO vehicles (captain_id, make_model, plate_number, color) VALUES (?, ?, ?, ?)',
    captainId,
    vehicle.make_model,
    vehicle.plate_number,
    vehicle.color ?? '',
  );
}

export interface RideTotals {
  rides: number;
  earnings: number;
}

/** The answer of "/driver/me": the captain, the vehicle and the documents. */
export async function profileJson(db: Db, c: CaptainRow) {
  // An aggregate without GROUP BY answers one row even when no ride matches. SUM over no rows is
  // NULL, which COALESCE turns into 0, so a new captain gets 0 rides and 0 earnings.
  const totals = (await db.get(
    `SELECT COUNT(*) AS rides, COALESCE(SUM(estimated_fare), 0) AS earnings
     FROM rides WHERE captain_id = ? AND status = 'completed'`,
    c.id,
  )) as RideTotals;
  return profileOf(
    c,
    { rides: totals.rides, earnings: totals.earnings },
    await vehicleOf(db, c.id),
    await documentsOf(db, c.id),
  );
}

/** The profile from its parts, however they were read. */
export function profileOf(
  c: CaptainRow,
  totals: RideTotals,
  vehicle: ReturnType<typeof vehicleJson> | null,
  documents: ReturnType<typeof documentJson>[],
) {
  return {
    id: c.id,
    user_id: c.id,
    name: c.name,
    phone: displayPhone(c.phone),
    email: c.email,
    city: c.city,
    verification_status: c.verification_status,
    rejection_reason: c.rejection_reason,
    is_online: c.is_online === 1,
    rating: c.rating,
    current_lat: c.current_lat,
    current_lng: c.current_lng,
    total_rides: totals.rides,
    total_earnings: totals.earnings,
    vehicle,
    documents,
  };
}

/**
 * Records an uploaded document file; a new upload replaces the old one and awaits review again.
 * The object key of the file it replaced, which the caller deletes, or null.
 */
export async function markDocumentUploaded(
  db: Db,
  captainId: number,
  docType: string,
  file: { objectKey: string; contentType: string; size: number },
  now: number,
): Promise<string | null> {
  // Read before the upsert, which overwrites the key and would leave the replaced file unknown.
  const before = (await db.get(
    'SELECT object_key FROM documents WHERE captain_id = ? AND doc_type = ?',
    captainId,
    docType,
  )) as { object_key: string | null } | undefined;
  // The conflict clause relies on one row per captain and document type. `doc_number` is not in
  // the update list, so a number already stored survives a new upload, while an earlier "verified"
  // goes back to "pending".
  await db.run(
    `INSERT INTO documents (captain_id, doc_type, status, file_uploaded, object_key, content_type, size_bytes, uploaded_at)
     VALUES (?, ?, 'pending', 1, ?, ?, ?, ?)
     ON CONFLICT (captain_id, doc_type) DO UPDATE SET
       status = 'pending', file_uploaded = 1, object_key = excluded.object_key,
       content_type = excluded.content_type, size_bytes = excluded.size_bytes, uploaded_at = excluded.uploaded_at`,
    captainId,
    docType,
    file.objectKey,
    file.contentType,
    file.size,
    now,
  );
  const old = before?.object_key ?? null;
  // Replacing key "a" with "b" returns "a". The same key again returns null, since deleting it
  // would remove the file just recorded; a first upload returns null too.
  return old && old !== file.objectKey ? old : null;
}

/** Verifies the captain, and with it every document the captain has uploaded. */
export async function approveCaptain(db: Db, captainId: number): Promise<void> {
  // Both updates commit together or not at all. The work may be run again on PostgreSQL, so the
  // event is published outside it, and a failed transaction throws before reaching it.
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE captains SET verification_status = 'verified', rejection_reason = NULL WHERE id = ?`,
      captainId,
    );
    // Documents without an uploaded file keep their status.
    await tx.run(
      `UPDATE documents SET status = 'verified' WHERE captain_id = ? AND file_uploaded = 1`,
      captainId,
    );
  });
  publishRideEvent(db, { kind: 'captain-changed', captainId });
}

/** Rejects the captain with the reason shown to them, and takes them offline. */
export async function rejectCaptain(db: Db, captainId: number, reason: string): Promise<void> {
  // One statement changes status, reason and `is_online` together, so no reader sees a rejected
  // captain still online. The documents keep their own statuses.
  await db.run(
    `UPDATE captains SET verification_status = 'rejected', rejection_reason = ?, is_online = 0 WHERE id = ?`,
    reason,
    captainId,
  );
  publishRideEvent(db, { kind: 'captain-changed', captainId });
}

/** Every captain's name by id. */
export async function captainNames(db: Db): Promise<Map<number, string>> {
  const rows = (await db.all('SELECT id, name FROM captains')) as { id: number; name: string }[];
  return new Map(rows.map((c) => [c.id, c.name]));
}

/** Where a captain's uploaded file of one document type is kept, or undefined without one. */
export async function storedDocumentFile(
  db: Db,
  captainId: number,
  docType: string,
): Promise<{ objectKey: string; contentType: string } | undefined> {
  // Both the flag and the key are required, so a returned `objectKey` is never null; a missing
  // content type becomes an empty string.
  const row = (await db.get(
    `SELECT object_key, content_type FROM documents
     WHERE captain_id = ? AND doc_type = ? AND file_uploaded = 1 AND object_key IS NOT NULL`,
    captainId,
    docType,
  )) as { object_key: string; content_type: string | null } | undefined;
  return row && { objectKey: row.object_key, contentType: row.content_type ?? '' };
}
