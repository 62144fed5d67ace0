// The splash picture's address, asked for as soon as the app starts: on a fresh start the welcome screen shows it,
// and the question need not wait until the welcome screen's own code has arrived. The welcome screen takes that
// answer once; any later welcome screen asks again.
import { usePlatform } from '@/platform'
import type { ApiResult } from '@/service/request'
import { getWelcomeUrl } from '@/service/api/content'

/** The welcome screen's route (the entry page of the route table), written here so the entry script needs no table */
export const WELCOME_ROUTE = '/pages/index/welcome'

let early: Promise<ApiResult<string>> | null = null

/**
 * The splash address is the same for everyone, so the question carries no login token: a plain form request, which
 * a browser sends at once instead of first asking the server whether it may send a token header.
 */
const ask = () => getWelcomeUrl({ method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' } })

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
export function splashAnswer(): Promise<ApiResult<string>> {
  const answer = early ?? ask()
  early = null
  return answer
}
