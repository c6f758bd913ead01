/*
 * Tests the driver calls for earnings, trips, position, profile and online state through requests
 * to a test backend. Each test gets a fresh backend with demo data and a signed-in captain who is
 * online, so the expected counts start from that data. Rides come either from the real sequence of
 * calls or, where past dates are needed, straight from the database. The backend's clock is set by
 * hand wherever the day in India matters.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createRide } from '../db/rides';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend();
  token = await b.signIn();
  // Only an online captain is offered rides, and so can take one.
  await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
});
afterEach(() => b.close());

const post = (path: string, body?: object) => b.request('POST', `/api/v1${path}`, body, token);
const get = (path: string) => b.request('GET', `/api/v1${path}`, undefined, token);

/**
 * Takes a ride through its whole life in the order the calls need: accepted, arrived, started,
 * completed. Both codes come from the new ride itself. It is completed at the backend's current
 * time, so a test sets the clock before calling this.
 */
async function completeRide() {
  const ride = await b.newRide();
  await post(`/rides/${ride.id}/accept`);
  await post(`/rides/${ride.id}/arrived`);
  await post(`/rides/${ride.id}/start`, { otp: ride.ride_otp });
  const done = await post(`/rides/${ride.id}/complete`, { otp: ride.completion_otp, cash_received: true });
  return done.json as { id: number; estimated_fare: number };
}

describe('driver calls', () => {
  test('"today" in the earnings is the day in India, which ends at 18:30 UTC', async () => {
    const before = (await get('/driver/earnings')).json as Record<string, number>;
    expect(before).toMatchObject({ today_rides: 2, lifetime_trips: 5, currency: 'INR' });

    // Months count from zero, so 11 is December. India is 5 h 30 min ahead of UTC, which makes
    // 18:29 the last minute of the 19th there.
    b.clock.ms = Date.UTC(2026, 11, 19, 18, 29); // 23:59 in India
    const ride = await completeRide();
    // Listed under the same day as it is counted in, whatever the phone's zone.
    expect((await get('/driver/trips')).body).toContainEqual(
      expect.objectContaining({ id: ride.id, completed_at: '2026-12-19T23:59:00' }),
    );
    const late = (await get('/driver/earnings')).json as Record<string, number>;
    // The demo's two rides of the day and the one just completed.
    expect(late.today_rides).toBe(3);
    expect(late.today_earnings).toBe(before.today_earnings + ride.estimated_fare);
    expect(late.lifetime_earnings).toBe(before.lifetime_earnings + ride.estimated_fare);

    b.clock.ms = Date.UTC(2026, 11, 19, 18, 31); // 00:01 the next day
    const nextDay = (await get('/driver/earnings')).json as Record<string, number>;
    // Two minutes later the day's figures are back to zero, while the lifetime count keeps the new
    // ride: 5 + 1 = 6.
    expect(nextDay).toMatchObject({ today_rides: 0, today_earnings: 0, lifetime_trips: 6 });
    // The rides of the day are unsettled: the operator's share of them is still owed.
    expect(nextDay.settlement_pending).toBeGreaterThan(0);
  });

  test('the last seven days count every completed ride by its day in India, beyond the trip list', async () => {
    const captain = (await get('/auth/me')).json.id as number;
    const other = (
      await b.request('GET', '/api/v1/auth/me', undefined, await b.newCaptain('+91 91111 22222'))
    ).json.id as number;
    const place = { address: 'Vidavid Bus Stand', lat: 23.3, lng: 81.36 };
    // Writes a finished ride straight to the database, since the calls could not give it a chosen
    // fare. Only the timestamp that fits the status is set; the other stays null.
    const finished = async (captainId: number, at: number, fare: number, status = 'completed') => {
      const ride = await createRide(
        b.ctx.db,
        { pickup: place, destination: place, customerName: 'N', customerPhone: '' },
        at,
      );
      await b.ctx.db.run(
        `UPDATE rides SET status = ?, captain_id = ?, estimated_fare = ?, completed_at = ?, cancelled_at = ?
           WHERE id = ?`,
        status,
        captainId,
        fare,
        status === 'completed' ? at : null,
        status === 'cancelled' ? at : null,
        ride.id,
      );
    };
    // The demo's rides would add to the totals, which are compared exactly below.
    await b.ctx.db.run('DELETE FROM rides');
    // Twelve rides of 50 on each of six days: more than the trip list holds.
    for (let day = 1; day <= 6; day++) {
      // Day 1 is 18 December and day 6 is the 13th. The rides end from 06:00 to 06:11 UTC, about
      // 11:30 in India, far from midnight, so each day gets 12 × 50 = 600 in either zone.
      for (let i = 0; i < 12; i++) await finished(captain, Date.UTC(2026, 11, 19 - day, 6, i), 50);
    }
    // One minute before the oldest day begins. The large fare would stand out if the ride were
    // counted.
    await finished(captain, Date.UTC(2026, 11, 12, 18, 29), 999); // 23:59 in India on 12 December: too old
    // In UTC this is still the 12th, but it belongs to the 13th in India, which therefore has 13
    // rides and 600 + 40 = 640.
    await finished(captain, Date.UTC(2026, 11, 12, 18, 31), 40); // 00:01 in India on 13 December
    await finished(captain, Date.UTC(2026, 11, 19, 8, 0), 75.5);
    // Neither this cancelled ride nor the other captain's may count, so the 19th keeps one ride
    // and 75.5.
    await finished(captain, Date.UTC(2026, 11, 19, 8, 30), 60, 'cancelled');
    await finished(other, Date.UTC(2026, 11, 19, 8, 0), 80);

    const earnings = (await get('/driver/earnings')).json;
    // The order is checked too: oldest day first, today last.
    expect(earnings.last_7_days).toEqual([
      { date: '2026-12-13', rides: 13, earnings: 640 },
      { date: '2026-12-14', rides: 12, earnings: 600 },
      { date: '2026-12-15', rides: 12, earnings: 600 },
      { date: '2026-12-16', rides: 12, earnings: 600 },
      { date: '2026-12-17', rides: 12, earnings: 600 },
      { date: '2026-12-18', rides: 12, earnings: 600 },
      { date: '2026-12-19', rides: 1, earnings: 75.5 },
    ]);
    // The captain has 72 + 3 = 75 completed rides by now, so the list is cut at 50 while the week
    // above still counts them in full.
    expect((await get('/driver/trips')).body).toHaveLength(50);

    // At 00:01 in India the week moves on by a day, and a day without rides is there with zeros.
    b.clock.ms = Date.UTC(2026, 11, 19, 18, 31);
    // The 13th drops out at the front and the 20th joins at the end, so there are still seven
    // entries.
    const nextDay = (await get('/driver/earnings')).json.last_7_days as { date: string }[];
    expect(nextDay[0]).toEqual({ date: '2026-12-14', rides: 12, earnings: 600 });
    expect(nextDay[6]).toEqual({ date: '2026-12-20', rides: 0, earnings: 0 });
  });

  test('trips list the finished rides, newest first, and never the open ones', async () => {
    const ride = await completeRide();
    const trips = (await get('/driver/trips')).body as { id: number; status: string }[];
    expect(trips[0].id).toBe(ride.id);
    expect(trips.every((t) => t.status === 'completed')).toBe(true);
    // The demo's five finished rides and the new one. The demo's two open rides are left out.
    expect(trips).toHaveLength(6);
  });

  test('the last reported position is kept; impossible ones are refused', async () => {
    expect(
      (await post('/driver/location', { lat: 23.3, lng: 81.36, heading: 90, speed_kmh: 18.5 })).status,
    ).toBe(200);
    // A latitude cannot go beyond 90 degrees.
    expect(
      (await post('/driver/location', { lat: 123.3, lng: 81.36, heading: 0, speed_kmh: 0 })).status,
    ).toBe(400);
    // A number sent as text is refused, not converted.
    expect((await post('/driver/location', { lat: '23.3', lng: 81.36 })).status).toBe(400);
    // Still the first position, so neither refused call changed it.
    expect((await get('/driver/me')).json).toMatchObject({ current_lat: 23.3, current_lng: 81.36 });
  });

  test('the profile carries the vehicle and the documents', async () => {
    const profile = (await get('/driver/me')).json;
    expect(profile).toMatchObject({
      name: 'Ravi Kumar',
      phone: '+91 98765 00001',
      verification_status: 'verified',
      vehicle: { vehicle_type: 'bike', make_model: 'Hero Splendor Plus', plate_number: 'MP 18 MB 4521' },
    });
    const docs = profile.documents as { doc_type: string; file_uploaded: boolean; verified: boolean }[];
    // Sorted first, so the test does not depend on the order in which documents are returned.
    expect(docs.map((d) => d.doc_type).sort()).toEqual(['driving_licence', 'insurance', 'vehicle_rc']);
    expect(docs.every((d) => d.file_uploaded && d.verified)).toBe(true);
  });

  test('going offline stops the offers', async () => {
    // The setup has already put the captain online; asking again is accepted and changes nothing.
    expect((await post('/driver/toggle-online', { is_online: true })).json).toEqual({ is_online: true });
    expect((await get('/driver/available-rides')).body).toHaveLength(2);
    expect((await post('/driver/toggle-online', { is_online: false })).json).toEqual({ is_online: false });
    // The same two rides are still open, but an offline captain gets an empty list and not an
    // error.
    expect((await get('/driver/available-rides')).body).toEqual([]);
    expect((await get('/driver/me')).json.is_online).toBe(false);
  });
});
