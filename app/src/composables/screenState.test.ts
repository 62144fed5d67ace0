// A screen's server data typed from the call it makes: what the screen holds is what the endpoint answers (or what
// its `pick` / `rows` returns), with no type named by the screen.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { endpoints, type CouponItem, type OrderDetail, type OrderListRecord } from '@quillet/contract'
import { getCouponList, orderDetail, staffOrderList } from '@/service/api'
import { mountPage } from '@/test/page'
import { useRemote } from './useRemote'
import { usePagedList } from './usePagedList'

const ORDER = endpoints.orderDetail.path
const ORDERS = endpoints.staffOrderList.path
const COUPONS = endpoints.getCouponList.path

/** runs `make` inside a mounted page and hands back what it made */
async function inPage<T>(
  make: () => T,
): Promise<{ made: T; platform: Awaited<ReturnType<typeof mountPage>>['platform'] }> {
  let made!: T
  const screen = defineComponent({
    setup() {
      made = make()
      return () => h('div')
    },
  })
  const page = await mountPage(screen)
  return { made, platform: page.platform }
}

describe('screen state typed from the call', () => {
  it('a remote piece holds the answer, or what its pick returns', async () => {
    const { made, platform } = await inPage(() => ({
      order: useRemote(() => orderDetail({ data: { orderId: 1 } })),
      no: useRemote(() => orderDetail({ data: { orderId: 1 } }), { pick: (a) => a.data.orderNo }),
    }))
    // The `expectTypeOf` lines are checked by the type checker and assert nothing at run time; the
    // `expect` lines below cover the values.
    expectTypeOf(made.order.data.value).toEqualTypeOf<OrderDetail | null>()
    expectTypeOf(made.no.data.value).toEqualTypeOf<string | null>()
    // One route serves both pieces: `order` keeps the whole `data` record, while `no` keeps just
    // the 'QL01' its `pick` takes out.
    platform.route(ORDER, { success: true, code: 200, message: '', data: { id: 1, orderNo: 'QL01' } })
    await Promise.all([made.order.load(), made.no.load()])
    expect(made.order.data.value).toEqual({ id: 1, orderNo: 'QL01' })
    expect(made.no.data.value).toBe('QL01')
  })

  // Each row gives what the server sends as records and what the list must then show. Anything but
  // an array, be it a lone record or null, must leave the list empty instead of failing.
  it.each([
    ['a list', [{ code: 'a' }], [{ code: 'a' }]],
    ['no list', { code: 'a' }, []],
    ['nothing', null, []],
  ])('a paged list adds the records of a page whose records are %s', async (_l, list, shown) => {
    const { made, platform } = await inPage(() => ({
      orders: usePagedList({ fetch: (page) => staffOrderList({ data: { status: 0, page } }) }),
      coupons: usePagedList({
        fetch: (pageNo) => getCouponList({ data: { pageNo } }),
        // The coupon records sit one level deeper, in `data.list`, so this list needs `rows`. The
        // order list has none and takes `data` itself as the records.
        rows: (a) => a.data?.list,
      }),
    }))
    expectTypeOf(made.orders.list.value).toEqualTypeOf<OrderListRecord[]>()
    expectTypeOf(made.coupons.list.value).toEqualTypeOf<CouponItem[]>()
    // The same value goes out in both shapes, bare for orders and wrapped in `list` for coupons,
    // so one expectation fits both.
    platform.route(ORDERS, { success: true, code: 200, message: '', data: list })
    platform.route(COUPONS, { success: true, code: 200, message: '', data: { list } })
    await Promise.all([made.orders.reload(), made.coupons.reload()])
    expect(made.orders.list.value).toEqual(shown)
    expect(made.coupons.list.value).toEqual(shown)
  })
})
