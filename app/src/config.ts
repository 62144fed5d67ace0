// The deployment settings, fixed at build time: `vite.config.ts` reads them from the environment (where each
// default is written, once) and hands them in through `define`, for the build and the tests alike. `platform/`,
// `service/` and the screens read them from here.

/** What the build hands in. */
export interface BuildSettings {
  /** the API base address (no trailing "/"); every endpoint path is appended to it */
  requestUrl: string
  /** the web base address of server pages shown in a web view (no trailing "/") */
  webrequestUrl: string
  /** the update server's page for updating by hand, opened by "手动更新" on a compulsory update */
  updatePage: string
  /**
   * the host installation packages may come from: a host name, or a host name and port. A package address is taken
   * only over https from this host (over http too when the host is a loopback address).
   */
  updateHost: string
  /** the application's page in the App Store */
  storePage: string
  versionName: string
  versionCode: number
}

declare const __APP_SETTINGS__: BuildSettings

const settings: BuildSettings = __APP_SETTINGS__

export const requestUrl = settings.requestUrl
export const webrequestUrl = settings.webrequestUrl
export const UPDATE_PAGE = settings.updatePage
export const UPDATE_HOST = settings.updateHost
export const STORE_PAGE = settings.storePage
export const VERSION_NAME = settings.versionName
export const VERSION_CODE = settings.versionCode

/** ms for a request, a socket connection, an upload and a download */
export const NETWORK_TIMEOUT = 60000

export const APP_NAME = 'Quillet'
export const APP_DESCRIPTION = 'Brenmoor大食堂点餐系统'
export const DEFAULT_TITLE = 'Brenmoor大食堂'
