// The captains' event streams at the size of a district: 1,000 captains online, each with the
// app's stream open to one backend. What the open streams hold in the backend's memory, and how
// long one new ride takes from its creation to the last of the thousand streams. The streams are
// read in a worker thread, whose event loop does not share time with the server's.
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp } from '../../backend/app';
import type { AppContext } from '../../backend/context';
import { signInAnswer } from '../../backend/auth/sessions';
import { createCaptain } from '../../backend/db/captains';
import { createRide } from '../../backend/db/rides';
import { COALESCE_MS } from '../../backend/events/driver_stream_hub';
import { findPlace } from '../../backend/lib/places';
import { StreamReaders } from './stream_readers';
import { median } from './throttled_page';
import { atMost, reportOnly, type Table } from './table';

const STREAMS = 1000;
const OPEN_RIDES = 10;
const RIDES_TIMED = 10;
const KM = 1 / 111; // degrees, near enough

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** Captains online within 5 km of the bus stand, signed in; a few rides open. Their tokens. */
export async function seedStreamingCaptains(ctx: AppContext, count = STREAMS): Promise<string[]> {
  const stand = findPlace('vidavid-bus-stand')!;
  let state = 7;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const tokens = await ctx.db.transaction(async (tx) => {
    const made: string[] = [];
    for (let i = 0; i < count; i++) {
      const captain = await createCaptain(
        tx,
        { phone: `+9171${String(i).padStart(8, '0')}`, name: `Captain ${i}`, status: 'verified' },
        ctx.now(),
      );
      await tx.run(
        'UPDATE captains SET is_online = 1, current_lat = ?, current_lng = ? WHERE id = ?',
        stand.lat + (random() - 0.5) * 10 * KM,
        stand.lng + (random() - 0.5) * 10 * KM,
        captain.id,
      );
      made.push((await signInAnswer(ctx, captain)).access_token);
    }
    return made;
  });
  for (let i = 0; i < OPEN_RIDES; i++) await newRide(ctx);
  return tokens;
}

async function newRide(ctx: AppContext) {
  const from = findPlace('vidavid-bus-stand')!;
  const to = findPlace('burhar-station')!;
  return await createRide(
    ctx.db,
    {
      pickup: { address: from.name, lat: from.lat, lng: from.lng },
      destination: { address: to.name, lat: to.lat, lng: to.lng },
      customerName: 'Passenger',
      customerPhone: '',
    },
    ctx.now(),
  );
}

export async function streamFanOutFigures(table: Table): Promise<void> {
  const memory = table.figure(`backend heap held by ${STREAMS} open event streams`, reportOnly);
  const fanOut = table.figure(
    `one new ride to all ${STREAMS} open streams, creation to the last (median of ${RIDES_TIMED})`,
    atMost(1, 's'),
  );
  await table.group('event streams at the size of a district', [memory, fanOut], async () => {
    const { app, ctx } = await buildApp({
      dbPath: ':memory:',
      mode: 'production',
      demo: false,
      staticDir: 'dist',
      operatorPassword: 'bench-operator-password-long',
      publicOrigin: 'http://127.0.0.1',
      rideRadiusKm: 15,
      rideExpiryMinutes: 15,
      // The district's captains all come from this machine's one address.
      connectionsPerAddress: 100_000,
      streamsPerAddress: 100_000,
    });
    let readers: StreamReaders | undefined;
    try {
      const tokens = await seedStreamingCaptains(ctx);
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const before = heapAfterGc();

      readers = new StreamReaders([url], tokens);
      await readers.ready();
      if (ctx.streams.openStreams !== STREAMS) throw new Error(`${ctx.streams.openStreams} streams open`);
      const held = heapAfterGc() - before;
      memory.set(held, `${(held / 1e6).toFixed(1)} MB (${(held / STREAMS / 1000).toFixed(1)} kB a stream)`);

      const times: number[] = [];
      for (let i = 0; i < RIDES_TIMED; i++) {
        // Each ride after the last one has settled: the streams idle between offers.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const { id } = (await ctx.db.get('SELECT MAX(id) + 1 AS id FROM rides')) as { id: number };
        times.push(await readers.time(id, async () => (await newRide(ctx)).id));
      }
      const ms = median(times);
      fanOut.set(
        ms / 1000,
        `${ms.toFixed(0)} ms (worst ${Math.max(...times).toFixed(0)} ms, of which ${COALESCE_MS} ms gathering changes)`,
      );
    } finally {
      readers?.stop();
      await app.close();
    }
  });
}
