// One backend process of the bench's multi-process figures, started like `backend/main.ts` from
// the environment (CAPTAIN_PORT, CAPTAIN_DATABASE_URL, ...), except that a district played from
// this one machine may hold as many connections and streams as it has captains.
//   serve:                  prints "listening <url>" once it answers
//   --seed-district <n> <f> seeds a district of n moving captains, writes their tokens to f, exits
//   --seed-streams <n> <f>  seeds n captains near the bus stand and a few rides, as above
//   --check                 opens the database (creating its schema) and exits
import { writeFileSync } from 'node:fs';
import { buildApp } from '../../backend/app';
import { StartupError } from '../../backend/lib/startup_error';
import { startServer } from '../../backend/server';
import { optionsFromEnvironment, type ServerOptions } from '../../backend/settings';
import { LOAD, seedBusyDistrict } from './load_seeding';
import { seedStreamingCaptains } from './stream_fanout';

const ALL_FROM_HERE = 1_000_000;

async function main(argv: string[]): Promise<void> {
  const options: Partial<ServerOptions> = {
    ...optionsFromEnvironment(process.env, []),
    connectionsPerAddress: ALL_FROM_HERE,
    streamsPerAddress: ALL_FROM_HERE,
  };
  const [command, count, file] = argv;
  if (command === undefined) {
    const server = await startServer(options);
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    console.log(`listening ${server.url}`);
    return;
  }
  const { app, ctx } = await buildApp(options);
  try {
    if (command === '--seed-district') {
      const captains = Number(count);
      const district = { ...LOAD, captains, rides: Math.round((LOAD.rides * captains) / LOAD.captains) };
      writeFileSync(file, JSON.stringify(await seedBusyDistrict(ctx, district)));
    } else if (command === '--seed-streams') {
      writeFileSync(file, JSON.stringify(await seedStreamingCaptains(ctx, Number(count))));
    } else if (command !== '--check') throw new Error(`unknown command ${command}`);
  } finally {
    await app.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof StartupError ? error.message : String((error as Error).stack ?? error);
  console.error(`The backend cannot start: ${message}`);
  process.exit(1);
});
