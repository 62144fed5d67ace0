// Calls racing on one server: on PostgreSQL they run on separate connections at once, so a rule that a check and a
// later write must keep holds only if the server makes them take turns.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { PATHS, startServer, type TestServer } from '../test/helper.js'

let t: TestServer
let who: string
beforeEach(async () => {
  t = await startServer()
  who = await t.login('20001')
})
afterEach(() => t.close())

it('keeps one common dining point when a person with none saves several at once', async () => {
  for (const p of (await t.get(PATHS.savedPoints, {}, who)).data)
    await t.post(PATHS.deletePoint, { staffPointGroupId: p.id }, who)
  const pairs = [
    [1, 1],
    [1, 2],
    [2, 5],
    [2, 6],
    [3, 8],
    [3, 9],
  ]
  const all = await Promise.all(pairs.map(([pointId, groupId]) => t.post(PATHS.savePoint, { pointId, groupId }, who)))
  expect(all.every((r) => r.success)).toBe(true)
  const list = (await t.get(PATHS.savedPoints, {}, who)).data
  expect(list).toHaveLength(pairs.length)
  expect(list.filter((p: any) => p.idCommonUser === 1)).toHaveLength(1)
})
