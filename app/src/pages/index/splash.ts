// The splash picture's address, asked for as soon as the app starts: on a fresh start the welcome screen shows it,
// and the question need not wait until the welcome screen's own code has arrived. The welcome screen takes that
// answer once; any later welcome screen asks again.
import { FORM_TYPE, type WelcomeUrlAnswer } from '@quillet/contract'
import { usePlatform } from '@/platform'
import { request, type ApiResult } from '@/service/request'

/** The welcome screen's route (the entry page of the route table), written here so the entry script needs no table */
export const WELCOME_ROUTE = '/pages/index/welcome'
/**
 * The splash question's path (its entry in the endpoint table), written here so that the entry script needs neither
 * the table nor the schema library it is made with.
 */
export const SPLASH_PATH = '/api/v1/basicInfo/getAppScreenImgUrl'

let early: Promise<ApiResult<WelcomeUrlAnswer>> | null = null

/**
 * The splash address is the same for everyone, so the question carries no login token: a plain form request, which
 * a browser sends at once instead of first asking the server whether it may send a token header.
 */
const ask = () => request<WelcomeUrlAnswer>(SPLASH_PATH, { method: 'POST', header: { 'Content-Type': FORM_TYPE } })

/**
 * Whether the app, started with this address, opens the welcome screen: the address names no page, or the welcome
 * screen itself. (A reload of another page opens that page; an address naming no known page opens the welcome
 * screen too, which then asks for its picture itself.)
 */
export function opensWelcome(address: string): boolean {
  const route = address.split('?')[0]
  return route === '' || route === WELCOME_ROUTE
}

/** Asks for the splash address now, for the welcome screen about to open. */
export function askSplashEarly(): void {
  early = ask()
  // The picture is fetched as soon as its address is known, not once the screen has drawn it; a failure is the
  // welcome screen's to handle when it takes the answer.
  early.then(
    (res) => {
      if (res.success === true && typeof res.data === 'string' && res.data !== '') usePlatform().images.preload(res.data)
    },
    () => {},
  )
}

/** The answer asked for at start, once; otherwise a question asked now. */
export function splashAnswer(): Promise<ApiResult<WelcomeUrlAnswer>> {
  const answer = early ?? ask()
  early = null
  return answer
}
