// Finds every key a reader of decoded JSON can look at: the reader runs on recording objects,
// first all keys missing, then again with each key it looked at given a value of every kind, and
// so on inward, until no run finds a key not seen before.

type Kind = 'object' | 'list' | 'text' | 'number' | 'flag';
const KINDS: Kind[] = ['object', 'list', 'text', 'number', 'flag'];

/** Paths as "a.b" for keys of objects, "a[].b" for keys of a list's elements. */
export type ReadPath = string;

function recordingValue(
  path: ReadPath,
  kind: Kind | undefined,
  givens: Map<ReadPath, Kind>,
  seen: Set<ReadPath>,
) {
  switch (kind) {
    case 'object':
      return recordingObject(`${path}.`, givens, seen);
    case 'list':
      return [recordingObject(`${path}[].`, givens, seen)];
    case 'text':
      return '7';
    case 'number':
      return 7;
    case 'flag':
      return true;
    default:
      return undefined;
  }
}

// Looked up by the language itself, not by a reader: JSON.stringify asks for toJSON, await for then.
const NOT_KEYS = new Set(['toJSON', 'then']);

function recordingObject(prefix: string, givens: Map<ReadPath, Kind>, seen: Set<ReadPath>): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string' || NOT_KEYS.has(key)) return undefined;
        const path = prefix + key;
        seen.add(path);
        return recordingValue(path, givens.get(path), givens, seen);
      },
      has(_target, key) {
        if (typeof key === 'string') seen.add(prefix + key);
        return typeof key === 'string' && givens.has(prefix + key);
      },
    },
  );
}

/**
 * Every path `read` looks at in a root of the given kind ('object' or 'list'). Its throws are
 * expected (a reader may refuse a value of the wrong kind) and ignored.
 */
export async function pathsRead(
  root: 'object' | 'list',
  read: (json: unknown) => unknown,
): Promise<Set<ReadPath>> {
  const found = new Set<ReadPath>();
  const pending: Map<ReadPath, Kind>[] = [new Map()];
  for (let runs = 0; pending.length > 0 && runs < 5000; runs++) {
    const givens = pending.shift()!;
    const seen = new Set<ReadPath>();
    const json = root === 'list' ? [recordingObject('[].', givens, seen)] : recordingObject('', givens, seen);
    try {
      await read(json);
    } catch {
      // a refusal of one value: the keys looked at before it still count
    }
    for (const path of seen) {
      if (found.has(path)) continue;
      found.add(path);
      for (const kind of KINDS) pending.push(new Map([...givens, [path, kind]]));
    }
  }
  return found;
}
