// Accessibility checks in a journey: axe-core run in the phone's page on what it shows, with every rule of WCAG 2 A
// and AA, the best practices and the experimental rules on (the AAA rules stay off), answering each violation with
// its rule and element so a failing check names the culprit.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface A11yViolation {
  rule: string
  target: string
  html: string
}

/** Runs axe-core on the page as it stands and answers its violations, one line per element. */
export async function axeViolations(page: Page): Promise<A11yViolation[]> {
  const present = await page.evaluate(() => 'axe' in window)
  // evaluated through the browser's debugging channel, which the page's content security policy does not govern
  if (!present) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    const rules = Object.fromEntries(
      axe
        .getRules()
        .map((r: { ruleId: string; tags: string[] }) => [r.ruleId, { enabled: !r.tags.includes('wcag2aaa') }]),
    )
    const result = await axe.run(document, { rules, resultTypes: ['violations'] })
    return result.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => ({ rule: v.id, target: n.target.join(' '), html: String(n.html).slice(0, 160) })),
    )
  })
}
