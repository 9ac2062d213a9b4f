import { createLogger } from '../../core/logging/logger';
import { StoredDataError } from '../platform_error';
import type { SecureStore } from './secure_store';

const log = createLogger('SecureStore');

const DATABASE_NAME = 'lansu-secure';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;
const STORE_NAME = 'secure store';

/** One sealed item as kept in IndexedDB. */
interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface WebCryptoSecureStoreOptions {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

/**
 * Items sealed with AES-GCM-256 in IndexedDB. The key is generated once, not extractable, and kept as a
 * CryptoKey in the same database, so script can use it but never read its bytes. Every write takes a fresh
 * 12-byte IV, and the item key is bound as additional data: a ciphertext copied under another key fails to
 * open instead of yielding another item's secret.
 *
 * A store this version cannot use is recreated empty rather than failing every start and sign-in: a
 * database at a higher version (left by a newer app before a downgrade), one without its object stores,
 * and a key entry that is not a usable key (its items cannot be opened by anyone any more). The app then
 * carries on signed out.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly indexedDB: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Operations run one at a time in call order, so the last write called is the one kept. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebCryptoSecureStoreOptions) {
    this.indexedDB = options.indexedDB;
    this.crypto = options.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.inOrder(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inOrder(async () => {
      const db = await this.openDatabase();
      const transaction = db.transaction(ITEM_STORE, 'readwrite');
      transaction.objectStore(ITEM_STORE).delete(key);
      await completion(transaction);
    });
  }

  keys(): Promise<string[]> {
    return this.inOrder(async () => {
      const db = await this.openDatabase();
      const keys = await request(db.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    // The key first: an unusable one is replaced, and the items sealed with it go, before the read.
    const cryptoKey = await this.masterKey();
    const db = await this.openDatabase();
    const stored: unknown = await request(
      db.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(key),
    );
    if (stored === undefined) return null;
    if (!isSealedItem(stored)) throw new StoredDataError(STORE_NAME, key, 'not a sealed item');
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: additionalData(key) },
        cryptoKey,
        stored.ciphertext,
      );
    } catch (error) {
      throw new StoredDataError(STORE_NAME, key, 'cannot be decrypted', { cause: error });
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new StoredDataError(STORE_NAME, key, 'not UTF-8 text', { cause: error });
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const item: SealedItem = { iv, ciphertext };
    const db = await this.openDatabase();
    const transaction = db.transaction(ITEM_STORE, 'readwrite');
    transaction.objectStore(ITEM_STORE).put(item, key);
    await completion(transaction);
  }

  /** Closes the database connection; the next call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    if (database)
      void database.then(
        (db) => db.close(),
        () => undefined,
      );
  }

  private openDatabase(): Promise<IDBDatabase> {
    this.database ??= openUsableDatabase(this.indexedDB).then(
      (db) => {
        // Another tab upgrading the schema must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      },
      (error: unknown) => {
        this.database = null;
        throw error;
      },
    );
    return this.database;
  }

  /**
   * The one key of this store. Concurrent callers in this instance share one promise; between instances
   * (or tabs) the check-and-insert runs in one readwrite transaction, which IndexedDB serialises, so the
   * first stored key wins and every later candidate is dropped.
   */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.openDatabase();
    const existing = await request<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing !== undefined) {
      if (isUsableKey(existing)) return existing;
      log.warn('the stored key is not a usable AES-GCM key; recreating the secure store without its items');
      return this.replaceKey(db);
    }

    // Generating is asynchronous and would let the transaction commit, so the candidate comes first.
    const candidate = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: unknown = candidate;
    const lookup: IDBRequest<unknown> = keys.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) chosen = lookup.result;
      else keys.add(candidate, MASTER_KEY_ID);
    };
    await completion(transaction);
    return checkedKey(chosen);
  }

  /**
   * Stores a fresh key in place of an unusable one and drops the items sealed with the old one, in one
   * transaction; a usable key that another instance stored meanwhile is taken instead.
   */
  private async replaceKey(db: IDBDatabase): Promise<CryptoKey> {
    const candidate = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction([KEY_STORE, ITEM_STORE], 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: unknown = candidate;
    const lookup: IDBRequest<unknown> = keys.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      if (isUsableKey(lookup.result)) {
        chosen = lookup.result;
        return;
      }
      transaction.objectStore(ITEM_STORE).clear();
      keys.put(candidate, MASTER_KEY_ID);
    };
    await completion(transaction);
    return checkedKey(chosen);
  }
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function checkedKey(value: unknown): CryptoKey {
  // A store that cannot keep a CryptoKey would hand back a plain object; sealing with it must not start.
  if (!isUsableKey(value)) {
    throw new StoredDataError(STORE_NAME, MASTER_KEY_ID, 'the stored key is not an AES-GCM CryptoKey');
  }
  return value;
}

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedItem, unknown>>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lansu-secure:v1:${key}`);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DATABASE_NAME, DATABASE_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ITEM_STORE)) db.createObjectStore(ITEM_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`Cannot open ${DATABASE_NAME}`));
  });
}

function deleteDatabase(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const deletion = factory.deleteDatabase(DATABASE_NAME);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error ?? new Error(`Cannot delete ${DATABASE_NAME}`));
  });
}

/**
 * Opens the database, recreating it when this version cannot use it: at a higher version (`open` fails
 * with VersionError) or without the object stores it needs.
 */
async function openUsableDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  let db: IDBDatabase;
  try {
    db = await openDatabase(factory);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    log.warn(`${DATABASE_NAME} is at a version this app does not know; recreating it empty`);
    await deleteDatabase(factory);
    return openDatabase(factory);
  }
  if (db.objectStoreNames.contains(KEY_STORE) && db.objectStoreNames.contains(ITEM_STORE)) return db;
  log.warn(`${DATABASE_NAME} lacks its object stores; recreating it empty`);
  db.close();
  await deleteDatabase(factory);
  return openDatabase(factory);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed, so a resolved write survives a reload. */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
