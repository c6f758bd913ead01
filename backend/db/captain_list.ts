import {
  documentJson,
  profileOf,
  vehicleJson,
  type CaptainRow,
  type DocumentRow,
  type VehicleRow,
} from './captains';
import { flushPositions } from './captain_positions';
import type { Db } from './schema';

/** A captain's row with the vehicle and the ride totals joined in; vehicle columns are null without one. */
interface ListedCaptainRow extends CaptainRow {
  vehicle_id: number | null;
  vehicle_type: string;
  make_model: string;
  plate_number: string;
  color: string;
  total_rides: number;
  total_earnings: number;
}

// The totals come from the table the database keeps per captain (ride_totals.ts).
const CAPTAINS_SQL = `SELECT c.*,
    v.id AS vehicle_id, v.vehicle_type, v.make_model, v.plate_number, v.color,
    COALESCE(t.rides, 0) AS total_rides, COALESCE(t.earnings, 0) AS total_earnings
  FROM captains c LEFT JOIN vehicles v ON v.captain_id = c.id
  LEFT JOIN captain_ride_totals t ON t.captain_id = c.id
  ORDER BY c.id DESC`;

/**
 * Every captain's profile, the newest captain first, each with "pin_set": two queries however many
 * captains there are (a query per captain blocked every other request for as long as it took).
 */
export async function captainList(db: Db) {
  await flushPositions(db);
  const rows = (await db.all(CAPTAINS_SQL)) as ListedCaptainRow[];
  const documents = new Map<number, ReturnType<typeof documentJson>[]>();
  for (const d of (await db.all('SELECT * FROM documents ORDER BY captain_id, id')) as (DocumentRow & {
    captain_id: number;
  })[]) {
    const list = documents.get(d.captain_id) ?? [];
    list.push(documentJson(d));
    documents.set(d.captain_id, list);
  }
  return rows.map((row) => {
    const vehicle: VehicleRow | null =
      row.vehicle_id === null
        ? null
        : {
            id: row.vehicle_id,
            vehicle_type: row.vehicle_type,
            make_model: row.make_model,
            plate_number: row.plate_number,
            color: row.color,
          };
    const totals = { rides: row.total_rides, earnings: row.total_earnings };
    return {
      ...profileOf(row, totals, vehicle && vehicleJson(vehicle), documents.get(row.id) ?? []),
      pin_set: row.pin_hash !== null,
    };
  });
}
