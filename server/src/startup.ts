import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Store } from './db/index.js'

// Refusals to start: a setting or a folder that cannot work. The process says why in one sentence and ends with
// EXIT_REFUSED; a supervisor does not start such a process again (it would only fail again).
export class StartRefusal extends Error {}

/** The exit code of a process that refused to start (sysexits' EX_CONFIG). */
export const EXIT_REFUSED = 78

/** The restarts of a process that ends before it is ready wait longer each time, up to this. */
export const RESTART_DELAYS_MS = [250, 500, 1000, 2000, 4000]

/** Refuses to start when the upload folder cannot be written (made, a file written and removed); removes what
 * uploads cut short left behind (their temporary files) an hour after. */
export function checkUploadDir(dir: string): void {
  const probe = join(dir, `.probe-${randomBytes(6).toString('hex')}`)
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(probe, 'ok')
    unlinkSync(probe)
  } catch (err) {
    const why = (err as { code?: string }).code ?? (err as Error).message
    throw new StartRefusal(`上传文件夹 ${dir} 不能写入（${why}）：请检查 QUILLET_UPLOAD_DIR 及其权限和剩余空间`)
  }
  const hourAgo = Date.now() - 3_600_000
  for (const name of readdirSync(dir)) {
    if (!name.startsWith('.') || !name.endsWith('.part')) continue
    try {
      if (statSync(join(dir, name)).mtimeMs < hourAgo) unlinkSync(join(dir, name))
    } catch {
      // gone already, or another process's
    }
  }
}

/**
 * PostgreSQL: workers × pool must fit in the server's connections (max_connections less the slots it keeps for
 * superusers and reserved roles). When it does not, the pool is lowered to fit, with a sentence; when even two
 * connections per process would not fit, the start is refused.
 */
export async function fitPool(
  store: Store,
  workers: number,
  say: (sentence: string) => void = console.warn,
): Promise<void> {
  if (!store.pool) return
  const r = await sql<{ max: string; superuser: string; reserved: string | null }>`
    SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS superuser,
           current_setting('reserved_connections', true) AS reserved`.execute(store.db)
  const row = r.rows[0]
  const open = Number(row.max) - Number(row.superuser) - Number(row.reserved ?? 0)
  const want = store.pool.max()
  if (workers * want <= open) return
  const each = Math.floor(open / workers)
  if (each < 2) {
    throw new StartRefusal(
      `PostgreSQL 只接受 ${open} 个普通连接（max_connections ${row.max}，保留 ${open === Number(row.max) ? 0 : Number(row.max) - open}），` +
        `不够 ${workers} 个进程每个至少 2 个：请减少 QUILLET_WORKERS 或调高 max_connections`,
    )
  }
  store.pool.lower(each)
  say(
    `QUILLET_WORKERS ${workers} × QUILLET_DB_POOL ${want} 超过 PostgreSQL 可用的 ${open} 个连接` +
      `（max_connections ${row.max} 减去保留的连接）：每个进程的连接数降为 ${each}`,
  )
}
