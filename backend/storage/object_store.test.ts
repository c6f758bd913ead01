import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { FolderObjectStore } from './object_store';

describe('FolderObjectStore', () => {
  test('keeps objects inside its folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'captain-objects-'));
    const store = new FolderObjectStore(dir);
    store.put('c1-insurance-ab12.png', Buffer.from('png'));
    expect(store.has('c1-insurance-ab12.png')).toBe(true);
    expect(readFileSync(join(dir, 'c1-insurance-ab12.png'), 'utf8')).toBe('png');
    expect(readdirSync(dir)).toEqual(['c1-insurance-ab12.png']);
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
    const store = new FolderObjectStore(join(dir, 'inner'));
    expect(() => store.put(key, Buffer.from('x'))).toThrow();
    expect(() => store.has(key)).toThrow();
    expect(existsSync(join(dir, 'escape.png'))).toBe(false);
  });
});
