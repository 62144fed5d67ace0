// The protected credential store of the web build: the browser's own password manager, through the Credential
// Management API. Nothing of the password is kept in the page's storage, where any script of the client's origin,
// or anybody holding the profile folder, could read it. A browser without that API remembers no password at all.
import type { CredentialStore } from '../types'

/** What the store needs of `navigator.credentials`. */
export interface CredentialsContainerLike {
  get(options: { password: true; mediation: 'silent' | 'optional' }): Promise<unknown>
  store(credential: unknown): Promise<unknown>
  preventSilentAccess(): Promise<void>
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => unknown

export interface WebCredentialsOptions {
  container?: CredentialsContainerLike | null
  PasswordCredential?: PasswordCredentialCtor | null
  /** the page's storage, cleared of what older versions of the app kept there */
  storage?: Storage
}

/** Where older versions kept a sealed password (and its key, in IndexedDB): removed on start. */
const LEGACY_PREFIX = 'quillet-secret:'

function dropLegacy(storage: Storage | undefined): void {
  if (!storage) return
  try {
    for (const key of Object.keys(storage)) if (key.startsWith(LEGACY_PREFIX)) storage.removeItem(key)
    globalThis.indexedDB?.deleteDatabase('quillet')
  } catch {
    // storage blocked: nothing kept there either
  }
}

interface PasswordLike {
  type?: string
  id?: string
  password?: string
}

export function createWebCredentials(options: WebCredentialsOptions = {}): CredentialStore {
  const g = globalThis as unknown as {
    navigator?: { credentials?: CredentialsContainerLike }
    PasswordCredential?: PasswordCredentialCtor
    localStorage?: Storage
  }
  const container = options.container === undefined ? (g.navigator?.credentials ?? null) : options.container
  const Ctor = options.PasswordCredential === undefined ? (g.PasswordCredential ?? null) : options.PasswordCredential
  dropLegacy(options.storage ?? g.localStorage)
  const available = Boolean(container && Ctor)

  return {
    available,
    async get(account) {
      if (!available || !account) return ''
      const found = (await container!.get({ password: true, mediation: 'silent' })) as PasswordLike | null
      if (!found || found.type !== 'password' || found.id !== account) return ''
      return found.password ?? ''
    },
    async set(account, password) {
      if (!available || !account) return
      await container!.store(new Ctor!({ id: account, password, name: account }))
    },
    async remove() {
      // A page cannot delete from the password manager; it can stop it from handing the password back unasked.
      if (!available) return
      await container!.preventSilentAccess()
    },
  }
}
