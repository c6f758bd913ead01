// @vitest-environment node
import { expect, test, vi } from 'vitest';
import { createStore, entries, get, set } from 'idb-keyval';
import { EncryptedKeyValueStore } from './encrypted_store';

/**
 * Each database gets its own number, so no test finds another's entries or key, or hears its
 * broadcasts, as the channel is named after the database too.
 */
let databaseCount = 0;
function freshDatabase() {
  databaseCount += 1;
  const names = { databaseName: `encrypted-store-test-${databaseCount}`, storeName: 'entries' };
  // The raw handle opens the same database and object store beneath the encryption, so a test can
  // inspect or alter the sealed records themselves.
  return { names, raw: createStore(names.databaseName, names.storeName) };
}

/**
 * Plain search for a run of bytes: every start that leaves room for the needle is tried, and the
 * first mismatch moves on to the next start. With 5 bytes searched for 3, the starts are 0, 1 and
 * 2; a needle longer than the haystack is never found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('values come back as written, and a second store on the same database reads them', async () => {
  const { names } = freshDatabase();
  const store = new EncryptedKeyValueStore(names);
  expect(await store.read('access_token')).toBeUndefined();
  // The Devanagari letters take several bytes each in UTF-8, so this also checks that encoding and
  // decoding match beyond ASCII.
  await store.write('access_token', 'eyJ.token.राम');
  await store.write('app_language', 'hi');
  expect(await store.read('access_token')).toBe('eyJ.token.राम');
  // A new instance has nothing in memory, so this read has to fetch the stored key and decrypt the
  // record.
  expect(await new EncryptedKeyValueStore(names).read('app_language')).toBe('hi');
  await store.delete('access_token');
  expect(await store.read('access_token')).toBeUndefined();
  expect(await store.read('app_language')).toBe('hi');
});

test('what is kept at rest is not the plain value, and the key cannot be read out', async () => {
  const { names, raw } = freshDatabase();
  const secret = 'captain-bearer-token-0123456789';
  const store = new EncryptedKeyValueStore(names);
  await store.write('access_token', secret);
  const firstRecord = await get<{ iv: Uint8Array; data: ArrayBuffer }>('value:access_token', raw);
  // The same name and value once more, so that the random IV is the only input to the encryption
  // that differs between the two records.
  await store.write('access_token', secret);

  const plain = new TextEncoder().encode(secret);
  for (const [, value] of await entries(raw)) {
    expect(JSON.stringify(value)).not.toContain(secret);
    // JSON shows an ArrayBuffer as an empty object, so the text check above would miss plain bytes
    // in it; they are searched for directly. The key's own entry has no data field and is skipped.
    if (value && typeof value === 'object' && 'data' in value) {
      expect(containsBytes(new Uint8Array(value.data as ArrayBuffer), plain)).toBe(false);
    }
  }
  const secondRecord = await get<{ iv: Uint8Array; data: ArrayBuffer }>('value:access_token', raw);
  // A fresh 96-bit IV for every write: the same value never looks the same twice.
  expect(firstRecord!.iv).toHaveLength(12);
  expect(Buffer.from(secondRecord!.iv).equals(Buffer.from(firstRecord!.iv))).toBe(false);

  const key = await get<CryptoKey>('crypto-key', raw);
  expect(key!.extractable).toBe(false);
  // The key was generated as non-extractable, which Web Crypto enforces by rejecting any export.
  await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
});

test('a ciphertext moved under another name, or tampered with, does not decrypt', async () => {
  const { names, raw } = freshDatabase();
  const store = new EncryptedKeyValueStore(names);
  await store.write('access_token', 'secret');
  const record = await get<{ iv: Uint8Array; data: ArrayBuffer }>('value:access_token', raw);
  // The record was sealed with access_token as its additional data, while reading it here supplies
  // app_language, so the authentication check of AES-GCM fails. This store has not touched
  // app_language before, so the read does reach the database.
  await set('value:app_language', record, raw);
  await expect(store.read('app_language')).rejects.toThrow();

  // Works on a copy and flips one bit of the first byte; the authentication tag covers the whole
  // ciphertext, so even that is enough to make decryption fail.
  const flipped = new Uint8Array(record!.data.slice(0));
  flipped[0] ^= 1;
  await set('value:access_token', { iv: record!.iv, data: flipped.buffer }, raw);
  // Read as on the next start: this run's store remembers what it wrote.
  await expect(new EncryptedKeyValueStore(names).read('access_token')).rejects.toThrow();
});

test('a value read once is answered from memory until this or another tab changes it', async () => {
  const { names, raw } = freshDatabase();
  const store = new EncryptedKeyValueStore(names);
  const otherTab = new EncryptedKeyValueStore(names);
  await store.write('access_token', 'first');
  // This read puts the value into the other store's memory, which the later writes must then
  // displace.
  expect(await otherTab.read('access_token')).toBe('first');
  // Gone from the database behind the store's back: the store still knows the value it read.
  await set('value:access_token', undefined, raw);
  expect(await store.read('access_token')).toBe('first');

  await otherTab.write('access_token', 'second');
  // The broadcast arrives some time after the write has resolved, and until then this store still
  // answers with its remembered copy, so the check is repeated until it holds.
  await vi.waitFor(async () => expect(await store.read('access_token')).toBe('second'));
  await otherTab.delete('access_token');
  await vi.waitFor(async () => expect(await store.read('access_token')).toBeUndefined());

  // The roles are swapped: now the first store writes, and the other one has to drop the copy it
  // holds.
  await store.write('access_token', 'third');
  expect(await store.read('access_token')).toBe('third');
  await vi.waitFor(async () => expect(await otherTab.read('access_token')).toBe('third'));
});

test('two stores starting at once agree on one key', async () => {
  const { names } = freshDatabase();
  const [a, b] = [new EncryptedKeyValueStore(names), new EncryptedKeyValueStore(names)];
  // Both stores may find no key and generate a candidate each. The first one stored wins, and both
  // read it back before encrypting.
  await Promise.all([a.write('x', 'from a'), b.write('y', 'from b')]);
  // Each store reads the entry the other wrote, which it has not in memory; with two different
  // keys these reads would fail to decrypt.
  expect(await a.read('y')).toBe('from b');
  expect(await b.read('x')).toBe('from a');
});
