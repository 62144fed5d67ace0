// Uploads on a disk that fills up or turns read-only, and a start on folders that cannot be written. Needs a small
// file system of its own (a tmpfs, mounted as root); skipped, saying so, where one cannot be made.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAVE_FAILED } from './routes.js'
import { startServer, type TestServer } from '../../test/helper.js'
import { TEST_PG_URL } from '../../test/pg.js'
import { startProcess } from '../../test/processes.js'

/** A real PNG of noise (it does not compress), about `side`² × 3 bytes. */
function noisePng(side: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone while the CRC
  // covers type and data, so the CRC is computed over `body`.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  // Eight bits per sample and colour type 2 mean plain RGB, three bytes a pixel; the `side * 3`
  // below depends on it.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row begins with filter byte 0 (no filter). For side 120 that makes 120 × 361 = 43,320
  // bytes, and random bytes hardly shrink in deflate.
  const rows = Buffer.concat(
    Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
function crc32(b: Buffer): number {
  let c = ~0
  for (const byte of b) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // Bitwise operators yield signed 32-bit numbers; `>>> 0` makes the result unsigned, since
  // writeUInt32BE throws on a negative value.
  return ~c >>> 0
}

const mount = (...args: string[]) => execFileSync('mount', args, { stdio: 'pipe' })

describe('uploads on a full or read-only disk', () => {
  const base = mkdtempSync(join(tmpdir(), 'quillet-disk-'))
  const disk = join(base, 'disk')
  let mounted = false
  let t: TestServer | undefined
  beforeAll(() => {
    mkdirSync(disk)
    try {
      mount('-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', disk)
      mounted = true
    } catch (err) {
      console.warn(
        `skipped: a small file system could not be mounted for the full-disk tests (${String((err as Error).message).split('\n')[0]}); run them as root`,
      )
    }
  })
  // The server closes before its disk goes away, and the unmount precedes the removal of `base`,
  // which holds the mount point. A lazy unmount (`-l`) succeeds even while something still has the
  // disk open.
  afterAll(async () => {
    await t?.close()
    if (mounted) execFileSync('umount', ['-l', disk])
    rmSync(base, { recursive: true, force: true })
  })

  it('leaves no file and no record behind when the disk is full or read-only, and says so', async (ctx) => {
    if (!mounted) return ctx.skip()
    const uploads = join(disk, 'uploads')
    t = await startServer(undefined, { uploadDir: uploads })
    const token = await t.login('10001')
    const picture = noisePng(120)
    expect(await t.upload(token, picture)).toMatchObject({ success: true })
    // fill what is left of the disk
    try {
      // 1 MiB cannot fit on a 512 KiB disk, so the write breaks off with ENOSPC; the part already
      // written stays and takes up the remaining space.
      writeFileSync(join(disk, 'filler'), Buffer.alloc(1024 * 1024))
    } catch (err) {
      expect((err as { code?: string }).code).toBe('ENOSPC')
    }
    // readdir lists dot files too, so a leftover temporary `.part` file would show up in the
    // comparisons below.
    const before = readdirSync(uploads).sort()
    const rows = async () => (await t!.server.db.selectFrom('uploads').select('name').execute()).length
    expect(await t.upload(token, picture)).toEqual({ success: false, code: 500, message: SAVE_FAILED, data: null })
    expect(readdirSync(uploads).sort()).toEqual(before)
    // admit() inserts the row before the picture is written, so a count of one shows that forget()
    // removed the failed upload's row.
    expect(await rows()).toBe(1)

    rmSync(join(disk, 'filler'))
    // The filler is deleted before this remount because nothing can be deleted afterwards.
    mount('-o', 'remount,ro', disk)
    expect(await t.upload(token, picture)).toMatchObject({ success: false, message: SAVE_FAILED })
    expect(readdirSync(uploads).sort()).toEqual(before)
    expect(await rows()).toBe(1)
    // `t` is cleared after closing so that afterAll does not close the same server again.
    await t.close()
    t = undefined
    // and a server does not start on a folder it cannot write
    await expect(startServer(undefined, { uploadDir: uploads })).rejects.toThrow(/^上传文件夹 .+ 不能写入（EROFS）/)
  })

  it.skipIf(!!TEST_PG_URL)(
    'refuses to start on a SQLite file in a read-only folder, with a sentence',
    async (ctx) => {
      if (!mounted) return ctx.skip()
      // Remounted here as well, so that this test does not depend on the one before it.
      mount('-o', 'remount,ro', disk)
      // The upload folder lies outside the read-only disk, which leaves the database path as the
      // cause of the failure.
      const start = startProcess(
        { dbFile: join(disk, 'data', 'quillet.sqlite') },
        { QUILLET_UPLOAD_DIR: join(base, 'up') },
      )
      // Both outcomes become a string, so a start that succeeds yields 'started' and fails the
      // match below.
      const out = await start.then(
        () => 'started',
        (err: Error) => err.message,
      )
      expect(out).toMatch(/无法打开数据库文件 .+quillet\.sqlite/)
      expect(out).not.toMatch(/\n\s+at /)
    },
    60_000,
  )
})
