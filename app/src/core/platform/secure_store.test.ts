// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/test_support/platform_stand_ins';
import { BrowserSecureStore, type SecureStore } from './secure_store';

/**
 * The double cast bridges Node's own typings and the DOM SubtleCrypto type the store expects; the
 * object itself is unchanged.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Without an argument each store gets its own empty database; passing the same factory twice gives
 * two instances over one database, each with its own cached connection and key.
 */
function browserStore(idb = new IDBFactory()): BrowserSecureStore {
  return new BrowserSecureStore(idb, subtle, 'test_secure');
}

/** Every stored value in the database, as raw records. */
async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  // Opening without a version takes the database as it stands, so a store must have written first:
  // on a fresh factory this would create a database with no 'values' store and the transaction
  // below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('test_secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

describe.each([
  ['BrowserSecureStore', (): SecureStore => browserStore()],
  ['MemorySecureStore', (): SecureStore => new MemorySecureStore()],
])('%s', (_name, make) => {
  it('reads absent, then what was written, then absent after delete', async () => {
    const store = make();
    expect(await store.read('session_token')).toBeNull();
    await store.write('session_token', 'tok-1');
    // Overwrites the first token, and its non-ASCII characters check the UTF-8 encoding both ways.
    await store.write('session_token', 'tok-2 ✓ 中文');
    expect(await store.read('session_token')).toBe('tok-2 ✓ 中文');
    await store.delete('session_token');
    expect(await store.read('session_token')).toBeNull();
    // Deleting an absent key must resolve; a rejection here would fail the test.
    await store.delete('never-written');
  });
});

describe('BrowserSecureStore at rest', () => {
  it('keeps only ciphertext, under a key that cannot be exported, and survives a new instance', async () => {
    const idb = new IDBFactory();
    await browserStore(idb).write('session_token', 'plain-secret-token');
    // JSON.stringify would render an ArrayBuffer as {} and hide its content, so binary is turned
    // into one latin1 character per byte, where an ASCII token left in the clear would show up.
    const stored = JSON.stringify(await rawValues(idb), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(stored).not.toContain('plain-secret-token');
    // The second instance starts with nothing cached, so it has to find the key in IndexedDB.
    expect(await browserStore(idb).read('session_token')).toBe('plain-secret-token');
  });

  it('keeps its AES-GCM key in IndexedDB as a key whose bytes cannot be exported', async () => {
    const idb = new IDBFactory();
    await browserStore(idb).write('session_token', 'tok');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('test_secure');
      req.onsuccess = () => resolve(req.result);
    });
    const keys = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a ciphertext moved to another entry name', async () => {
    const idb = new IDBFactory();
    const store = browserStore(idb);
    await store.write('a', 'secret');
    // Only one entry was written, so the first record is the one for 'a'.
    const [sealed] = await rawValues(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('test_secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // Decryption authenticates the name 'b' while the ciphertext was sealed with 'a', so the read
    // rejects instead of returning null or the secret.
    await expect(store.read('b')).rejects.toThrow();
  });
});
