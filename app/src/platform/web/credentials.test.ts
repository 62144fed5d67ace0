import { webcrypto } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebCredentials, type KeyStore } from './credentials'

const subtle = webcrypto.subtle as SubtleCrypto

/** Stands in for IndexedDB: keeps the one key as the browser would, as a key object. */
function memoryKeyStore(): KeyStore & { key?: CryptoKey } {
  const store: KeyStore & { key?: CryptoKey } = {
    async keep(fresh) {
      store.key ??= fresh
      return store.key
    },
  }
  return store
}

beforeEach(() => localStorage.clear())

describe('web credential store', () => {
  it('keeps the password sealed: neither the text nor its encodings are stored, and it reads back', async () => {
    const keyStore = memoryKeyStore()
    await createWebCredentials({ keyStore, subtle }).set('password', 'demo1234')

    const everything = Object.keys(localStorage)
      .map((k) => k + localStorage.getItem(k))
      .join('\n')
    expect(everything).toContain('quillet-secret:password')
    for (const form of ['demo1234', btoa('demo1234'), Buffer.from('demo1234').toString('hex')]) {
      expect(everything).not.toContain(form)
    }
    // A later start with the same kept key reads it.
    expect(await createWebCredentials({ keyStore, subtle }).get('password')).toBe('demo1234')
    // The key cannot be taken out of the browser.
    await expect(subtle.exportKey('raw', keyStore.key!)).rejects.toThrow()
  })

  it('seals each write afresh', async () => {
    const creds = createWebCredentials({ keyStore: memoryKeyStore(), subtle })
    await creds.set('password', 'same')
    const first = localStorage.getItem('quillet-secret:password')
    await creds.set('password', 'same')
    expect(localStorage.getItem('quillet-secret:password')).not.toBe(first)
  })

  it.each([
    ['never written', async () => {}],
    ['removed', async (c: ReturnType<typeof createWebCredentials>) => (await c.set('password', 'x'), await c.remove('password'))],
    [
      'removed right after writing, without waiting for the write',
      async (c: ReturnType<typeof createWebCredentials>) => {
        const writing = c.set('password', 'x')
        await c.remove('password')
        await writing
      },
    ],
    ['damaged', async () => localStorage.setItem('quillet-secret:password', '{"iv":"AAAA","data":"AAAA"}')],
    [
      'sealed under another key (the key was lost)',
      async () => {
        await createWebCredentials({ keyStore: memoryKeyStore(), subtle }).set('password', 'x')
      },
    ],
    [
      'copied from another entry',
      async (c: ReturnType<typeof createWebCredentials>) => {
        await c.set('other', 'x')
        localStorage.setItem('quillet-secret:password', localStorage.getItem('quillet-secret:other')!)
      },
    ],
  ])('an entry %s reads as ""', async (_label, arrange) => {
    const creds = createWebCredentials({ keyStore: memoryKeyStore(), subtle })
    await arrange(creds)
    expect(await creds.get('password')).toBe('')
  })
})
