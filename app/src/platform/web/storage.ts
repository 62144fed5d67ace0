// Key-value storage in localStorage under one prefix, values as JSON.
import type { KeyValueStorage } from '../types'

export const STORAGE_PREFIX = 'quillet:'

/** A key never written, or one whose text is not JSON, reads as "". */
export function createWebStorage(store: Storage = localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
  }
}
