/*
 * Opens the complaint page with a fixed id and a faked detail reply, then checks the request sent
 * and the rows and photos drawn. `open` sets the reply before it mounts the page, so an answer is
 * ready when the page loads, and `facts` reads the drawn rows back as text, in page order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ComplaintDetail from './complaintDetail.vue'

const DETAIL = '/api/v1/staff/getStaffComplaintDetail'
const COMPLAINT = {
  canteenName: '一号食堂',
  orderNo: 'QL20260312001',
  createTime: '2026-03-12 18:20:00',
  complaint: '饭菜是凉的',
  imgs: ['/uploads/c1.jpg', '/uploads/c2.jpg'],
  status: 2,
  statusName: '已处理',
  handleName: '李经理',
  handleTime: '2026-03-13 09:00:00',
  reply: '已加装保温箱',
}

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

async function open(data: unknown) {
  platform.route(DETAIL, { success: true, data })
  return (await mountPage(ComplaintDetail, { query: { id: '21' } })).wrapper
}
const facts = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.fact').map((f) => f.text())

describe('the complaint detail', () => {
  it('asks for the complaint and shows it with the handling', async () => {
    const w = await open(COMPLAINT)
    expect(platform.sent(DETAIL).map((r) => [r.method, r.data])).toEqual([['GET', { staffComplaintId: '21' }]])
    expect(facts(w)).toEqual([
      '投诉食堂：一号食堂',
      '投诉订单：QL20260312001',
      '提交时间：2026-03-12 18:20:00',
      '投诉内容：饭菜是凉的',
      '处理状态：已处理',
      '处理人员：李经理',
      '处理时间：2026-03-13 09:00:00',
      '处理结果：已加装保温箱',
    ])
    expect(w.findAll('button.photo img').map((i) => i.attributes('src'))).toEqual(COMPLAINT.imgs)
  })

  it('a complaint not yet handled hides handler, time and result even when they are sent', async () => {
    // The spread keeps handleName, handleTime and reply filled in, so only the changed status can
    // hide them. slice(4) skips the four rows about the complaint itself, which leaves the state
    // row alone.
    const w = await open({ ...COMPLAINT, status: 0, statusName: '待处理' })
    expect(facts(w).slice(4)).toEqual(['处理状态：待处理'])
  })
})
