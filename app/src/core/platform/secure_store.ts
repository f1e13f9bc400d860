/*
 * Encrypts small text values with WebCrypto and keeps them in an IndexedDB database with two
 * object stores, one for the AES key and one for the sealed values. The connection and the key are
 * held as promises on the instance, so concurrent calls wait for the same work. A write gets the
 * key, encrypts, and only then opens its transaction; a read fetches the record first and asks for
 * the key only when there is something to decrypt. Writes and deletes resolve once their
 * transaction has completed.
 */
import { plainProvider } from '../app_container';

/**
 * The credential store: small secrets (the session token) kept encrypted at
 * rest. Values never go to localStorage and are never logged.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'mirovel_secure_store';
/**
 * The upgrade handler runs only when this number exceeds the version already in the browser, so a
 * change to the object stores needs a higher one.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/**
 * Settles with the single request; a write is certain only once completed() resolves for its
 * transaction.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Call it in the same turn as the last request: the events are not replayed for a transaction that
 * has already finished.
 */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * AES-GCM under a non-extractable key that lives in IndexedDB as a CryptoKey
 * object: script can use it but can never read its bytes out. The ciphertext
 * sits beside it, bound to its entry name as additional authenticated data so
 * one entry's ciphertext cannot be passed off as another's.
 */
export class BrowserSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open the secure store'));
    });
    // A failed open is forgotten so that the next call tries again; the current callers still get
    // the rejection.
    this.dbPromise.catch(() => {
      this.dbPromise = null;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey();
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await promised(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` rather than `put`: if another tab created a key meanwhile, keep theirs.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // The key is generated before this transaction opens because IndexedDB commits a transaction
    // left without pending requests, as it would be while awaiting generateKey. The second lookup
    // shares the transaction with the add, so no other tab can insert a key in between.
    const store = tx.objectStore(KEY_STORE);
    const raced = (await promised(store.get(MASTER_KEY_ID))) as CryptoKey | undefined;
    if (raced) return raced;
    store.add(created, MASTER_KEY_ID);
    await completed(tx);
    return created;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await promised(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    )) as SealedValue | undefined;
    if (!sealed) return null;
    // The authentication check covers the ciphertext and the entry name, so a wrong key, altered
    // data or another name rejects here; null is kept for an absent entry.
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    // Each write needs a fresh IV: repeating one under the same AES-GCM key breaks both secrecy
    // and authentication.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      cryptoKey,
      utf8(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await completed(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await completed(tx);
  }
}

export const secureStoreProvider = plainProvider<SecureStore>(
  'secureStoreProvider',
  () => new BrowserSecureStore(),
);
