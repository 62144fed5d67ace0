// The protected credential store of the web build: each entry is sealed with AES-GCM under a WebCrypto key that
// cannot be exported and lives in IndexedDB; localStorage holds only the sealed form and its IV.
import type { CredentialStore } from '../types'

export const SECRET_PREFIX = 'quillet-secret:'

/** Where the one sealing key is kept. */
export interface KeyStore {
  /** the stored key, or the given fresh one after storing it when none was stored yet */
  keep(fresh: CryptoKey): Promise<CryptoKey>
}

/** The key in an IndexedDB object store; of two tabs creating it at once, the first one stored wins. */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB, dbName = 'quillet', storeName = 'keys'): KeyStore {
  const KEY_ID = 'credentials'
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(storeName)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  return {
    async keep(fresh) {
      const db = await open()
      try {
        return await new Promise<CryptoKey>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readwrite')
          const store = tx.objectStore(storeName)
          let key: CryptoKey = fresh
          const got = store.get(KEY_ID)
          got.onsuccess = () => {
            if (got.result) key = got.result as CryptoKey
            else store.put(fresh, KEY_ID)
          }
          tx.oncomplete = () => resolve(key)
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error)
        })
      } finally {
        db.close()
      }
    },
  }
}

export interface WebCredentialsOptions {
  keyStore?: KeyStore
  subtle?: SubtleCrypto
  storage?: Storage
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/**
 * Entries are sealed with the entry's name as associated data, so a sealed value copied under another name does
 * not open. An entry that cannot be opened (its key lost, the text damaged) reads as "".
 */
export function createWebCredentials(options: WebCredentialsOptions = {}): CredentialStore {
  const subtle = options.subtle ?? crypto.subtle
  const storage = options.storage ?? localStorage
  const keyStore = options.keyStore ?? indexedDbKeyStore()
  const encoder = new TextEncoder()

  let key: Promise<CryptoKey> | null = null
  const sealingKey = (): Promise<CryptoKey> => {
    if (!key) {
      // A failure is not kept: the next operation tries again.
      key = subtle
        .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        .then((fresh) => keyStore.keep(fresh))
      key.catch(() => (key = null))
    }
    return key
  }

  // One entry operation at a time, so a later write or removal never loses to an earlier one still sealing.
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op)
    queue = run.catch(() => {})
    return run
  }

  return {
    get: (name) =>
      inTurn(async () => {
        const raw = storage.getItem(SECRET_PREFIX + name)
        if (raw === null) return ''
        try {
          const { iv, data } = JSON.parse(raw) as { iv: string; data: string }
          const params = { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) }
          const plain = await subtle.decrypt(params, await sealingKey(), fromBase64(data))
          return new TextDecoder().decode(plain)
        } catch {
          return ''
        }
      }),
    set: (name, value) =>
      inTurn(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) }
        const sealed = new Uint8Array(await subtle.encrypt(params, await sealingKey(), encoder.encode(value)))
        storage.setItem(SECRET_PREFIX + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(sealed) }))
      }),
    remove: (name) =>
      inTurn(async () => {
        storage.removeItem(SECRET_PREFIX + name)
      }),
  }
}
