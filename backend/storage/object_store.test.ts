/*
 * Runs the folder store against real temporary directories, a new one for each test, so that its
 * effects can be checked on disk and not just through its own methods. Covered are which keys it
 * accepts, the permissions it sets, and what remains after a failed write.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { FolderObjectStore, type FileWriter } from './object_store';

describe('FolderObjectStore', () => {
  test('keeps objects inside its folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'captain-objects-'));
    const store = new FolderObjectStore(dir);
    store.put('c1-insurance-ab12.png', Buffer.from('png'));
    expect(store.has('c1-insurance-ab12.png')).toBe(true);
    expect(readFileSync(join(dir, 'c1-insurance-ab12.png'), 'utf8')).toBe('png');
    // The exact listing also shows that the ".partial" file used while writing was renamed, not
    // copied.
    expect(readdirSync(dir)).toEqual(['c1-insurance-ab12.png']);
    expect(store.read('c1-insurance-ab12.png')?.toString()).toBe('png');
    expect(store.read('c1-insurance-cd34.png')).toBeNull();
  });

  test.each([
    '../escape.png',
    '..%2Fescape.png',
    '/etc/passwd.png',
    'sub/dir.png',
    'UPPER.png',
    'key.exe',
    '.png',
  ])('refuses the key %j', (key) => {
    const dir = mkdtempSync(join(tmpdir(), 'captain-objects-'));
    // The store's root is one level down, so "../escape.png" would land in `dir`, where the last
    // check looks for it.
    const store = new FolderObjectStore(join(dir, 'inner'));
    expect(() => store.put(key, Buffer.from('x'))).toThrow();
    expect(() => store.has(key)).toThrow();
    expect(() => store.read(key)).toThrow();
    expect(existsSync(join(dir, 'escape.png'))).toBe(false);
  });
});

describe('FolderObjectStore on disk', () => {
  test('keeps its folder and files to the owner alone, and deletes what it is told to', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'captain-objects-')), 'uploads');
    const store = new FolderObjectStore(dir);
    store.put('c1-insurance-ab12.png', Buffer.from('png'));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'c1-insurance-ab12.png')).mode & 0o777).toBe(0o600);
    store.delete('c1-insurance-ab12.png');
    // The second delete finds no file and must not throw.
    store.delete('c1-insurance-ab12.png');
    expect(readdirSync(dir)).toEqual([]);
  });

  test('a write that fails half-way leaves no file behind and keeps the error', () => {
    const dir = mkdtempSync(join(tmpdir(), 'captain-objects-'));
    // Writes two bytes before throwing, so a partial file really exists and put has something to
    // clean up.
    const fullDisk: FileWriter = {
      writeFile(path, bytes, options) {
        writeFileSync(path, bytes.subarray(0, 2), options);
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    const store = new FolderObjectStore(dir, fullDisk);
    // The code must survive the clean-up: put removes the partial file and rethrows the same
    // error.
    expect(() => store.put('c1-insurance-ab12.png', Buffer.from('png bytes'))).toThrow(
      expect.objectContaining({ code: 'ENOSPC' }),
    );
    expect(readdirSync(dir)).toEqual([]);
    expect(store.has('c1-insurance-ab12.png')).toBe(false);
  });
});
