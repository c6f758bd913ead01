// `npx tsx scripts/bench/load_only.ts`: the backend's load figures alone, without the build and
// the browser (the static directory need not hold a build for them); `--sqlite` or `--postgres`
// runs the figures of one engine alone (PostgreSQL's with the bare servers beside them),
// `--postgres-streams` PostgreSQL's event streams alone and `--spread` the bare servers alone.
import { fileURLToPath } from 'node:url';
import { pollLoadFigures } from './poll_load';
import { postgresLoadFigures } from './postgres_load';
import { spreadCostFigures } from './spread_cost';
import { Table } from './table';

const table = new Table();
const only = process.argv.slice(2);
const streamsOnly = only.includes('--postgres-streams');
const spreadOnly = only.includes('--spread');
if (!only.includes('--postgres') && !streamsOnly && !spreadOnly)
  await pollLoadFigures(table, fileURLToPath(new URL('../../dist', import.meta.url)));
if (!only.includes('--sqlite') && !spreadOnly)
  await postgresLoadFigures(table, streamsOnly ? 'streams' : 'all');
if (!only.includes('--sqlite') && !streamsOnly) await spreadCostFigures(table);
table.print();
