/*
 * Fills an empty database with made-up captains, vehicles, documents and rides, and lists the demo
 * captains for signing in. The seeding runs in one transaction and is driven by position: a
 * captain's index in DEMO_CAPTAINS picks the vehicle, the joining date and the id that documents
 * and trips are attached to. All times are worked out from a single reading of the clock.
 */
import type { AppContext } from '../context';
import { startOfIndiaDay } from '../lib/india_time';
import { findPlace, type Place } from '../lib/places';
import { hashPin } from '../lib/secrets';
import { displayPhone } from '../lib/phone';
import { addVehicle, createCaptain } from './captains';
import type { Db } from './schema';
import { demoDocumentPdf } from './demo_document';
import { createRide } from './rides';

export const DEMO_PIN = '1234';
/**
 * The order is relied on below: index 0 must stay the verified captain, who gets the rating and
 * the past trips, and each index needs a partner in VEHICLES.
 */
export const DEMO_CAPTAINS = [
  { phone: '+919876500001', name: 'Ravi Kumar', status: 'verified', reason: null },
  { phone: '+919876500002', name: 'Sunil Yadav', status: 'pending', reason: null },
  {
    phone: '+919876500003',
    name: 'Amit Patel',
    status: 'rejected',
    reason: 'The insurance certificate has expired. Please upload a current one.',
  },
] as const;

/**
 * Matched to the captains by index. The plates reappear without spaces as the vehicle_rc numbers
 * below, so "MP 18 MB 4521" there is MP18MB4521; change both together.
 */
const VEHICLES = [
  { make_model: 'Hero Splendor Plus', plate_number: 'MP 18 MB 4521', color: 'Black' },
  { make_model: 'Bajaj Platina 110', plate_number: 'MP 18 ZC 7734', color: 'Red' },
  { make_model: 'TVS Star City+', plate_number: 'MP 18 NA 1096', color: 'Blue' },
];

/**
 * Needs a title for each document type seeded below, as the title is printed in the generated PDF.
 */
const DOCUMENT_TITLES: Record<string, string> = {
  driving_licence: 'Driving Licence',
  vehicle_rc: 'Vehicle Registration',
  insurance: 'Vehicle Insurance',
};

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const at = (id: string): { address: string; lat: number; lng: number } => {
  // The cast takes it for granted that the id is a known place, so the ids used below must exist
  // in the places list.
  const p = findPlace(id) as Place;
  return { address: p.name, lat: p.lat, lng: p.lng };
};

/** Demo captains (verified, pending, rejected), past trips and two open ride requests; once. */
export async function seedDemoData(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Hashed once for all the captains, and before the transaction opens, so that other database
  // callers are not held back meanwhile.
  const pinHash = await hashPin(DEMO_PIN);
  const now = ctx.now();

  // The check inside the write: of processes starting together on one database, one seeds.
  await db.transaction(async (tx) => {
    // Any captain at all stops the seeding, not just a demo one, so a database in real use gets no
    // demo rows.
    if (((await tx.get('SELECT COUNT(*) AS n FROM captains')) as { n: number }).n > 0) return;
    const ids: number[] = [];
    for (const [i, c] of DEMO_CAPTAINS.entries()) {
      // Joining dates go 30, 29 and 28 days back for indexes 0, 1 and 2.
      const captain = await createCaptain(
        tx,
        { phone: c.phone, name: c.name, pinHash, status: c.status, reason: c.reason },
        now - (30 - i) * DAY,
      );
      await addVehicle(tx, captain.id, VEHICLES[i]);
      ids.push(captain.id);
    }
    await tx.run(`UPDATE captains SET rating = 4.8 WHERE id = ?`, ids[0]);

    // Each demo document has a stored file, so that the operator can open it as any upload.
    const addDocument = async (captainId: number, docType: string, number: string, status: string) => {
      // Built from the captain's id and the document type, which are also the table's unique pair,
      // so no two demo documents share a key.
      const objectKey = `c${captainId}-${docType}-demo.pdf`;
      const file = demoDocumentPdf(`${DOCUMENT_TITLES[docType]} ${number}`);
      ctx.objects.put(objectKey, file);
      await tx.run(
        `INSERT INTO documents (captain_id, doc_type, doc_number, status, file_uploaded, object_key, content_type, size_bytes, uploaded_at)
         VALUES (?, ?, ?, ?, 1, ?, 'application/pdf', ?, ?)`,
        captainId,
        docType,
        number,
        status,
        objectKey,
        file.length,
        now - 20 * DAY,
      );
    };
    await addDocument(ids[0], 'driving_licence', 'MP18 20190012345', 'verified');
    await addDocument(ids[0], 'vehicle_rc', 'MP18MB4521', 'verified');
    await addDocument(ids[0], 'insurance', 'OG-24-1801-4521', 'verified');
    // The pending captain gets no insurance document, so that set is incomplete.
    await addDocument(ids[1], 'driving_licence', 'MP18 20210067890', 'pending');
    await addDocument(ids[1], 'vehicle_rc', 'MP18ZC7734', 'pending');
    await addDocument(ids[2], 'driving_licence', 'MP18 20170054321', 'verified');
    await addDocument(ids[2], 'vehicle_rc', 'MP18NA1096', 'verified');
    // This is the document that the rejected captain's reason speaks of; the other two are
    // verified.
    await addDocument(ids[2], 'insurance', 'OG-21-1801-1096', 'rejected');

    // Past trips of the verified captain; two of them today in India, not yet settled.
    const dayStart = startOfIndiaDay(now);
    // Keeps a trip within today even soon after midnight. At 02:00, one hour ago is 01:00, but
    // three hours ago would be yesterday, so 00:01 is used instead.
    const todayAt = (hoursAgo: number) => Math.max(dayStart + 60 * 1000, now - hoursAgo * HOUR);
    const trips: [string, string, string, number][] = [
      ['vidavid-bus-stand', 'burhar-station', 'Priya Sharma', todayAt(1)],
      ['vidavid-station', 'vidavid-medical-college', 'Rahul Verma', todayAt(3)],
      ['burhar-station', 'dhanpuri-market', 'Anita Singh', dayStart - 5 * HOUR],
      ['dhanpuri-market', 'opm-amlai', 'Kavita Patel', dayStart - 2 * DAY + 3 * HOUR],
      ['opm-amlai', 'vidavid-bus-stand', 'Mohd. Imran', dayStart - 4 * DAY + 6 * HOUR],
    ];
    // The fourth value is the completion time, from which every other time of the trip is counted
    // back.
    for (const [from, to, name, completedAt] of trips) {
      const ride = await createRide(
        tx,
        { pickup: at(from), destination: at(to), customerName: name, customerPhone: '+91 98930 11223' },
        completedAt - 40 * 60 * 1000,
      );
      // Sets the finished state directly instead of taking the ride through each step. Counted
      // back from completion, the ride is requested at 40 minutes, accepted at 38, reached at 30
      // and started at 28, so the times stay in order. Only trips completed before today are
      // marked settled.
      await tx.run(
        `UPDATE rides SET status = 'completed', payment_status = 'paid', captain_id = ?, accepted_at = ?,
           arrived_at = ?, started_at = ?, completed_at = ?, settled = ? WHERE id = ?`,
        ids[0],
        completedAt - 38 * 60 * 1000,
        completedAt - 30 * 60 * 1000,
        completedAt - 28 * 60 * 1000,
        completedAt,
        completedAt < dayStart ? 1 : 0,
        ride.id,
      );
    }

    // The two open requests are left as createRide makes them. They are dated two minutes and one
    // minute ago because unaccepted rides expire by their request time.
    await createRide(
      tx,
      {
        pickup: at('vidavid-bus-stand'),
        destination: at('burhar-station'),
        customerName: 'Neha Gupta',
        customerPhone: '+91 94250 12345',
      },
      now - 2 * 60 * 1000,
    );
    await createRide(
      tx,
      {
        pickup: at('dhanpuri-market'),
        destination: at('opm-amlai'),
        customerName: 'Suresh Tiwari',
        customerPhone: '+91 70000 54321',
      },
      now - 60 * 1000,
    );
  });
}

/** The demo captains as the database holds them now (an approval shows), oldest first. */
export async function demoSignIns(db: Db): Promise<{ name: string; phone: string; status: string }[]> {
  const phones = DEMO_CAPTAINS.map((c) => c.phone);
  // One placeholder per phone, here "?, ?, ?". A demo captain absent from the database is simply
  // missing from the result, so the list may be shorter or empty.
  const rows = (await db.all(
    `SELECT name, phone, verification_status AS status FROM captains
       WHERE phone IN (${phones.map(() => '?').join(', ')}) ORDER BY id`,
    ...phones,
  )) as { name: string; phone: string; status: string }[];
  // Formatted only after the query, which has to match the phones in the form they are stored in.
  return rows.map((r) => ({ ...r, phone: displayPhone(r.phone) }));
}
