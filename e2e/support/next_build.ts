// Two builds of the app for the deploy journeys: the one under test (dist/), copied to a folder
// the stand-in backend serves, and a second made from a copy of the project with its version
// raised, which a journey "deploys" by replacing the served files with it.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const builtDist = join(repo, 'dist');
// What the copy leaves out: installed packages (linked instead), builds, data and git's own files.
const LEFT_OUT = new Set(['node_modules', 'dist', 'var', '.git', 'coverage']);

export interface Builds {
  /** The folder the backend serves: the first build until `deploy`. */
  served: string;
  /** The second build's version. */
  nextVersion: string;
  /** Replaces every served file with the second build's. */
  deploy(): void;
  /** Puts the first build back (for the next journey of the file). */
  restoreFirst(): void;
  remove(): void;
}

function replaceContents(target: string, source: string): void {
  for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
}

/** Builds the second version once; takes a few seconds. */
export async function makeBuilds(nextVersion = '1.0.1'): Promise<Builds> {
  const work = mkdtempSync(join(tmpdir(), 'captain-builds-'));
  const project = join(work, 'project');
  cpSync(repo, project, {
    recursive: true,
    filter: (path) => !LEFT_OUT.has(relative(repo, path).split(sep)[0]),
  });
  symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'), 'dir');
  const manifest = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { version: string };
  manifest.version = nextVersion;
  writeFileSync(join(project, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  const nextDist = join(work, 'next-dist');
  await promisify(execFile)(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', nextDist],
    { cwd: project },
  );
  const served = join(work, 'served');
  cpSync(builtDist, served, { recursive: true });
  return {
    served,
    nextVersion,
    deploy: () => replaceContents(served, nextDist),
    restoreFirst: () => replaceContents(served, builtDist),
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}
