import { createStore, del, get, update, type UseStore } from 'idb-keyval';

/** A device key-value store of texts. Values are kept encrypted at rest by the real implementation. */
export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const CRYPTO_KEY_ENTRY = 'crypto-key';
const VALUE_PREFIX = 'value:';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts encrypted with AES-GCM (256-bit key, a fresh random 96-bit IV per value) and kept in
 * IndexedDB. The key is generated once, non-extractable, and kept in the same database, so script
 * can use it but never read it out. Each ciphertext is bound to its entry name, so a value copied
 * under another name does not decrypt.
 *
 * A value once read or written is kept in memory, so that asking again (the start-up reads what the
 * splash's wait already read) costs no database round trip. Another tab of the app that writes or
 * deletes a value says so on a broadcast channel, and this store forgets its copy.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  readonly #databaseName: string;
  readonly #storeName: string;
  #openedStore: UseStore | undefined;
  #keyPromise: Promise<CryptoKey> | undefined;
  readonly #known = new Map<string, Promise<string | undefined>>();
  readonly #changes: BroadcastChannel | undefined;

  constructor(options: { databaseName?: string; storeName?: string } = {}) {
    this.#databaseName = options.databaseName ?? 'captain-secure-store';
    this.#storeName = options.storeName ?? 'entries';
    if (typeof BroadcastChannel === 'function') {
      this.#changes = new BroadcastChannel(`${this.#databaseName}/${this.#storeName}`);
      this.#changes.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') this.#known.delete(event.data);
      };
      // Outside a browser (tests under Node) an open channel must not keep the process alive.
      (this.#changes as { unref?: () => void }).unref?.();
    }
  }

  // Opened at first use, so that creating a storage service touches no database.
  private get idb(): UseStore {
    this.#openedStore ??= createStore(this.#databaseName, this.#storeName);
    return this.#openedStore;
  }

  read(key: string): Promise<string | undefined> {
    const known = this.#known.get(key);
    if (known) return known;
    const reading = this.#readStored(key);
    this.#known.set(key, reading);
    // A failed read is not remembered: the next one asks the database again.
    reading.catch(() => {
      if (this.#known.get(key) === reading) this.#known.delete(key);
    });
    return reading;
  }

  async #readStored(key: string): Promise<string | undefined> {
    const sealed = await get<SealedValue>(VALUE_PREFIX + key, this.idb);
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
      await this.#cryptoKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.#cryptoKey(),
      encoder.encode(value),
    );
    try {
      await update<SealedValue>(VALUE_PREFIX + key, () => ({ iv, data }), this.idb);
    } finally {
      this.#changed(key);
    }
    this.#known.set(key, Promise.resolve(value));
  }

  async delete(key: string): Promise<void> {
    try {
      await del(VALUE_PREFIX + key, this.idb);
    } finally {
      this.#changed(key);
    }
    this.#known.set(key, Promise.resolve(undefined));
  }

  // Whatever happened to the stored value, a copy read meanwhile may be out of date.
  #changed(key: string): void {
    this.#known.delete(key);
    this.#changes?.postMessage(key);
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#keyPromise ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#keyPromise = undefined; // let the next call try again
      throw error;
    });
    return this.#keyPromise;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(CRYPTO_KEY_ENTRY, this.idb);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the first stored key wins, in one transaction.
    await update<CryptoKey>(CRYPTO_KEY_ENTRY, (stored) => stored ?? candidate, this.idb);
    const stored = await get<CryptoKey>(CRYPTO_KEY_ENTRY, this.idb);
    if (!stored) throw new Error('The encryption key could not be stored.');
    return stored;
  }
}

let sharedStore: EncryptedKeyValueStore | undefined;

/** The app's one encrypted store; every storage service without its own store uses it. */
export function defaultEncryptedStore(): EncryptedKeyValueStore {
  sharedStore ??= new EncryptedKeyValueStore();
  return sharedStore;
}
