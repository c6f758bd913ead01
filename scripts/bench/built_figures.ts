// Figures of the built app itself, before any browser: what index.html loads, all JavaScript
// but the map, and what the service worker precaches.
import { basename } from 'node:path';
import { allJs, entryScripts, gzipBytes, kb, mapChunk, precache } from './bundle';
import { atMost, reportOnly, type Table } from './table';

/**
 * Compresses each file on its own and adds the sizes, as separate files share no compression
 * context.
 */
const totalGzip = (files: string[]) => files.reduce((sum, f) => sum + gzipBytes(f), 0);

export async function builtFigures(table: Table, dist: string): Promise<void> {
  const entry = table.figure('entry JS: what index.html loads (gzip)', atMost(20, 'kB'));
  const allButMap = table.figure('all JS except the map chunk (gzip)', atMost(70, 'kB'));
  const cached = table.figure("service worker's precache (raw; gzip)", reportOnly);
  await table.group('built files', [entry, allButMap, cached], async () => {
    const entryFiles = entryScripts(dist);
    // An empty list would add up to 0 bytes and pass the 20 kB budget.
    if (entryFiles.length === 0) throw new Error('index.html loads no script found in dist');
    const entryBytes = totalGzip(entryFiles);
    // The budget is in kB of 1000 bytes: 18,500 bytes are set as 18.5 and shown as "18.5 kB".
    entry.set(entryBytes / 1000, `${kb(entryBytes)} (${entryFiles.map((f) => basename(f)).join(', ')})`);

    const map = mapChunk(dist);
    if (!map) throw new Error('no map (Leaflet) chunk found in dist');
    // Both paths come from `allJs` with the same `dist`, so comparing strings is enough. The entry
    // scripts stay in this total.
    const rest = allJs(dist).filter((f) => f !== map);
    const restBytes = totalGzip(rest);
    allButMap.set(restBytes / 1000, `${kb(restBytes)} in ${rest.length} files`);

    const p = precache(dist);
    // Set in raw bytes, unlike the two figures above, which are set in kB.
    cached.set(p.bytes, `${p.files} files, ${kb(p.bytes)}; ${kb(p.gzipBytes)} gzip`);
  });
}
