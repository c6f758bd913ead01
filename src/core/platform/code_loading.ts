// Fetching the app's own code (its chunks) on a weak line: a failed download is tried again, and a
// chunk that is gone because a newer build replaced this one on the server is told apart from one
// the line lost, so that the app reloads into the newer build instead of showing an error.

export interface CodeRetryTiming {
  /** Downloads tried in all, the first included. */
  attempts: number;
  /** The pause before each further try. */
  delayMs: number;
}

export const codeRetryTiming: CodeRetryTiming = { attempts: 3, delayMs: 1000 };

/** Answers whether the file at `url` is still on the server (false only for a clear "not there"). */
export type FileProbe = (url: string) => Promise<boolean>;

// The script this module is bundled into: the start-up script, which every build names afresh.
const ownScript = import.meta.url;

export const fileStillServed: FileProbe = async (url) => {
  try {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return answer.status !== 404 && answer.status !== 410;
  } catch {
    return true; // no answer says nothing about the server
  }
};

let replaced = false;
let replacedListener: (() => void) | undefined;

/** Whether a chunk of this build was found gone from the server: a newer build replaced it. */
export function buildWasReplaced(): boolean {
  return replaced;
}

/**
 * Calls `listener` (the app's one) once, when a chunk of this build is first found gone from the
 * server, or at once if it was already.
 */
export function onBuildReplaced(listener: () => void): () => void {
  replacedListener = listener;
  if (replaced) listener();
  return () => {
    if (replacedListener === listener) replacedListener = undefined;
  };
}

/** For tests: forgets that the build was found replaced. */
export function resetBuildReplaced(): void {
  replaced = false;
  replacedListener = undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `load` (an `import()` of a chunk), and when it fails tries again after a pause, up to
 * `attempts` times in all. When the last try fails too, the server is asked whether this build's
 * start-up script is still there (every build names it afresh): if not, the build is marked
 * replaced and the listener hears it. The last failure is passed on either way.
 */
export async function loadCode<T>(
  load: () => Promise<T>,
  timing: CodeRetryTiming = codeRetryTiming,
  probe: FileProbe = fileStillServed,
  script: string = ownScript,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt < timing.attempts) {
        await pause(timing.delayMs);
        continue;
      }
      if (!replaced && !(await probe(script))) {
        replaced = true;
        replacedListener?.();
      }
      throw error;
    }
  }
}
