import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { StartupError } from '../lib/startup_error';

/** Where uploaded document files are kept, by object key. */
export interface ObjectStore {
  put(key: string, bytes: Buffer): void;
  has(key: string): boolean;
  /** The object's bytes, or null when there is none. */
  read(key: string): Buffer | null;
  /** Removes the object; a key with no object is no fault. */
  delete(key: string): void;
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
  read(key: string): Buffer | null {
    const bytes = this.objects.get(key);
    return bytes ? Buffer.from(bytes) : null;
  }
  delete(key: string): void {
    this.objects.delete(key);
  }
}

/** The file system calls the store makes, so that a test can make a write fail. */
export interface FileWriter {
  writeFile(path: string, bytes: Buffer, options: { mode: number }): void;
}

export class FolderObjectStore implements ObjectStore {
  private readonly root: string;
  constructor(
    folder: string,
    private readonly writer: FileWriter = { writeFile: writeFileSync },
  ) {
    this.root = resolve(folder);
    try {
      // Identity documents: the folder and its files are the backend's owner's alone.
      mkdirSync(this.root, { recursive: true, mode: 0o700 });
      chmodSync(this.root, 0o700);
    } catch (error) {
      throw StartupError.of(`Cannot open the uploads folder ${this.root}`, error);
    }
  }
  private pathOf(key: string): string {
    const path = join(this.root, key);
    if (!isValidObjectKey(key) || !path.startsWith(this.root + sep)) throw new Error('invalid object key');
    return path;
  }
  put(key: string, bytes: Buffer): void {
    const path = this.pathOf(key);
    // Written aside and renamed, so a half-written file never counts as uploaded; a write that
    // fails (a full disk) leaves nothing behind.
    const partial = `${path}.partial`;
    try {
      this.writer.writeFile(partial, bytes, { mode: 0o600 });
      renameSync(partial, path);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
  }
  has(key: string): boolean {
    return existsSync(this.pathOf(key));
  }
  read(key: string): Buffer | null {
    try {
      return readFileSync(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
  delete(key: string): void {
    rmSync(this.pathOf(key), { force: true });
  }
}
