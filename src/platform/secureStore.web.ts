// The browser has no keystore. Values are sealed with AES-GCM under a key that Web Crypto
// creates as non-extractable and that lives only in IndexedDB, so neither the key nor any
// token or PIN material can be read back as text from storage.

const DB_NAME = 'kavelo-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Forgets the connection and the key read through it. When the site's data is cleared the browser
 * closes our connection (or asks us to, to delete the database); the key went with the data, so both
 * are read afresh from a new connection, and values sealed under the old key read as absent.
 */
function forget(db: IDBDatabase): void {
  void dbPromise?.then((current) => {
    if (current !== db) return;
    dbPromise = null;
    keyPromise = null;
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab (or the browser's "clear site data") wants the database gone: let it go, or it waits on us forever.
        db.onversionchange = () => {
          db.close();
          forget(db);
        };
        db.onclose = () => forget(db);
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function transact<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Throws InvalidStateError at once when the connection has been closed under us.
    const tx = db.transaction(store, mode);
    const request = action(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const isClosedConnection = (error: unknown) => error instanceof DOMException && error.name === 'InvalidStateError';

async function run<T>(store: string, mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  try {
    return await transact<T>(db, store, mode, action);
  } catch (error) {
    if (!isClosedConnection(error)) throw error;
    // The close event may not have arrived yet; drop the dead connection ourselves and open a new one, once.
    if (dbPromise) {
      const current = await dbPromise.catch(() => null);
      if (current === db) {
        dbPromise = null;
        keyPromise = null;
      }
    }
    return transact<T>(await openDb(), store, mode, action);
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Two tabs may race to create the key: `add` lets only the first one win, and the loser re-reads it.
  try {
    await run(KEY_STORE, 'readwrite', (s) => s.add(created, MASTER_KEY));
    return created;
  } catch {
    const winner = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    if (!winner) throw new Error('Secure storage key could not be created');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

export async function secureGet(key: string): Promise<string | null> {
  const sealed = await run<Sealed | undefined>(VALUE_STORE, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A tampered or foreign value is treated as absent rather than handed out as garbage.
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    // The key name is bound into the tag, so a sealed value cannot be moved under another key.
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await masterKey(),
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  await run(VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
}

export async function secureDelete(key: string): Promise<void> {
  await run(VALUE_STORE, 'readwrite', (s) => s.delete(key));
}

export function isSecureStoreAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}
