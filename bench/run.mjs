// Runs every benchmark of the project in turn and prints each figure beside its budget; `--large` runs the large
// company's measurement instead (every read on the demo and on a company of 20,000, large.mjs).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const parts = process.argv.includes('--large') ? ['large.mjs'] : ['first-load.mjs', 'server.mjs', 'menu.mjs', 'scanner.mjs', 'lighthouse.mjs']
let failed = 0
for (const part of parts) {
  const file = join(here, part)
  if (!existsSync(file)) continue
  console.log(`\n== ${part.replace('.mjs', '')} ==`)
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
