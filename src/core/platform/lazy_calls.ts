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
 * An object whose methods each wait for the object `load` yields and call the same method on it.
 * Only methods that answer with a promise can be forwarded this way. `names` only narrows the type:
 * every name is forwarded, so the start-up chunk carries no list of them. It is no promise itself
 * (it has no "then"), so it can be handed through async code.
 */
export function lazyCalls<T, K extends AsyncMethodNames<T> = AsyncMethodNames<T>>(
  load: () => Promise<T>,
  ..._names: [names?: readonly K[]]
): Pick<T, K> {
  const target = loadOnce(load);
  return new Proxy({} as Pick<T, K>, {
    get: (_object, name) =>
      typeof name !== 'string' || name === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const real = (await target()) as Record<string, (...callArgs: unknown[]) => Promise<unknown>>;
            return real[name](...args);
          },
  });
}

/** `target` with the calls in `calls` put in place of its own; every other call still goes to it. */
export function replacing<T extends object>(target: T, calls: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (key in calls) return calls[key as keyof T];
      const value: unknown = Reflect.get(object, key);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}
