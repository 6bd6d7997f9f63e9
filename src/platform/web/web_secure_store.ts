import type { SecureStore } from '../ports/secure_store';

const databaseName = 'glintrove-secure-store';
const keyStore = 'keys';
const keyId = 'values';
const prefix = 'glintrove_secure:';

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error);
  });
}

/** The page's one AES-GCM key: made on first use, kept in IndexedDB as a key the page itself cannot export. */
async function loadKey(): Promise<CryptoKey> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(keyStore);
  const db = await request(opening);
  try {
    const stored = await request(db.transaction(keyStore).objectStore(keyStore).get(keyId));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(key, keyId));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Secrets in the browser: each value encrypted under a key that never leaves the browser's key
 * store, the ciphertext in localStorage, so no secret sits in the page's storage in the clear.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(prefix + name);
    if (stored === null) return null;
    const sealed = fromBase64(stored);
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.subarray(0, 12) }, await this.cryptoKey(), sealed.subarray(12));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key the browser no longer holds (its site data was partly cleared): gone.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value)));
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv);
    joined.set(sealed, iv.length);
    localStorage.setItem(prefix + name, toBase64(joined));
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(prefix + name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= loadKey();
    return this.key;
  }
}
