// The update check: the version the server announces against the installed one, the update modal, and what each of
// its buttons does. It runs when the home screen is created (`checkAtStart`) and from "检测版本" in the personal
// centre (`checkByHand`).
import { usePlatform, type Platform } from '@/platform'
import { appUpdate, iosappUpdate } from '@/service/api'
import { NETWORK_TIMEOUT, STORE_PAGE, UPDATE_HOST, UPDATE_PAGE } from '@/config'

export const UPDATE_TITLE = '版本更新'
export const UPDATE_CONFIRM = '立即更新'
export const UPDATE_BY_HAND = '手动更新'
export const UPDATE_CANCEL = '取消'
export const DOWNLOADING_TEXT = '下载中...'
export const NO_NEWER_TEXT = '暂无最新版本'
export const UNTRUSTED_PACKAGE_TEXT = '安装包地址无效，请稍后再试'
export const DOWNLOAD_FAILED_TEXT = '安装包下载失败，请稍后再试'
/** ms the blocking "下载中..." stays after the store page was opened, so it never stays over the app */
export const STORE_LOADING_MS = 1500

/** The update information the server announces. */
export interface UpdateInfo {
  versionCode: number
  updateInfo: string
  /** a compulsory update */
  forced: boolean
  /** Android: the installation package */
  updateUrl: string
}

/** The announcement read from an answer's `data`; null when it carries no whole-number version code. */
export function readUpdateInfo(data: unknown): UpdateInfo | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const code = typeof d.versionCode === 'string' && d.versionCode.trim() !== '' ? Number(d.versionCode) : d.versionCode
  if (typeof code !== 'number' || !Number.isFinite(code)) return null
  return {
    versionCode: code,
    updateInfo: d.updateInfo == null ? '' : String(d.updateInfo),
    forced: Number(d.forcedUpdate) === 1,
    updateUrl: typeof d.updateUrl === 'string' ? d.updateUrl : '',
  }
}

/** Version codes compared as numbers: 1000 is newer than 144. */
export function isNewer(info: UpdateInfo, installed: number): boolean {
  return info.versionCode > Number(installed)
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * A package address is taken only from the configured update host ("name" or "name:port"), over https, or over http
 * when that host is a loopback address.
 */
export function isTrustedPackageUrl(address: string, host: string = UPDATE_HOST): boolean {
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

type Variant = 'android' | 'ios'

async function announced(variant: Variant): Promise<UpdateInfo | null | 'refused'> {
  try {
    const res = variant === 'android' ? await appUpdate() : await iosappUpdate()
    if (res.success !== true) return 'refused'
    return readUpdateInfo(res.data)
  } catch {
    return 'refused' // no answer: the request client has said so
  }
}

/** Downloads and installs the package; false (said to the person) when it could not be had or installed. */
async function downloadAndInstall(info: UpdateInfo): Promise<boolean> {
  const { ui, http, app } = usePlatform()
  if (!isTrustedPackageUrl(info.updateUrl)) {
    console.warn('update package refused: not from the update host', info.updateUrl)
    ui.showToast({ title: UNTRUSTED_PACKAGE_TEXT, icon: 'none' })
    return false
  }
  ui.showLoading({ title: DOWNLOADING_TEXT, mask: true })
  let file: Blob
  try {
    const res = await http.download(info.updateUrl, NETWORK_TIMEOUT)
    ui.hideLoading()
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    file = res.file
  } catch (err) {
    ui.hideLoading()
    console.warn('update download failed', err)
    ui.showToast({ title: DOWNLOAD_FAILED_TEXT, icon: 'none' })
    return false
  }
  try {
    await app.installPackage(file)
  } catch (err) {
    ui.hideLoading()
    console.warn('update not installed', err)
    return false
  }
  app.restart()
  return true
}

function openStore(): void {
  const { ui, app } = usePlatform()
  ui.showLoading({ title: DOWNLOADING_TEXT, mask: true })
  try {
    app.openUrl(STORE_PAGE)
  } finally {
    // The user comes back from the store to a usable app.
    setTimeout(() => ui.hideLoading(), STORE_LOADING_MS)
  }
}

/**
 * The update modal and its outcome. `quitWhenClosed`: a compulsory Android update closed without a button ends the
 * app (the check at start).
 */
async function offer(variant: Variant, info: UpdateInfo, quitWhenClosed: boolean): Promise<void> {
  const { ui, app } = usePlatform()
  const choice = await ui.showModal({
    title: UPDATE_TITLE,
    content: info.updateInfo,
    confirmText: UPDATE_CONFIRM,
    cancelText: info.forced ? UPDATE_BY_HAND : UPDATE_CANCEL,
  })
  if (variant === 'ios') {
    if (choice.confirm) openStore()
    return
  }
  if (choice.confirm) {
    // A compulsory update that could not be had is offered again: the app stays out of use until it is updated.
    if (!(await downloadAndInstall(info)) && info.forced) return offer(variant, info, quitWhenClosed)
    return
  }
  if (!info.forced) return
  if (choice.cancel) {
    app.openUrl(UPDATE_PAGE)
    app.quit()
  } else if (quitWhenClosed) {
    app.quit()
  }
}

/** The check when the home screen is created: Android and iOS only; shows nothing unless a newer version exists. */
export async function checkAtStart(): Promise<void> {
  const { device, app } = usePlatform()
  const variant = device.platform === 'android' ? 'android' : device.platform === 'ios' ? 'ios' : null
  if (!variant) return
  const info = await announced(variant)
  if (!info || info === 'refused' || !isNewer(info, app.versionCode)) return
  await offer(variant, info, true)
}

/** the platforms (one per run of the app) whose manual check is under way */
const checking = new WeakSet<Platform>()

/**
 * "检测版本" (`android`: the device runs Android, read by the caller; the device itself when left out): Android asks `appUpdate`, every other platform `iosappUpdate`; "暂无最新版本" when nothing newer is
 * announced. A tap while a check is under way does nothing.
 */
export async function checkByHand(android?: boolean): Promise<void> {
  const platform = usePlatform()
  if (checking.has(platform)) return
  checking.add(platform)
  try {
    const { device, app, ui } = platform
    const variant: Variant = (android ?? device.platform === 'android') ? 'android' : 'ios'
    const info = await announced(variant)
    if (info === 'refused') return
    if (!info || !isNewer(info, app.versionCode)) {
      ui.showToast({ title: NO_NEWER_TEXT, icon: 'none' })
      return
    }
    await offer(variant, info, false)
  } finally {
    checking.delete(platform)
  }
}
