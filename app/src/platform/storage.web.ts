/*
 * Keeps texts in the browser's IndexedDB, each sealed with AES-GCM under one key that is stored in
 * the same database. Opening connects to the database, then loads or creates the key, and the
 * resulting store is shared by later callers. Writes encrypt before they touch the database, and
 * reads decrypt what they fetched.
 */
import type { KeyValueStore } from "./storage.native";

const DB_NAME = "tavlo";
const VALUES = "values";
const KEYS = "keys";
const KEY_ID = "session-key";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database of this version yet, so adding another object store
  // also needs a higher version number.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(VALUES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

function objectStore(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/** The AES-GCM key lives only inside IndexedDB and cannot be exported, so values never sit there in clear. */
async function sessionKey(db: IDBDatabase): Promise<CryptoKey> {
  const saved = await request<CryptoKey | undefined>(objectStore(db, KEYS, "readonly").get(KEY_ID));
  if (saved) return saved;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Needs a transaction of its own: the one used for reading ends by itself while the key is being
  // generated.
  await request(objectStore(db, KEYS, "readwrite").put(key, KEY_ID));
  return key;
}

class EncryptedIdbStore implements KeyValueStore {
  constructor(
    private db: IDBDatabase,
    private key: CryptoKey,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await request<SealedValue | undefined>(objectStore(this.db, VALUES, "readonly").get(name));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        this.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that does not decrypt under the present key reads as absent, like a missing one.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, this.key, new TextEncoder().encode(value));
    await request(objectStore(this.db, VALUES, "readwrite").put({ iv, data } satisfies SealedValue, name));
  }

  async remove(name: string): Promise<void> {
    await request(objectStore(this.db, VALUES, "readwrite").delete(name));
  }
}

let opened: Promise<KeyValueStore> | null = null;

export function openStore(): Promise<KeyValueStore> {
  opened ??= (async () => {
    const db = await openDb();
    return new EncryptedIdbStore(db, await sessionKey(db));
  })();
  // A failed opening is forgotten so the next call tries again; callers already waiting still
  // receive the rejection.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}
