// A part of the app's code that its first use fetches, once: after that, each use runs at once.
import { networkConnectionFailure } from '../errors/failures';
import { loadCode } from './code_loading';
import { loadOnce } from './lazy_calls';

export interface CodePart<M> {
  /** Runs `use` on the code: at once when it has arrived, otherwise once it has. */
  use<T>(use: (code: M) => Promise<T>): Promise<T>;
  /** Fetches the code ahead of its first use. */
  load(): Promise<M>;
}

/**
 * `load` (an `import()` of a chunk) run on first use, with `loadCode`'s retries. Code that cannot
 * be fetched fails like a request without a connection, and is tried again on the next use.
 */
export function codePart<M>(load: () => Promise<M>): CodePart<M> {
  let loaded: M | undefined;
  const fetchOnce = loadOnce(() =>
    loadCode(load).then(
      (code) => (loaded = code),
      () => Promise.reject(networkConnectionFailure),
    ),
  );
  return {
    use: (use) => (loaded ? use(loaded) : fetchOnce().then(use)),
    load: fetchOnce,
  };
}
