// `npx tsx scripts/bench/load_only.ts`: the backend's load figures alone, without the build and
// the browser (the static directory need not hold a build for them).
import { fileURLToPath } from 'node:url';
import { pollLoadFigures } from './poll_load';
import { Table } from './table';

const table = new Table();
await pollLoadFigures(table, fileURLToPath(new URL('../../dist', import.meta.url)));
table.print();
