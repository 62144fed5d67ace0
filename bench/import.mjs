// The employee import of the back office on each engine, the server in a process of its own: a file of 5,000
// employees, as XLSX and as CSV, checked (the dry run) and then imported through the console's upload, each timed
// from the first byte sent to the answer (budget: the import itself under 10 s). The rows added are counted back.
// Then, with another 10,000 imported (a company of 20,000), the employee list's reads: its first page, a deep page and
// a search by part of a name, each the median of 15 after 3 warm-ups (no budget given; printed).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { tsImport } from 'tsx/esm/api'
import { exitCode, sized, verdict } from './mode.mjs'
import { freePort, serverDir, startChild } from './servers.mjs'

/**
 * Applies to the importing upload alone; the time of the check is printed but not judged.
 */
const BUDGET_S = 10
const ROWS = sized(5_000, 200)
const HEADER = ['工号', '姓名', '手机号', '部门', '身份证后六位', '类型']
const DEPARTMENTS = ['研发部', '财务部', '市场部', '后勤保障部', '人事行政部']
/**
 * The empty first entry leaves the type column blank for every fourth employee, so files with that
 * field unfilled are exercised too.
 */
const TYPES = ['', '普通员工', '配送及核验', '优惠券核验']

const tsOpts = { parentURL: import.meta.url, tsconfig: join(serverDir, 'tsconfig.json') }
/**
 * The server's own TOTP functions and demo key are loaded from its TypeScript sources, so the code
 * sent at sign-in is worked out the way the server's module does it.
 */
const { codeAt, stepOf } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'totp.ts'), tsOpts)
const { DEMO_TOTP } = await tsImport(join(serverDir, 'src', 'areas', 'admin', 'settings.ts'), tsOpts)
const { findPgBin, startThrowawayPg } = await import(join(serverDir, 'scripts', 'throwaway-pg.mjs'))

const MORE = sized(10_000, 200)

/** `count` employees from work number `first` on, every field filled as a company's HR export would. */
function people(first, count = ROWS) {
  // Each field follows from the work number alone, so the same `first` and `count` give identical
  // rows. For n = 500000 the phone is 15000500000, the department 研发部, the ID digits 500000 and
  // the type blank. Adding 100000 before the slice guarantees five leading digits; the sixth
  // character is X when n divides by 11, else the last digit of n.
  return Array.from({ length: count }, (_, i) => {
    const n = first + i
    return [
      String(n),
      `导入员工${n}`,
      `1${String(5e9 + n).padStart(10, '0')}`,
      DEPARTMENTS[n % DEPARTMENTS.length],
      String(100000 + ((n * 7919) % 900000)).slice(0, 5) + (n % 11 === 0 ? 'X' : String(n % 10)),
      TYPES[n % TYPES.length],
    ]
  })
}

async function xlsxOf(rows) {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('员工')
  sheet.addRow(HEADER)
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}
/**
 * Values are joined without quoting, which holds only while no field contains a comma, quote or
 * line break. The leading byte order mark identifies the text as UTF-8, which matters for the
 * Chinese headings.
 */
const csvOf = (rows) => Buffer.from('\uFEFF' + [HEADER, ...rows].map((r) => r.join(',')).join('\r\n') + '\r\n')

/**
 * `where` carries either `dbFile` or `databaseUrl`; the other setting gets a filler value. The
 * returned `url` points at the admin port, the one the requests below use.
 */
async function startServer(where) {
  const [api, web, client, admin] = [await freePort(), await freePort(), await freePort(), await freePort()]
  const s = await startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    ready: /管理后台/,
    env: {
      QUILLET_HOST: '127.0.0.1',
      QUILLET_API_PORT: String(api),
      QUILLET_WEB_PORT: String(web),
      QUILLET_CLIENT_PORT: String(client),
      QUILLET_ADMIN_PORT: String(admin),
      QUILLET_REQUEST_LOG: '0',
      QUILLET_DB: where.dbFile ?? join(tmpdir(), 'quillet-bench-unused.sqlite'),
      QUILLET_DATABASE_URL: where.databaseUrl ?? '',
    },
  })
  return { ...s, url: `http://127.0.0.1:${admin}` }
}

/**
 * Two steps that must run in order: the password answer supplies the ticket, which the second call
 * sends with a code computed from the current time. The token it returns goes into the Bearer
 * header of later requests.
 */
async function signIn(url) {
  const post = async (path, body) =>
    (
      await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()
  const first = await post('/admin-api/v1/auth/signIn', {
    account: 'admin',
    password: process.env.QUILLET_DEMO_ADMIN_PASSWORD || 'admin1234',
  })
  const r = await post('/admin-api/v1/auth/verifyTotp', {
    ticket: first.data.ticket,
    code: codeAt(DEMO_TOTP.company, stepOf(Date.now())),
  })
  if (!r.success) throw new Error(`sign-in: ${r.message}`)
  return r.data.token
}

async function upload(url, token, name, bytes, apply) {
  // No content-type is set for this form: fetch writes it itself, with the multipart boundary the
  // server needs to split the body.
  const form = new FormData()
  form.append('file', new Blob([bytes]), name)
  // Started once the form is built, so generating the file is not counted; reading and parsing the
  // answer is.
  const t = performance.now()
  const res = await fetch(`${url}/admin-api/v1/employees/import${apply ? '?apply=1' : ''}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const body = await res.json()
  return { seconds: (performance.now() - t) / 1000, body }
}

async function measure(title, where) {
  const server = await startServer(where)
  let ok = true
  try {
    const token = await signIn(server.url)
    // Counts by the name prefix that `people` gives its rows, so other employees do not matter.
    // One row per page is enough, as only the total is used.
    const total = async () =>
      (
        await (
          await fetch(
            `${server.url}/admin-api/v1/employees/list?keyword=${encodeURIComponent('导入员工')}&page=1&size=1`,
            {
              headers: { authorization: `Bearer ${token}` },
            },
          )
        ).json()
      ).data.total
    console.log(`${title}:`)
    // The starting numbers lie far enough apart that the files share no work number:
    // 500000–504999, 600000–604999 and, further down, 700000–709999 at full size. An overlap would
    // make the count of added rows fall short of `ROWS`.
    for (const [kind, first] of [
      ['xlsx', 500_000],
      ['csv', 600_000],
    ]) {
      const rows = people(first)
      const bytes = kind === 'xlsx' ? await xlsxOf(rows) : csvOf(rows)
      const before = await total()
      const check = await upload(server.url, token, `员工.${kind}`, bytes, false)
      if (!check.body.success) throw new Error(`check of the ${kind} file: ${check.body.message}`)
      const done = await upload(server.url, token, `员工.${kind}`, bytes, true)
      if (!done.body.success) throw new Error(`import of the ${kind} file: ${done.body.message}`)
      const added = (await total()) - before
      const fine = done.seconds <= BUDGET_S && added === ROWS
      // A missed budget is remembered, and the remaining files and reads still run.
      ok &&= fine
      console.log(
        `  import of ${ROWS} rows from ${kind.toUpperCase()} (${(bytes.length / 1024).toFixed(0)} KB): check ${check.seconds.toFixed(2)} s, import ${done.seconds.toFixed(2)} s, ${added} added (budget ${BUDGET_S} s) ${verdict(fine)}`,
      )
    }
    const more = await upload(server.url, token, '员工.csv', csvOf(people(700_000, MORE)), true)
    if (!more.body.success) throw new Error(`import of the larger file: ${more.body.message}`)
    const everyone = (
      await (
        await fetch(`${server.url}/admin-api/v1/employees/list?page=1&size=1`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()
    ).data.total
    // At 20 rows a page, page 500 asks for rows 9,981 to 10,000.
    const reads = [
      ['first page', 'page=1&size=20'],
      ['page 500', 'page=500&size=20'],
      ['search "员工7123"', `keyword=${encodeURIComponent('员工7123')}&page=1&size=20`],
    ]
    const figures = []
    for (const [name, query] of reads) {
      const times = []
      for (let i = 0; i < 18; i++) {
        const t = performance.now()
        const r = await (
          await fetch(`${server.url}/admin-api/v1/employees/list?${query}`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()
        if (!r.success) throw new Error(`list ${name}: ${r.message}`)
        if (i >= 3) times.push(performance.now() - t)
      }
      // The numeric comparator is needed because the default sort compares as text, putting 10
      // before 9. Of the 15 times kept, index 7 is the middle one.
      times.sort((a, b) => a - b)
      figures.push(`${name} ${times[Math.floor(times.length / 2)].toFixed(1)} ms`)
    }
    console.log(`  employee list of ${everyone} (median of 15): ${figures.join(', ')}`)
  } finally {
    await server.stop()
  }
  return ok
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-import-'))
let pg = null
let ok = true
try {
  // `measure` stands left of `&&` so that it runs whatever `ok` already holds; the other way
  // round, a failed SQLite run would skip PostgreSQL.
  ok = (await measure('SQLite', { dbFile: join(dir, 'bench.sqlite') })) && ok
  if (findPgBin()) {
    pg = await startThrowawayPg({ mode: 'bench' })
    ok = (await measure('PostgreSQL', { databaseUrl: pg.url })) && ok
  } else console.log('PostgreSQL: not installed, skipped')
} finally {
  // By now `measure` has stopped its server, even after an error, so the database and the
  // directory go last. `pg` is still null if PostgreSQL was not found or the SQLite run threw.
  pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(exitCode(ok))
