// Pictures and accessibility checks of the console's pages: a 1366×768 screenshot (e2e/.shots/console-<name>.png)
// and axe-core's violations of what the page shows. Element Plus draws a table's column heads and its rows as two
// tables (so the heads stay put while the rows scroll); the rows' table then has no heads of its own, which axe's
// "td-has-header" reads as a table without heads: that one finding on a rows' table is left out.
import type { Page } from 'playwright-core'
import { axeViolations, type A11yViolation } from './a11y'
import { screenshot } from './harness'
import { settled } from './console-helpers'

export async function consoleShot(page: Page, name: string): Promise<A11yViolation[]> {
  await settled(page)
  // the pointer off the controls, so no hover tooltip stands over the page
  await page.mouse.move(page.viewportSize()!.width - 8, page.viewportSize()!.height - 8)
  await page
    .waitForFunction(() => !document.querySelector('[role=tooltip][aria-hidden=false]'), undefined, { timeout: 3000 })
    .catch(() => {})
  // a message fading out is half transparent: let it go first
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {})
  // the charts and the table widths settle after their first frame
  await page.waitForTimeout(300)
  await screenshot(page, `console-${name}`)
  return (await axeViolations(page)).filter((v) => !(v.rule === 'td-has-header' && v.html.includes('el-table__body')))
}
