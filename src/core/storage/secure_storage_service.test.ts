/*
 * Exercises SecureStorageService over an in-memory key-value store: its defaults, the keys it
 * writes, and what a failing store does to each operation. The `service` helper returns the
 * service together with its store, so a test can seed entries beforehand, inspect the raw contents
 * afterwards, or make the store fail partway. The last test alone passes no store and goes through
 * the default one.
 */
import { describe, expect, test } from 'vitest';
import { SecureStorageService } from './secure_storage_service';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';

function service(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, storage: new SecureStorageService(store) };
}

test('a fresh install has no token, language "en" and the introduction not seen', async () => {
  const { storage } = service();
  expect(await storage.getToken()).toBeUndefined();
  expect(await storage.getLanguage()).toBe('en');
  expect(await storage.isOnboardingCompleted()).toBe(false);
});

test('values are kept under their keys', async () => {
  const { store, storage } = service();
  await storage.saveToken('tok');
  await storage.saveLanguage('hi');
  await storage.setOnboardingCompleted();
  // Compares the whole store, so a stray extra key fails as well as a misspelt one. Renaming a key
  // would orphan the values already stored under it.
  expect(Object.fromEntries(store.values)).toEqual({
    access_token: 'tok',
    app_language: 'hi',
    captain_onboarding_seen: 'true',
  });
  expect(await storage.getToken()).toBe('tok');
  expect(await storage.getLanguage()).toBe('hi');
  expect(await storage.isOnboardingCompleted()).toBe(true);
});

// The flag is compared with `=== 'true'`, without trimming or case folding, so near misses such as
// ' true' or 'TRUE' read the same as a missing key.
test.each(['TRUE', 'True', '1', ' true', 'true ', 'yes', ''])(
  'introduction flag %j reads as not seen',
  async (stored) => {
    const { storage } = service({ captain_onboarding_seen: stored });
    expect(await storage.isOnboardingCompleted()).toBe(false);
  },
);

test('a language code other than "en" or "hi" is returned unchanged', async () => {
  expect(await service({ app_language: 'fr-CA' }).storage.getLanguage()).toBe('fr-CA');
});

test('deleting the token removes the refresh token key too, also when none was stored', async () => {
  // The language is seeded to show that deletion touches the two token keys and nothing else.
  const { store, storage } = service({ access_token: 'a', refresh_token: 'r', app_language: 'hi' });
  await storage.deleteToken();
  expect(Object.fromEntries(store.values)).toEqual({ app_language: 'hi' });
  await storage.deleteToken();
  expect(await storage.getToken()).toBeUndefined();
});

test('reads never fail: a failing store yields the defaults', async () => {
  const { store, storage } = service({
    access_token: 'a',
    app_language: 'hi',
    captain_onboarding_seen: 'true',
  });
  // Set after seeding values that differ from their defaults, so the results below can only come
  // from the fallback in `#readOr`, not from the stored entries.
  store.failure.read = new Error('keystore unavailable');
  expect(await storage.getToken()).toBeUndefined();
  expect(await storage.getLanguage()).toBe('en');
  expect(await storage.isOnboardingCompleted()).toBe(false);
});

describe('writes pass store errors on unchanged', () => {
  test.each([
    { operation: 'saveToken', run: (s: SecureStorageService) => s.saveToken('t'), failing: 'write' as const },
    {
      operation: 'saveLanguage',
      run: (s: SecureStorageService) => s.saveLanguage('hi'),
      failing: 'write' as const,
    },
    {
      operation: 'setOnboardingCompleted',
      run: (s: SecureStorageService) => s.setOnboardingCompleted(),
      failing: 'write' as const,
    },
    {
      operation: 'deleteToken',
      run: (s: SecureStorageService) => s.deleteToken(),
      failing: 'delete' as const,
    },
  ])('$operation', async ({ run, failing }) => {
    const { store, storage } = service();
    const error = new Error('store broke');
    store.failure[failing] = error;
    // `toBe` compares identity: wrapping the error in a new one would fail here even with the same
    // message.
    await expect(run(storage)).rejects.toBe(error);
  });

  test('a failing first delete skips the second', async () => {
    const { store, storage } = service({ access_token: 'a', refresh_token: 'r' });
    const deleted: string[] = [];
    // Records each key before throwing. The first rejected await ends `deleteToken`, so
    // 'refresh_token' is never attempted and the list holds one entry.
    store.delete = async (key) => {
      deleted.push(key);
      throw new Error('locked');
    };
    await expect(storage.deleteToken()).rejects.toThrow('locked');
    expect(deleted).toEqual(['access_token']);
  });
});

test('services made without a store share the one encrypted store', async () => {
  // Two separate instances on purpose: the second sees 'hi' only if both received the same default
  // store.
  await new SecureStorageService().saveLanguage('hi');
  expect(await new SecureStorageService().getLanguage()).toBe('hi');
});
