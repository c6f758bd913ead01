/*
 * Ranks the modules inside the built chunks by brotli size: each chunk is cut at its `//#region`
 * markers, and each region is minified and compressed alone.
 */
import { minifySync } from 'rolldown/utils';
import { readFileSync, readdirSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
const dir = '/tmp/bytes/dist-plain/assets/';
const rows = [];
for (const f of readdirSync(dir).filter((f) => f.endsWith('.js') && !/leaflet/.test(f))) {
  const code = readFileSync(dir + f, 'utf8');
  // `slice(1)` drops the text before the first marker, so a chunk without markers adds no rows.
  const parts = code.split(/^\/\/#region /m).slice(1);
  for (const p of parts) {
    const name = p.slice(0, p.indexOf('\n'));
    const body = p.slice(p.indexOf('\n') + 1).split(/^\/\/#endregion/m)[0];
    let min;
    // A region that `minifySync` throws on is measured unminified.
    try { min = minifySync('a.js', body, { module: true, compress: true, mangle: false }).code; } catch { min = body; }
    rows.push([f, name, min.length, brotliCompressSync(min).length]);
  }
}
const chunk = process.argv[2];
rows.sort((a, b) => b[3] - a[3]);
for (const r of rows) if (!chunk || r[0] === chunk) console.log(r.join('\t'));
