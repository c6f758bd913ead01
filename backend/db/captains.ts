/*
 * Reads and writes captains with their vehicles and documents, and turns the rows into the JSON
 * the API answers with. Single-captain reads lay the position still waiting in memory over the
 * stored row, and a profile is then put together from that row, the ride totals, the vehicle and
 * the documents. The row-to-JSON functions are shared with the captain list, which reads its rows
 * in bulk, so both give the same shape. Approving or rejecting a captain writes first and then
 * publishes a change event.
 */
import type { Db } from './schema';
import { displayPhone } from '../lib/phone';
import { statement } from './statements';
import { publishRideEvent } from '../events/ride_events';
import { withKeptPosition } from './captain_positions';

/**
 * The queries select every column, so a row read at run time also carries some not named here,
 * such as heading and location_at.
 */
export interface CaptainRow {
  id: number;
  phone: string;
  name: string;
  email: string | null;
  city: string;
  verification_status: string;
  rejection_reason: string | null;
  /**
   * SQLite has no boolean type: 1 is online, and profileOf turns it into true or false.
   */
  is_online: number;
  rating: number;
  /**
   * Null without a PIN. Neither userJson nor profileOf copies it, which keeps the hash out of
   * their answers.
   */
  pin_hash: string | null;
  /**
   * The stored value can be up to a second older than the last report; see withKeptPosition.
   */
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
  /**
   * Milliseconds since 1970, or null; documentJson gives it out as an ISO string.
   */
  uploaded_at: number | null;
}

/**
 * The functions below take a document type as a plain string and do not check it against this
 * list.
 */
export const DOCUMENT_TYPES = ['driving_licence', 'vehicle_rc', 'insurance'] as const;

/**
 * An unknown id gives undefined, which withKeptPosition passes through unchanged.
 */
export function captainById(db: Db, id: number): CaptainRow | undefined {
  return withKeptPosition(
    db,
    statement(db, 'SELECT * FROM captains WHERE id = ?').get(id) as CaptainRow | undefined,
  );
}

/**
 * The phone must be in its stored form, such as +919876500001; the spaced form that displayPhone
 * makes does not match.
 */
export function captainByPhone(db: Db, phone: string): CaptainRow | undefined {
  return withKeptPosition(
    db,
    statement(db, 'SELECT * FROM captains WHERE phone = ?').get(phone) as CaptainRow | undefined,
  );
}

/**
 * With only a phone given, the captain starts with an empty name, no PIN and the status "pending".
 */
export function createCaptain(
  db: Db,
  fields: { phone: string; name?: string; pinHash?: string | null; status?: string; reason?: string | null },
  now: number,
): CaptainRow {
  const info = db
    .prepare(
      `INSERT INTO captains (phone, name, pin_hash, verification_status, rejection_reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.phone,
      fields.name ?? '',
      fields.pinHash ?? null,
      fields.status ?? 'pending',
      fields.reason ?? null,
      now,
    );
  // Read back rather than built from the fields, so that columns the INSERT leaves out carry the
  // values the database gave them.
  return captainById(db, Number(info.lastInsertRowid))!;
}

/** The sign-in answer's "user" and the answer of "/auth/me". */
export function userJson(c: CaptainRow) {
  // The role and is_active are constants, so verification_status alone tells a rejected captain
  // from a verified one.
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
 * Fields are picked one by one, which keeps the object key, read along by the queries that select
 * every column, out of the answer.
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

export function documentsOf(db: Db, captainId: number) {
  // Ordered by id as in captainList; the test that compares both profiles relies on the same
  // order.
  const rows = db
    .prepare('SELECT * FROM documents WHERE captain_id = ? ORDER BY id')
    .all(captainId) as DocumentRow[];
  return rows.map(documentJson);
}

export function documentOf(db: Db, captainId: number, docType: string) {
  const row = db
    .prepare('SELECT * FROM documents WHERE captain_id = ? AND doc_type = ?')
    .get(captainId, docType) as DocumentRow | undefined;
  return row && documentJson(row);
}

/**
 * Gives null, not undefined, without a vehicle, so the profile's JSON keeps its "vehicle" key.
 */
function vehicleOf(db: Db, captainId: number) {
  const row = db
    .prepare('SELECT id, vehicle_type, make_model, plate_number, color FROM vehicles WHERE captain_id = ?')
    .get(captainId) as VehicleRow | undefined;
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

/**
 * The vehicle type is not among the inserted columns and so is left to the table's default.
 */
export function addVehicle(
  db: Db,
  captainId: number,
  vehicle: { make_model: string; plate_number: string; color?: string },
): void {
  db.prepare('INSERT INTO vehicles (captain_id, make_model, plate_number, color) VALUES (?, ?, ?, ?)').run(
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
export function profileJson(db: Db, c: CaptainRow) {
  // An aggregate without GROUP BY returns one row even for a captain with no rides; SUM is then
  // NULL, hence the COALESCE to 0. Only completed rides count, by their estimated fare.
  // captainList takes its totals from captain_ride_totals instead, and the two must agree.
  const totals = statement(
    db,
    `SELECT COUNT(*) AS rides, COALESCE(SUM(estimated_fare), 0) AS earnings
     FROM rides WHERE captain_id = ? AND status = 'completed'`,
  ).get(c.id) as RideTotals;
  return profileOf(
    c,
    { rides: totals.rides, earnings: totals.earnings },
    vehicleOf(db, c.id),
    documentsOf(db, c.id),
  );
}

/** The profile from its parts, however they were read. */
export function profileOf(
  c: CaptainRow,
  totals: RideTotals,
  vehicle: ReturnType<typeof vehicleJson> | null,
  documents: ReturnType<typeof documentJson>[],
) {
  // The position is taken from the row as given, so the caller must have applied or flushed the
  // kept one beforehand.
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
export function markDocumentUploaded(
  db: Db,
  captainId: number,
  docType: string,
  file: { objectKey: string; contentType: string; size: number },
  now: number,
): string | null {
  // Read before the upsert, which overwrites the key.
  const before = db
    .prepare('SELECT object_key FROM documents WHERE captain_id = ? AND doc_type = ?')
    .get(captainId, docType) as { object_key: string | null } | undefined;
  // One row per captain and document type. The number of the document is not touched, so one
  // already stored survives a new upload.
  db.prepare(
    `INSERT INTO documents (captain_id, doc_type, status, file_uploaded, object_key, content_type, size_bytes, uploaded_at)
     VALUES (?, ?, 'pending', 1, ?, ?, ?, ?)
     ON CONFLICT (captain_id, doc_type) DO UPDATE SET
       status = 'pending', file_uploaded = 1, object_key = excluded.object_key,
       content_type = excluded.content_type, size_bytes = excluded.size_bytes, uploaded_at = excluded.uploaded_at`,
  ).run(captainId, docType, file.objectKey, file.contentType, file.size, now);
  const old = before?.object_key ?? null;
  // With "a" stored, uploading "b" returns "a". Uploading under "a" again returns null, because
  // deleting that key would remove the file just recorded.
  return old && old !== file.objectKey ? old : null;
}

/** Verifies the captain, and with it every document the captain has uploaded. */
export function approveCaptain(db: Db, captainId: number): void {
  // Both updates take effect or neither does. Documents without an uploaded file keep their
  // status.
  db.transaction(() => {
    db.prepare(
      `UPDATE captains SET verification_status = 'verified', rejection_reason = NULL WHERE id = ?`,
    ).run(captainId);
    db.prepare(`UPDATE documents SET status = 'verified' WHERE captain_id = ? AND file_uploaded = 1`).run(
      captainId,
    );
  })();
  // Published after the commit, so a listener that reads the captain finds the new status, and a
  // failed transaction announces nothing.
  publishRideEvent(db, { kind: 'captain-changed', captainId });
}

/** Rejects the captain with the reason shown to them, and takes them offline. */
export function rejectCaptain(db: Db, captainId: number, reason: string): void {
  // One statement sets both, so no reader finds the captain rejected but still online. The
  // documents keep their own status.
  db.prepare(
    `UPDATE captains SET verification_status = 'rejected', rejection_reason = ?, is_online = 0 WHERE id = ?`,
  ).run(reason, captainId);
  publishRideEvent(db, { kind: 'captain-changed', captainId });
}

/** Every captain's name by id. */
export function captainNames(db: Db): Map<number, string> {
  const rows = db.prepare('SELECT id, name FROM captains').all() as { id: number; name: string }[];
  return new Map(rows.map((c) => [c.id, c.name]));
}

/** Where a captain's uploaded file of one document type is kept, or undefined without one. */
export function storedDocumentFile(
  db: Db,
  captainId: number,
  docType: string,
): { objectKey: string; contentType: string } | undefined {
  const row = statement(
    db,
    `SELECT object_key, content_type FROM documents
     WHERE captain_id = ? AND doc_type = ? AND file_uploaded = 1 AND object_key IS NOT NULL`,
  ).get(captainId, docType) as { object_key: string; content_type: string | null } | undefined;
  // A file stored without a content type comes back with an empty one, so callers get a string
  // either way.
  return row && { objectKey: row.object_key, contentType: row.content_type ?? '' };
}
