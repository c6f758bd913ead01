// Figures read from the built files in dist/: what index.html loads, all JavaScript, the map
// chunk and the service worker's precache list.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1000;

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

export function allJs(dist: string): string[] {
  return allFiles(dist).filter((f) => f.endsWith('.js'));
}

/** The chunk that carries Leaflet, loaded only when a map is drawn. */
export function mapChunk(dist: string): string | undefined {
  return allJs(dist).find((f) => /leaflet/i.test(relative(dist, f)));
}

const localPath = (dist: string, url: string) => join(dist, url.replace(/^\//, '').split(/[?#]/)[0]);

/** Files named by a chunk's static imports (`import ... from "./x.js"`), which load before it runs. */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found = new Set<string>();
  const pattern =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) found.add(join(file, '..', match[1]));
  return [...found];
}

/**
 * The scripts `index.html` loads before the app can run: its script tags, module preloads, and
 * the static imports of those, transitively.
 */
export function entryScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*href="([^"]+)"[^>]*rel="modulepreload"/g)].map((m) => m[1]),
  ].filter((url) => !/^[a-z]+:/i.test(url));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    staticImports(file).forEach(visit);
  };
  named.map((url) => localPath(dist, url)).forEach(visit);
  return [...seen];
}

/** The URLs in the built service worker's precache manifest (`{url:"...",revision:...}`, keys quoted or not). */
export function precacheUrls(dist: string): string[] {
  const sw = join(dist, 'sw.js');
  if (!existsSync(sw)) throw new Error('dist/sw.js not found');
  const code = readFileSync(sw, 'utf8');
  const urls = [...code.matchAll(/\burl["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]);
  if (urls.length === 0) throw new Error('no precache manifest found in dist/sw.js');
  return [...new Set(urls)];
}

export interface Precache {
  files: number;
  bytes: number;
  gzipBytes: number;
}

export function precache(dist: string): Precache {
  const files = precacheUrls(dist).map((url) => localPath(dist, url));
  const missing = files.filter((f) => !existsSync(f));
  if (missing.length > 0) throw new Error(`precached files missing from dist: ${missing.join(', ')}`);
  return {
    files: files.length,
    bytes: files.reduce((sum, f) => sum + statSync(f).size, 0),
    gzipBytes: files.reduce((sum, f) => sum + gzipBytes(f), 0),
  };
}

export const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
