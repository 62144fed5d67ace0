// Logins a process has checked, kept for a short while so that a call does not cost a database round trip for its
// login: only on PostgreSQL (SQLite's check is an in-process index read) and only while the process hears the
// database's notifications of ended sessions and changed accounts (triggers send them whatever code made the
// change). A login is dropped when its session ends, when its account changes, when the listening connection fails,
// and in any case after `keepMs`; a check whose query ran while any notification arrived is not kept at all.
import { ChannelListener } from '../../db/listen.js'

export interface CheckedLogin {
  id: number
  name: string
  workNo: string
  type: number
  /** when the session lapses (epoch ms) */
  expires: number
}

interface Kept {
  login: CheckedLogin
  until: number
}

export class LoginCache {
  private byHash = new Map<string, Kept>()
  private byUser = new Map<number, Set<string>>()

  constructor(
    private listener: ChannelListener,
    private keepMs = 10_000,
    private max = 50_000,
    private now: () => number = () => performance.now(),
  ) {
    listener.on((payload) => this.heard(payload))
  }

  /** A kept login of this token hash, while it may still be trusted. */
  get(hash: string): CheckedLogin | undefined {
    const k = this.byHash.get(hash)
    if (!k) return undefined
    if (k.until > this.now() && this.listener.listening) return k.login
    this.drop(hash)
    return undefined
  }

  /** Resolves once every change committed so far has been heard. */
  settled(): Promise<void> {
    return this.listener.settled()
  }

  /** A mark to take before the query that checks a login: `put` keeps its answer only if nothing was heard since. */
  mark(): number {
    return this.listener.heard
  }

  put(hash: string, login: CheckedLogin, mark: number): void {
    if (!this.listener.listening || this.listener.heard !== mark) return
    if (this.byHash.size >= this.max) this.clear()
    this.byHash.set(hash, { login, until: this.now() + this.keepMs })
    let hashes = this.byUser.get(login.id)
    if (!hashes) this.byUser.set(login.id, (hashes = new Set()))
    hashes.add(hash)
  }

  /** Forgets one token's login (this process ended its session). */
  drop(hash: string): void {
    const k = this.byHash.get(hash)
    if (!k) return
    this.byHash.delete(hash)
    const hashes = this.byUser.get(k.login.id)
    hashes?.delete(hash)
    if (hashes?.size === 0) this.byUser.delete(k.login.id)
  }

  /** Forgets every login of an account (this process ended its sessions). */
  dropUser(id: number): void {
    for (const hash of this.byUser.get(id) ?? []) this.byHash.delete(hash)
    this.byUser.delete(id)
  }

  private clear(): void {
    this.byHash.clear()
    this.byUser.clear()
  }

  /** "t<hash>": a session ended; "u<id>": an account changed; anything else: forget all. */
  private heard(payload: string): void {
    if (payload.startsWith('t')) this.drop(payload.slice(1))
    else if (/^u\d+$/.test(payload)) this.dropUser(Number(payload.slice(1)))
    else this.clear()
  }
}

/** Keeps logins on PostgreSQL, listening on `channel` at `url`: answers how to stop listening. */
export async function keepLogins(
  auth: { logins: LoginCache | null },
  url: string,
  channel: string,
): Promise<() => Promise<void>> {
  const listener = new ChannelListener(url, channel)
  auth.logins = new LoginCache(listener)
  await listener.start()
  return async () => {
    auth.logins = null
    await listener.stop()
  }
}
