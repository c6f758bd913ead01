import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** Where uploaded document files are kept, by object key. */
export interface ObjectStore {
  put(key: string, bytes: Buffer): void;
  has(key: string): boolean;
}

// Object keys are made by the backend; anything else is refused before it can name a path.
const OBJECT_KEY = /^[a-z0-9][a-z0-9_-]{0,120}\.(pdf|jpg|png)$/;

export function isValidObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key);
}

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, Buffer>();
  put(key: string, bytes: Buffer): void {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    this.objects.set(key, Buffer.from(bytes));
  }
  has(key: string): boolean {
    return this.objects.has(key);
  }
}

export class FolderObjectStore implements ObjectStore {
  private readonly root: string;
  constructor(folder: string) {
    this.root = resolve(folder);
    mkdirSync(this.root, { recursive: true });
  }
  private pathOf(key: string): string {
    const path = join(this.root, key);
    if (!isValidObjectKey(key) || !path.startsWith(this.root + sep)) throw new Error('invalid object key');
    return path;
  }
  put(key: string, bytes: Buffer): void {
    const path = this.pathOf(key);
    // Written aside and renamed, so a half-written file never counts as uploaded.
    const partial = `${path}.partial`;
    writeFileSync(partial, bytes, { mode: 0o600 });
    renameSync(partial, path);
  }
  has(key: string): boolean {
    return existsSync(this.pathOf(key));
  }
}
