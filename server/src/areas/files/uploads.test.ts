/*
 * Runs uploads against a real test server to check the rate and byte limits, and then who may
 * claim a picture and how long an unclaimed one lives. The uploads go through the endpoint, while
 * claim() and sweep() are called directly on the service. Time passes only where a test moves the
 * server's clock, so the order of uploads and setNow calls decides what each window still counts.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PNG, startServer, type TestServer } from '../../test/helper.js'
import { DAILY_QUOTA, NOT_YOURS, TOO_OFTEN } from './uploads.js'

let t: TestServer
afterEach(() => t?.close())

const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1)

describe('upload quotas', () => {
  it('limits uploads per minute and bytes per day for each user, not for others', async () => {
    t = await startServer(undefined, { uploadLimits: { perMinute: 3, perDayBytes: 1000, keepUnusedMs: 86_400_000 } })
    const a = await t.login('10001')
    const b = await t.login('20001')
    for (let i = 0; i < 3; i++) expect((await t.upload(a)).success).toBe(true)
    expect(await t.upload(a)).toMatchObject({ success: false, message: TOO_OFTEN })
    expect((await t.upload(b)).success).toBe(true)
    t.setNow('2025-03-10T09:01:01')
    expect((await t.upload(a)).success).toBe(true)
    // 1000 zero bytes plus the PNG exceed the 1000-byte quota by themselves. Only one upload falls
    // within the last minute here, so the quota refuses it and not the rate.
    expect(await t.upload(a, Buffer.concat([PNG, Buffer.alloc(1000)]))).toMatchObject({
      success: false,
      message: DAILY_QUOTA,
    })
    // One second more than 24 hours after the last accepted upload, so the byte sum starts from
    // zero again.
    t.setNow('2025-03-11T09:01:02')
    expect((await t.upload(a, Buffer.concat([PNG, Buffer.alloc(900)]))).success).toBe(true)
  })
})

describe('pictures a record may take', () => {
  it('takes only addresses issued to the user, once marked used they stay; unused ones go after a day', async () => {
    t = await startServer()
    const a = await t.login('10001')
    const b = await t.login('20001')
    const mine = (await t.upload(a)).data
    const kept = (await t.upload(a)).data
    const theirs = (await t.upload(b)).data
    const { uploads } = t.server.services
    const db = t.server.db
    // The first two lists fail on ownership, the others already in nameOf(). Refusal comes before
    // any row is marked, so `mine` stays unused for the sweep.
    for (const bad of [
      [theirs],
      [mine, theirs],
      ['http://elsewhere.test/uploads/' + nameOf(mine)],
      [mine + '/../x'],
      ['javascript:alert(1)'],
    ]) {
      await expect(uploads.claim(db, 1, bad)).rejects.toThrow(NOT_YOURS)
    }
    const userId = (await db.selectFrom('users').select('id').where('work_no', '=', '10001').executeTakeFirstOrThrow())
      .id
    // The duplicate is deliberate: claim() compares distinct names with owned rows, one to one
    // here.
    await uploads.claim(db, userId, [kept, kept])
    const dir = t.server.settings.uploadDir
    t.setNow('2025-03-11T09:00:01')
    expect(await uploads.sweep()).toBe(2)
    expect(existsSync(join(dir, nameOf(mine)))).toBe(false)
    expect(existsSync(join(dir, nameOf(theirs)))).toBe(false)
    expect(existsSync(join(dir, nameOf(kept)))).toBe(true)
    // a swept picture can no longer be taken
    await expect(uploads.claim(db, userId, [mine])).rejects.toThrow(NOT_YOURS)
  })
})
