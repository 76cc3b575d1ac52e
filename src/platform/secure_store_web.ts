/**
 * Protected storage for browsers: values are encrypted with AES-GCM under a non-extractable key
 * that lives in IndexedDB, beside the ciphertexts. Script can use the key but never read it out,
 * and nothing sensitive reaches localStorage. Without IndexedDB or WebCrypto (an insecure
 * origin) the values live in memory for this run only.
 */
import type { CredentialStore } from './definitions';

const DB_NAME = 'zok-secure';
const STORE = 'kv';

function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebCredentialStore(): CredentialStore {
  const memory = new Map<string, string>();
  const usable =
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get('key'));
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb('readwrite', (s) => s.put(fresh, 'key'));
      return fresh;
    })();
    return keyPromise;
  }

  return {
    async get(name) {
      if (!usable) return memory.get(name) ?? '';
      try {
        const sealed = await idb<Sealed | undefined>('readonly', (s) => s.get(`v:${name}`));
        if (!sealed) return '';
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return memory.get(name) ?? '';
      }
    },
    async set(name, value) {
      memory.set(name, value);
      if (!usable) return;
      try {
        if (value === '') {
          await idb('readwrite', (s) => s.delete(`v:${name}`));
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await key(),
          new TextEncoder().encode(value),
        );
        await idb('readwrite', (s) => s.put({ iv, data } satisfies Sealed, `v:${name}`));
      } catch {
        // Memory keeps the value for this run.
      }
    },
  };
}
