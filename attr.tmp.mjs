/*
 * Splits the size of built JavaScript chunks among the source files they came from, using each
 * chunk's source map, and prints the shares largest first. An optional argument keeps the chunks
 * whose name contains it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
const dir = '/tmp/bytes/dist-map/assets/';
const html = readFileSync('/tmp/bytes/dist-map/index.html', 'utf8');
const out = [];
for (const f of readdirSync(dir).filter((f) => f.endsWith('.js') && !/leaflet/.test(f) && readdirSync(dir).includes(f + '.map'))) {
  const code = readFileSync(dir + f, 'utf8');
  const map = new TraceMap(JSON.parse(readFileSync(dir + f + '.map', 'utf8')));
  const lines = code.split('\n');
  const offs = []; let o = 0; for (const l of lines) { offs.push(o); o += l.length + 1; }
  const pts = [];
  eachMapping(map, (m) => pts.push([offs[m.generatedLine - 1] + m.generatedColumn, m.source]));
  pts.sort((a, b) => a[0] - b[0]);
  const bytes = {};
  // A mapping owns the characters up to the next one: points at 0 and 40 credit 40 to the first
  // source, and the last point runs to the end.
  for (let i = 0; i < pts.length; i++) { const end = i + 1 < pts.length ? pts[i + 1][0] : code.length; const s = pts[i][1] ?? '(none)'; bytes[s] = (bytes[s] ?? 0) + end - pts[i][0]; }
  const tag = html.includes(f) ? 'ENTRY' : '';
  for (const [s, b] of Object.entries(bytes)) out.push([f + tag, s.replace(/^.*\/(src|node_modules)\//, '$1/'), b]);
}
out.sort((a, b) => b[2] - a[2]);
const which = process.argv[2];
for (const r of out) if (!which || r[0].includes(which)) console.log(r.join('\t'));
