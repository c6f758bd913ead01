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
  names?: readonly K[],
): Pick<T, K> {
  void names;
  const target = loadOnce(load);
  const calls = new Map<string, unknown>();
  const forwarder =
    (name: string) =>
    async (...args: unknown[]) => {
      const real = await target();
      return (real[name as keyof T] as (...callArgs: unknown[]) => Promise<unknown>).apply(real, args);
    };
  return new Proxy({} as Pick<T, K>, {
    get(_object, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (!calls.has(name)) calls.set(name, forwarder(name));
      return calls.get(name);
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
