// The splash question of a fresh start: the welcome screen shows the server's splash picture, and on a fresh start
// the entry script asks for its address at once, before the welcome screen's code (or Vue) has arrived. The
// welcome screen asks the same question through the request client as always; the transport hands it the answer
// of the question already under way instead of sending it again. Nothing here needs the rest of the app.
import { FORM_TYPE } from '@quillet/contract'
import type { HttpRequest } from '@/platform'

/** The welcome screen's route (the entry page of the route table), written here so the entry script needs no table */
export const WELCOME_ROUTE = '/pages/index/welcome'
/**
 * The splash question's path (its entry in the endpoint table), written here so that the entry script needs neither
 * the table nor the schema library it is made with.
 */
export const SPLASH_PATH = '/api/v1/basicInfo/getAppScreenImgUrl'

/**
 * The welcome screen's call options. The splash address is the same for everyone, so the question carries no login
 * token: a plain form request, which a browser sends at once instead of first asking the server whether it may send
 * a token header.
 */
export const SPLASH_CALL = { method: 'POST', header: { 'Content-Type': FORM_TYPE } } as const

/**
 * Whether the app, started with this route, opens the welcome screen: the route names no page, or the welcome
 * screen itself. (A reload of another page opens that page; an address naming no known page opens the welcome
 * screen too, which then asks its question itself.)
 */
export function opensWelcome(route: string): boolean {
  const page = route.split('?')[0]
  return page === '' || page === WELCOME_ROUTE
}

/** The splash question as it goes over the wire from the request client, for an API at `apiBase`. */
export function splashRequest(apiBase: string): Omit<HttpRequest, 'timeout'> {
  return { url: apiBase + SPLASH_PATH, method: SPLASH_CALL.method, data: {}, header: { ...SPLASH_CALL.header } }
}

/**
 * Asks the splash question now (`send` keeps the answer for the welcome screen's own question) and fetches the
 * picture as soon as its address is known, so it is there when the welcome screen draws it. A failure is the welcome
 * screen's to handle when it asks.
 */
export function askSplashEarly(
  apiBase: string,
  send: (req: Omit<HttpRequest, 'timeout'>) => Promise<unknown>,
  preload: (url: string) => void,
): void {
  send(splashRequest(apiBase)).then(
    (body) => {
      const answer = body as { success?: unknown; data?: unknown } | null
      if (answer?.success === true && typeof answer.data === 'string' && answer.data !== '') preload(answer.data)
    },
    () => {},
  )
}
