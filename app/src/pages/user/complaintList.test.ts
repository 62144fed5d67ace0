/*
 * Drives the complaint list through the fake platform: paging, the end notice, badge colours and
 * the ways out of the page. Each test sets the reply for LIST before mounting, then acts through
 * the page helper and reads requests, toasts and navigations from the fake's records, which keep
 * their order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, flushPromises } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ComplaintList from './complaintList.vue'

const LIST = '/api/v1/staff/getStaffComplaintList'
const complaint = (id: number, status: number | string = 0, statusName = '待处理') => ({
  id,
  status,
  statusName,
  canteenName: `${id}号食堂`,
  createTime: '2026-03-12 18:20:00',
})

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

describe('the complaint list', () => {
  it('pages ten at a time until an empty page, then says "已经到底啦"; each showing starts again', async () => {
    const table: Record<number, unknown[]> = { 1: Array.from({ length: 10 }, (_, i) => complaint(i + 1)) }
    // Page 1 has ten rows and a page missing from the table gives an empty list, so page 2 is the
    // end.
    platform.route(LIST, (req) => ({ success: true, data: table[Number(req.data.page)] ?? [] }))
    const page = await mountPage(ComplaintList)
    await page.reachBottom()
    await page.reachBottom()
    // Opening and two scrolls make only two requests: the empty page 2 stops the paging, and the
    // notice comes once.
    expect(platform.sent(LIST).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(platform.toasts).toEqual([{ title: '已经到底啦', icon: 'none' }])
    await page.show()
    expect(platform.sent(LIST).map((r) => r.data.page)).toEqual([1, 2, 1])
    // Ten rows, not twenty: the new showing replaces the old list instead of adding to it.
    expect(page.wrapper.findAll('.complaint-item')).toHaveLength(10)
  })

  it('colours the badge by state and opens a tapped complaint; the bar button files a new one', async () => {
    // The last complaint carries its status as the text '0' and must get the same colour as the
    // number 0.
    platform.route(LIST, {
      success: true,
      data: [
        complaint(1, 0, '待处理'),
        complaint(2, 1, '处理中'),
        complaint(3, 2, '已处理'),
        complaint(4, '0', '待处理'),
      ],
    })
    const page = await mountPage(ComplaintList)
    const items = page.wrapper.findAll('.complaint-item')
    expect(items.map((i) => [i.find('.badge').text(), i.find('.badge').attributes('style')])).toEqual([
      ['待处理', 'background: var(--c-info);'],
      ['处理中', 'background: var(--c-warning);'],
      ['已处理', 'background: var(--c-success);'],
      ['待处理', 'background: var(--c-info);'],
    ])
    expect(items[1].text()).toContain('2号食堂')
    expect(items[1].text()).toContain('2026-03-12 18:20:00')
    await items[2].trigger('click')
    await page.tapBarButton(0, '投诉')
    await flushPromises()
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/user/complaintDetail?id=3' },
      { op: 'navigateTo', url: '/pages/user/complaintAdd' },
    ])
  })
})
