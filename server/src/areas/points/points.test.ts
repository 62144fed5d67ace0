/*
 * Runs the dining point calls against one server started for the whole file, with two people
 * logged in on it. Nothing resets the data between tests, so their order matters: the save test
 * expects the common pair the server starts with, and deletes the pair it adds. The last test
 * compares whole lists before and after a refused call, so it does not rest on particular rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/helper.js'

let t: TestServer
let me: string
let other: string
beforeAll(async () => {
  t = await startServer()
  me = await t.login('10001')
  other = await t.login('20001')
})
afterAll(() => t.close())

const saved = async (who = me) => (await t.call('staffPointGroupList', {}, who)).data as any[]
/**
 * Answers a list, not one name, so that a person with no common pair or with two fails the
 * expectation.
 */
const commons = (list: any[]) => list.filter((p) => p.idCommonUser === 1).map((p) => p.groupName)

describe('dining points', () => {
  it('lists points with their groups, filtered by name', async () => {
    const all = (await t.call('pointGroupList', {}, me)).data
    expect(all).toHaveLength(5)
    expect(all[0]).toEqual({
      pointId: 1,
      name: '总部A座',
      groupList: expect.arrayContaining([{ groupId: 1, groupName: '3楼研发一组' }]),
    })
    expect((await t.call('pointGroupList', { name: '研发' }, me)).data.map((p: any) => p.name)).toEqual(['研发中心'])
    // The percent sign is searched for as a character; unescaped it would match all five points.
    expect((await t.call('pointGroupList', { name: '%' }, me)).data).toEqual([])
  })

  it('saves a pair, keeps exactly one common pair, and deletes only the caller’s own', async () => {
    expect(commons(await saved())).toEqual(['3楼研发一组'])
    expect(await t.call('saveStaffPointGroup', { pointId: 3, groupId: 10 }, me)).toMatchObject({ success: true })
    expect((await t.call('saveStaffPointGroup', { pointId: 3, groupId: 10 }, me)).message).toBe(
      '该就餐点已在常用列表中',
    )
    await t.call('setStaffCommonPoint', { pointId: 3, groupId: 10 }, me)
    let list = await saved()
    expect(commons(list)).toEqual(['三层算法组'])

    const mine = list.find((p) => p.groupId === 10)
    // The id exists but belongs to the first person, so for anyone else it reads as missing.
    expect(await t.call('deleteStaffPointGroup', { staffPointGroupId: mine.id }, other)).toMatchObject({
      success: false,
      code: 404,
      message: '未找到该常用就餐点',
    })
    expect(await t.call('deleteStaffPointGroup', { staffPointGroupId: mine.id }, me)).toMatchObject({
      success: true,
      message: '删除成功',
    })
    // The deleted pair was the common one: of three pairs two are left, and one of them must have
    // taken over.
    list = await saved()
    expect(list).toHaveLength(2)
    expect(commons(list)).toHaveLength(1)
    expect(commons(await saved(other))).toEqual(['5楼市场部'])
  })

  it.each([
    [
      'a group of another point',
      'saveStaffPointGroup' as const,
      { pointId: 1, groupId: 5 },
      '该就餐组不属于所选就餐点，请重新选择',
    ],
    ['an unknown point', 'saveStaffPointGroup' as const, { pointId: 99, groupId: 1 }, '就餐点不存在，请重新选择'],
    [
      'a common pair that is not saved',
      'setStaffCommonPoint' as const,
      { pointId: 4, groupId: 12 },
      '请先添加该就餐点，再设为常用',
    ],
  ])('refuses %s', async (_c, path, form, message) => {
    expect(await t.call(path, form, me)).toMatchObject({ success: false, message })
  })

  it('never shows or changes another person’s pairs', async () => {
    const mine = await saved()
    const theirs = await saved(other)
    expect(theirs.some((x) => mine.some((p) => p.id === x.id))).toBe(false)
    // Group 1 does belong to point 1, so the pair itself is valid; the refusal comes from this
    // person not having saved it.
    expect((await t.call('setStaffCommonPoint', { pointId: 1, groupId: 1 }, other)).success).toBe(false)
    expect(await saved()).toEqual(mine)
    expect(await saved(other)).toEqual(theirs)
  })
})
