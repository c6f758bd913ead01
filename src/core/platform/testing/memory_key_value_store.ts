/*
 * Keeps string values in a Map behind asynchronous read, write and delete, so code that needs a
 * KeyValueStore can run in memory. Tests may fill or inspect the map directly.
 */
import type { KeyValueStore } from '../encrypted_store';

/** An in-memory store for tests. Setting `failure` makes the named operations throw it. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failure: { read?: unknown; write?: unknown; delete?: unknown } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failure.read !== undefined) throw this.failure.read;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the old value in place.
    if (this.failure.write !== undefined) throw this.failure.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure.delete !== undefined) throw this.failure.delete;
    this.values.delete(key);
  }
}
