// A PostgreSQL cluster of a test's own (the throw-away kind `npm test` makes), which the test may stop, start again,
// freeze (SIGSTOP of every process of it) and thaw: for the tests of a database that falters.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { userInfo } from 'node:os'
import pg from 'pg'

interface Throwaway {
  url: string
  port: number
  dir: string
  stop(): void
}

export interface OwnCluster {
  /** the address of its `postgres` database, as its superuser */
  url: string
  /** the database stops (fast shutdown) */
  stopDb(): void
  /** and starts again on the same port */
  startDb(): void
  /** every process of the server stops where it is (SIGSTOP) */
  freeze(): void
  thaw(): void
  /** stops and removes it */
  remove(): void
}

export async function ownCluster(): Promise<OwnCluster | null> {
  const script = join(import.meta.dirname, '..', '..', 'scripts', 'throwaway-pg.mjs')
  const { findPgBin, startThrowawayPg } = (await import(script)) as {
    findPgBin(): string | null
    startThrowawayPg(o?: { mode?: string }): Promise<Throwaway>
  }
  const bin = findPgBin()
  if (!bin) return null
  const c = await startThrowawayPg()
  const data = join(c.dir, 'data')
  // the start options go into the cluster's own configuration, so a plain `pg_ctl start` brings it back alike
  const admin = new pg.Client({ connectionString: c.url })
  await admin.connect()
  await admin.query(`ALTER SYSTEM SET port = ${c.port}`)
  await admin.query(`ALTER SYSTEM SET listen_addresses = '127.0.0.1'`)
  await admin.query(`ALTER SYSTEM SET unix_socket_directories = '${c.dir}'`)
  await admin.end()
  const ctl = (...args: string[]) => {
    const program = join(bin, 'pg_ctl')
    const [cmd, argv] = userInfo().uid === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
    execFileSync(cmd, argv, { cwd: c.dir, stdio: 'ignore' })
  }
  const pids = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(main)], { encoding: 'utf8' })
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0)
    return [main, ...children]
  }
  let frozen: number[] = []
  const thaw = () => {
    for (const p of frozen) {
      try {
        process.kill(p, 'SIGCONT')
      } catch {
        // gone
      }
    }
    frozen = []
  }
  return {
    url: c.url,
    stopDb: () => ctl('-D', data, '-m', 'fast', '-w', 'stop'),
    startDb: () => ctl('-D', data, '-l', join(c.dir, 'log'), '-w', '-t', '60', 'start'),
    freeze() {
      frozen = pids()
      for (const p of frozen) process.kill(p, 'SIGSTOP')
    },
    thaw,
    remove() {
      thaw()
      c.stop()
    },
  }
}
