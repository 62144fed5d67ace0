/*
 * Checks the web credential store against a small in-memory password manager, passed in through
 * the options in place of the browser's. A password goes in through `set`, lands in the fake's
 * `saved` list and comes back through `get` only for the same account, until `remove` ends silent
 * access. The tests share the page's `localStorage`, which is emptied before each one and searched
 * for traces of the password.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebCredentials, type CredentialsContainerLike } from './credentials'

class FakePasswordCredential {
  /**
   * The store returns a password only from a credential whose `type` is "password"; without this
   * field `get` would give "".
   */
  type = 'password'
  id: string
  password: string
  constructor(data: { id: string; password: string }) {
    this.id = data.id
    this.password = data.password
  }
}

/** Stands in for the browser's password manager. */
function passwordManager() {
  const saved: FakePasswordCredential[] = []
  // Models silent access: `store` turns it on, `preventSilentAccess` turns it off, and while it is
  // off `get` finds nothing although `saved` still holds the entry.
  let silent = true
  const container: CredentialsContainerLike & { saved: FakePasswordCredential[] } = {
    saved,
    async get() {
      return silent ? (saved[saved.length - 1] ?? null) : null
    },
    async store(c) {
      saved.push(c as FakePasswordCredential)
      silent = true
    },
    async preventSilentAccess() {
      silent = false
    },
  }
  return container
}

beforeEach(() => localStorage.clear())

describe('web credential store', () => {
  it('hands the password to the password manager and keeps nothing of it in the page', async () => {
    const container = passwordManager()
    const store = createWebCredentials({ container, PasswordCredential: FakePasswordCredential })
    await store.set('10001', 'demo1234')
    expect(container.saved.map((c) => [c.id, c.password])).toEqual([['10001', 'demo1234']])
    // Keys and values are both joined, so the password would be noticed in either.
    const everything = Object.keys(localStorage)
      .map((k) => k + localStorage.getItem(k))
      .join('\n')
    expect(everything).not.toContain('demo1234')
    expect(await store.get('10001')).toBe('demo1234')
    // another account's password is never filled in
    expect(await store.get('20001')).toBe('')
    // Nothing is deleted from `saved`; the next `get` is empty because silent access has ended.
    await store.remove('10001')
    expect(await store.get('10001')).toBe('')
  })

  it('remembers no password where the browser has no password manager', async () => {
    // `null` means there is none. Leaving the options out would make the store look for the
    // browser's own objects.
    const store = createWebCredentials({ container: null, PasswordCredential: null })
    expect(store.available).toBe(false)
    await store.set('10001', 'demo1234')
    expect(await store.get('10001')).toBe('')
    expect(Object.values(localStorage).join()).not.toContain('demo1234')
  })

  it('drops the sealed password older versions kept in the page', () => {
    localStorage.setItem('quillet-secret:password', '{"iv":"x","data":"y"}')
    localStorage.setItem('quillet:workNo', '"10001"')
    // Creating the store is enough to clear the old entry, even where no password manager is
    // available.
    createWebCredentials({ container: null, PasswordCredential: null })
    expect(localStorage.getItem('quillet-secret:password')).toBeNull()
    // This key also starts with "quillet" but not with the full prefix "quillet-secret:", so it
    // must survive.
    expect(localStorage.getItem('quillet:workNo')).toBe('"10001"')
  })
})
