// Stand-ins for objects whose code is not part of the start-up chunk: each forwards its calls to the
// real object, which is loaded (with its code) on the first call or earlier through `load`.

type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** `load` run once and shared; a failed load is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * An object with the listed methods of `T`, each of which waits for the object `load` yields and
 * calls the same method on it. Only methods that answer with a promise can be forwarded this way.
 */
export function lazyCalls<T, K extends AsyncMethodNames<T>>(
  load: () => Promise<T>,
  names: readonly K[],
): Pick<T, K> {
  const target = loadOnce(load);
  const calls: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    calls[name] = async (...args: unknown[]) => {
      const real = await target();
      return (real[name] as (...callArgs: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return calls as Pick<T, K>;
}
