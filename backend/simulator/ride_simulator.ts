import type { AppContext } from '../context';
import { leadership, LOCKS } from '../db/one_process';
import { createRide, openRides } from '../db/rides';
import { PLACES } from '../lib/places';

const PASSENGERS = [
  { name: 'Priya Sharma', phone: '+91 98930 11223' },
  { name: 'Rahul Verma', phone: '+91 94251 33445' },
  { name: 'Anita Singh', phone: '+91 70009 55667' },
  { name: 'Mohd. Imran', phone: '+91 88170 77889' },
  { name: 'Kavita Patel', phone: '+91 99260 99001' },
];

/** Beyond this many open requests the simulator waits for captains to take some. */
const MAX_OPEN_REQUESTS = 6;

/** Creates one ride request between two different places of the district, with a passenger. */
export async function simulateRideRequest(ctx: AppContext, random: () => number = Math.random) {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const from = pick(PLACES);
  const to = pick(PLACES.filter((p) => p !== from));
  const passenger = pick(PASSENGERS);
  return await createRide(
    ctx.db,
    {
      pickup: { address: from.name, lat: from.lat, lng: from.lng },
      destination: { address: to.name, lat: to.lat, lng: to.lng },
      customerName: passenger.name,
      customerPhone: passenger.phone,
    },
    ctx.now(),
  );
}

/** Every `simulatorSeconds` a new ride request, while there are few open ones; off at 0. */
export function startSimulator(ctx: AppContext): () => void {
  const seconds = ctx.options.simulatorSeconds;
  if (!seconds) return () => {};
  // A tick that finds the last one still at work skips, so that two never count the same rides;
  // of the processes on one database, the one holding the simulator's lock runs it.
  let busy = false;
  const lead = leadership(ctx.db, LOCKS.simulator);
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      if (!(await lead.held())) return;
      if ((await openRides(ctx.db)).length < MAX_OPEN_REQUESTS) await simulateRideRequest(ctx);
    } catch (error) {
      console.error(`The ride simulator failed: ${error instanceof Error ? error.message : error}`);
    } finally {
      busy = false;
    }
  }, seconds * 1000);
  timer.unref();
  return () => {
    clearInterval(timer);
    void lead.release();
  };
}
