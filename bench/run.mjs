// Runs every benchmark of the project in turn and prints each figure beside its budget (`npm run bench`).
// With --short (`npm run bench:short`, part of `npm test`): every bench once, one round at small sizes, budgets not
// checked, so that a bench that no longer runs is seen at once; each must end well and print its report's lines.
// `--large` runs the large company's measurement instead (every read on the demo and on a company of 20,000,
// large.mjs, some 40 minutes).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { SHORT } from './mode.mjs'

const here = dirname(fileURLToPath(import.meta.url))
/** each bench, with the lines its report prints; the security probes run by hand, and in the short run; the
 * ten-minute soak runs last (BENCH_SOAK=0 leaves it out of a full run; a short run takes a few seconds of it) */
const parts = [
  { file: 'first-load.mjs', report: [/^first load \(gzip\): [\d.]+ KB/m, /^screen chunks/m] },
  {
    file: 'server.mjs',
    report: [/^SQLite, 1 process, menu read +\d+ req\/s/m, /^SQLite, 1 process, cart write +\d+ req\/s/m],
  },
  { file: 'menu.mjs', report: [/^menu answer → drawn .*: [\d.]+ ms/m, /^tap on plus → addCart sent .*: [\d.]+ ms/m] },
  { file: 'admin.mjs', report: [/^ {2}kitchen sheet, \d+ orders/m, /^ {2}month export, \d+ lines as XLSX/m] },
  { file: 'reminders.mjs', report: [/^SQLite, \d+ people: \d+ reminders sent in \d+ ms/m] },
  { file: 'desk.mjs', report: [/^ {2}canteen ratings, page 1: median/m, /^ {2}hiding a rating/m] },
  {
    file: 'import.mjs',
    report: [/^ {2}import of \d+ rows from XLSX/m, /^ {2}import of \d+ rows from CSV/m, /^ {2}employee list of \d+/m],
  },
  { file: 'scanner.mjs', report: [/^code on camera → order check sent .*: [\d.]+ ms/m] },
  {
    file: 'lighthouse.mjs',
    report: [
      /^Performance +\d+/m,
      /^Accessibility +\d+/m,
      /^LCP launch +\d+ ms/m,
      /^Installable +yes/m,
      /^LCP repeat +\d+ ms/m,
    ],
  },
  { file: 'security.mjs', report: [/^4\. half-sent requests/m, /^ {2}after \d+ s: /m], short: true },
  ...(process.env.BENCH_SOAK === '0'
    ? []
    : [{ file: 'soak.mjs', report: [/^soak: \d+ people for/m, /^all: \d+ calls/m] }]),
]
if (process.argv.includes('--large')) parts.splice(0, parts.length, { file: 'large.mjs', report: [] })
/** a short run that takes longer than this has hung */
const SHORT_LIMIT_MS = 5 * 60_000

function runPart(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file, ...(SHORT ? ['--short'] : [])], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, QUILLET_BENCH_SHORT: SHORT ? '1' : '' },
    })
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      process.stdout.write(c)
    })
    let hung = false
    const timer = SHORT
      ? setTimeout(() => {
          hung = true
          child.kill('SIGTERM')
        }, SHORT_LIMIT_MS)
      : null
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      resolve({ code, signal, out, hung })
    })
  })
}

if (SHORT) console.log('short run of every bench: one round at small sizes; budgets are not checked')
const failures = []
let passed = 0
for (const part of parts.filter((p) => SHORT || !p.short)) {
  const file = join(here, part.file)
  const name = part.file.replace('.mjs', '')
  if (!existsSync(file)) continue
  console.log(`\n== ${name} ==`)
  const r = await runPart(file)
  const missing = part.report.filter((line) => !line.test(r.out))
  let why = ''
  if (r.hung) why = `did not end within ${SHORT_LIMIT_MS / 60_000} minutes`
  else if (r.code !== 0)
    why = r.signal
      ? `ended by ${r.signal}`
      : `ended with exit code ${r.code}${SHORT ? '' : ' (a figure over its budget, or an error above)'}`
  else if (missing.length) why = `ended without its report (no line matching ${missing.map(String).join(', ')})`
  if (why) failures.push(`${name} ${why}`)
  else passed++
}
console.log('')
for (const f of failures) console.log(`bench ${f}`)
console.log(`benches: ${passed} passed, ${failures.length} failed`)
process.exit(failures.length ? 1 : 0)
