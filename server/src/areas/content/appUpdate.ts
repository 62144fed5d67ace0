// The version announcement the update check reads: the newest version code, its notes, whether the update is
// compulsory, and the installation package. Kept in `app_settings`, so every server process announces the same.
import type { AndroidUpdate, IosUpdate } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { invalid } from '../../envelope.js'

export interface Announcement {
  versionCode: number
  updateInfo: string
  forcedUpdate: 0 | 1
  /** the package: an address, or a path on the web pages ("/upd/…") */
  updateUrl: string
}

const KEYS = {
  versionCode: 'app_version_code',
  updateInfo: 'app_update_info',
  forcedUpdate: 'app_update_forced',
  updateUrl: 'app_update_url',
} as const

export const MAX_VERSION_CODE = 2147483647
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * A package address is taken only from the update host ("name" or "name:port"), over https, or over http when that
 * host is a loopback address.
 */
export function isTrustedPackageUrl(address: string, host: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const want = host.trim().toLowerCase()
  if (!want || url.username || url.password) return false
  const sameHost = want.includes(':') && !want.startsWith('[') ? url.host === want : url.hostname === want
  if (!sameHost) return false
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname)
}

/** The update host when none is set: the host name of the web pages. */
export function updateHostOf(ctx: Ctx): string {
  return ctx.settings.updateHost || new URL(ctx.settings.publicWebUrl).hostname
}

export class AppUpdateService {
  constructor(private ctx: Ctx) {}

  /** The stored announcement; version 0 (nothing newer) while none was ever made. */
  async announcement(): Promise<Announcement> {
    const rows = await this.ctx.db
      .selectFrom('app_settings')
      .select(['key', 'value'])
      .where('key', 'in', Object.values(KEYS))
      .execute()
    const get = (k: keyof typeof KEYS) => rows.find((r) => r.key === KEYS[k])?.value ?? ''
    const code = Number(get('versionCode'))
    return {
      versionCode: Number.isInteger(code) && code >= 0 ? code : 0,
      updateInfo: get('updateInfo'),
      forcedUpdate: get('forcedUpdate') === '1' ? 1 : 0,
      updateUrl: get('updateUrl'),
    }
  }

  /** The package's address as the phone fetches it: a path under the web pages, or the stored address when trusted. */
  packageAddress(stored: string): string {
    if (!stored) return ''
    const address = stored.startsWith('/') ? this.ctx.settings.publicWebUrl + stored : stored
    return isTrustedPackageUrl(address, updateHostOf(this.ctx)) ? address : ''
  }

  async android(): Promise<AndroidUpdate> {
    const a = await this.announcement()
    return {
      versionCode: a.versionCode,
      updateInfo: a.updateInfo,
      forcedUpdate: a.forcedUpdate,
      updateUrl: this.packageAddress(a.updateUrl),
    }
  }

  async ios(): Promise<IosUpdate> {
    const a = await this.announcement()
    return { versionCode: a.versionCode, updateInfo: a.updateInfo, forcedUpdate: a.forcedUpdate }
  }

  /** Checks and stores a new announcement; a refusal leaves the old one. */
  async announce(next: Announcement): Promise<Announcement> {
    if (!Number.isInteger(next.versionCode) || next.versionCode < 0 || next.versionCode > MAX_VERSION_CODE) {
      invalid('版本号应为 0 到 2147483647 之间的整数')
    }
    if (next.forcedUpdate !== 0 && next.forcedUpdate !== 1) invalid('是否强制更新只能是 0 或 1')
    if (next.updateInfo.length > 2000) invalid('更新说明不能超过 2000 个字')
    const url = next.updateUrl.trim()
    const pathOk = /^\/upd\/[\w.-]+$/.test(url)
    if (url && !pathOk && !isTrustedPackageUrl(url, updateHostOf(this.ctx))) {
      invalid(`安装包地址只能是更新服务器（${updateHostOf(this.ctx)}）上的 https 地址`)
    }
    const stored: Announcement = { ...next, updateUrl: url }
    await inTransaction(this.ctx.db, async (tx) => {
      for (const k of Object.keys(KEYS) as (keyof typeof KEYS)[]) {
        const value = String(stored[k])
        await tx
          .insertInto('app_settings')
          .values({ key: KEYS[k], value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute()
      }
    })
    return stored
  }
}
