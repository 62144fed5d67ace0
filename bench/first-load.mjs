// First load: everything the entry page pulls before the first screen draws (gzip), and each screen's own chunk.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { exitCode, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
if (built.status !== 0) process.exit(1)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// The entry and its static imports, with their CSS, and what the entry page preloads; other dynamic imports load later.
const seen = new Set()
const files = new Set(['index.html'])
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const m = manifest[key]
  files.add(m.file)
  for (const c of m.css ?? []) files.add(c)
  for (const i of m.imports ?? []) walk(i)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
walk(entry)
// What the entry page itself asks for beside the entry script: the first screen's code (its stylesheets are in the
// page), fetched alongside it.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
for (const [, href] of html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="\.\/([^"]+)"/g)) {
  const key = Object.keys(manifest).find((k) => manifest[k].file === href)
  if (key) walk(key)
  else files.add(href)
}
let total = 0
for (const f of files) total += gz(f)
const budget = 100 * 1024
console.log(`first load (gzip): ${kb(total)}  budget ≤ ${kb(budget)}  ${verdict(total <= budget)}`)
for (const f of files) console.log(`  ${f}  ${kb(gz(f))}`)

console.log('screen chunks (gzip, own JS + CSS):')
const screens = Object.entries(manifest).filter(([k, m]) => m.isDynamicEntry && k.startsWith('src/pages/'))
for (const [k, m] of screens.sort()) {
  const size = gz(m.file) + (m.css ?? []).reduce((s, c) => s + gz(c), 0)
  console.log(`  ${k.replace('src/pages/', '').padEnd(36)} ${kb(size)}`)
}
process.exit(exitCode(total <= budget))
