// Deployment settings, fixed at build time.

/** The API base address (no trailing "/"); every endpoint path is appended to it. */
export const requestUrl: string = typeof __REQUEST_URL__ === 'string' ? __REQUEST_URL__ : 'http://127.0.0.1:7779'

/** The web base address of server pages shown in a web view (no trailing "/"). */
export const webrequestUrl: string =
  typeof __WEBREQUEST_URL__ === 'string' ? __WEBREQUEST_URL__ : 'http://127.0.0.1:7778'

/** ms for a request, a socket connection, an upload and a download */
export const NETWORK_TIMEOUT = 60000

export const APP_NAME = 'Quillet'
export const APP_DESCRIPTION = 'Brenmoor大食堂点餐系统'
export const DEFAULT_TITLE = 'Brenmoor大食堂'
export const VERSION_NAME: string = typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '1.4.4'
export const VERSION_CODE: number = typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 144

/** The update server's page for updating by hand, opened by "手动更新" on a compulsory update. */
export const UPDATE_PAGE: string = typeof __UPDATE_PAGE__ === 'string' ? __UPDATE_PAGE__ : `${webrequestUrl}/upd/`

/**
 * The host installation packages may come from: a host name, or a host name and port. A package address is taken
 * only over https from this host (over http too when the host is a loopback address).
 */
export const UPDATE_HOST: string = typeof __UPDATE_HOST__ === 'string' ? __UPDATE_HOST__ : '127.0.0.1'

/** The application's page in the App Store. */
export const STORE_PAGE: string =
  typeof __STORE_PAGE__ === 'string' ? __STORE_PAGE__ : 'https://apps.apple.com/app/id0000000000'
