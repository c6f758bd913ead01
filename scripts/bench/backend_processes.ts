// Backend processes of the bench's own on consecutive ports of 127.0.0.1, each a Node process
// running `bench_backend.ts` (or another entry that takes CAPTAIN_PORT and prints "listening <url>")
// with the given environment, and the one-off commands of that entry (seeding, a check) run the
// same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePorts } from './ports';

const ENTRY = fileURLToPath(new URL('./bench_backend.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_MS = 120_000;

function launch(env: NodeJS.ProcessEnv, args: string[], entry = ENTRY): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The last lines a process wrote to its error output, for a one-line reason. */
function tail(child: ChildProcess): () => string {
  let text = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (text = (text + chunk).slice(-4000)));
  return () => text.trim().split('\n').at(0) ?? '';
}

/** Runs one of the entry's commands to its end; rejects with its first error line. */
export function runBackendCommand(env: NodeJS.ProcessEnv, args: string[]): Promise<void> {
  const child = launch(env, args);
  const reason = tail(child);
  child.stdout!.resume();
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(reason() || `exited with status ${code}`)),
    );
  });
}

export interface BackendProcesses {
  urls: string[];
  pids: number[];
  stop(): Promise<void>;
}

/** `count` backend processes on consecutive ports, resolved once every one answers. */
export async function startBackendProcesses(
  env: NodeJS.ProcessEnv,
  count: number,
  entry = ENTRY,
): Promise<BackendProcesses> {
  const ports = await freePorts(count);
  const children = ports.map((port) =>
    launch({ ...env, CAPTAIN_HOST: '127.0.0.1', CAPTAIN_PORT: String(port) }, [], entry),
  );
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(children.map(listening));
    return { urls, pids: children.map((c) => c.pid!), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listening(child: ChildProcess): Promise<string> {
  const reason = tail(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`a backend process did not answer in ${START_MS} ms`)),
      START_MS,
    );
    child.stdout!.setEncoding('utf8');
    const read = (chunk: string) => {
      out += chunk;
      const found = /^listening (\S+)$/m.exec(out);
      if (found) {
        clearTimeout(timer);
        // The request log follows, a line a request: it flows on unread rather than piling up
        // here, and the backend never waits on a full pipe.
        child.stdout!.off('data', read);
        child.stdout!.resume();
        out = '';
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(reason() || `a backend process exited with status ${code}`));
    });
  });
}
