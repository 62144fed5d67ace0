// Runs every benchmark of the project in turn and prints each figure beside its budget.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
// the soak runs ten minutes; BENCH_SOAK=0 leaves it out
const parts = ['first-load.mjs', 'server.mjs', 'menu.mjs', 'admin.mjs', 'scanner.mjs', 'lighthouse.mjs', ...(process.env.BENCH_SOAK === '0' ? [] : ['soak.mjs'])]
let failed = 0
for (const part of parts) {
  const file = join(here, part)
  if (!existsSync(file)) continue
  console.log(`\n== ${part.replace('.mjs', '')} ==`)
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
