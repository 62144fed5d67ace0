// Ratings as 10001: yesterday's order rated with two photos (a third refused) and found again in "评价信息" and on the
// dish's page; an anonymous canteen rating another user sees as "匿名用户", then deleted by a long press; and the
// canteen's detail from the menu: its rating count, the second page of ratings, a like set and cleared, its phone,
// the way back to the menu, and a dish's page with its monthly sales.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, loginAs, openPhone, screenshot, startServer, urls, type Server } from './harness'
import {
  addPhoto,
  button,
  longPress,
  photo,
  recordToasts,
  reopen,
  scrollToEnd,
  shown,
  titleOf,
  toastsOf,
} from './ratings-helpers'

/**
 * Server and token are shared by all tests here, and the ratings written stay on the server. The
 * token is for asking the server directly as 10001, beside what the phone shows.
 */
let server: Server
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = (await login('10001')).token
})
afterAll(() => server.stop())

const CANTEEN = 1
/**
 * Eight hours are added before the UTC date is cut out, which gives the calendar day at UTC+8:
 * 17:30 UTC becomes 01:30 and so counts as the next day. The time comes from the started server,
 * not from this machine's clock.
 */
const day = () => new Date(server.now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
/**
 * Every value comes out as a string, so the expectations below write '4' and not 4. A request
 * without a body gives an empty object.
 */
const formOf = (req: Request) => Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
/**
 * Call this before the tap that sends the form and await it afterwards. The address only has to
 * start with the path, and requests by another method are passed over.
 */
const sentTo = (page: Page, path: string) =>
  page.waitForRequest((r) => r.url().startsWith(urls.api + path) && r.method() === 'POST')
/**
 * Locators also match hidden elements, so without the filter cards of a screen that is not showing
 * could be counted.
 */
const visibleCards = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

describe('rating an order', () => {
  it('rates yesterday\'s order with two photos, after which it reads "已完成" and the rating shows in both places', async () => {
    const page = await openPhone()
    // Recording starts with the next page load, so it has to be set up before the login opens the
    // app.
    await recordToasts(page)
    await loginAs(page, '10001')
    await reopen(page, '/pages/order/orderList')
    const card = page
      .locator('article', { has: page.getByRole('button', { name: '评价', exact: true }) })
      .filter({ visible: true })
    await card.waitFor()
    // Exactly one order may be waiting for a rating; with two, the taps on this locator would be
    // ambiguous.
    expect(await card.count()).toBe(1)
    expect(await card.textContent()).toContain('待评价')
    await card.getByRole('button', { name: '评价', exact: true }).tap()
    await page.waitForURL(/rate\/foodRate\?id=\d+/)
    // The query stands behind the # of the address, where the URL's own search parameters do not
    // see it, so it is cut off by hand.
    const orderId = new URLSearchParams(page.url().split('?')[1]).get('id')!
    expect(await titleOf(page)).toBe('菜品评价')

    await addPhoto(page, photo('noodles.png', [230, 120, 40]))
    await addPhoto(page, photo('soup.png', [60, 150, 90]))
    // The listener is added after the two accepted photos, whose choosers would set the flag too.
    // It is read only after the refusal has appeared, when a chooser would already have had its
    // chance to open.
    let chooserOpened = false
    page.on('filechooser', () => (chooserOpened = true))
    await button(page, '添加图片').tap()
    await shown(page, '最多选择两张图片！').waitFor()
    expect(chooserOpened).toBe(false)
    await page.getByRole('radiogroup', { name: '星级评价' }).getByRole('radio', { name: '4星' }).tap()
    await page.locator('#food-rate-content').fill('味道不错，米饭有点硬。')
    await screenshot(page, 'ratings-food-rate')

    const sent = sentTo(page, '/api/v1/canteenOrder/saveOrderEvaluate')
    await button(page, '发布评价').tap()
    const request = await sent
    const form = formOf(request)
    // The pictures are left out of this comparison because their addresses are new in each run;
    // they are checked by number and form below.
    expect(form).toMatchObject({
      orderId,
      evaluateType: '1',
      starNum: '4',
      isAnonymous: '0',
      content: '味道不错，米饭有点硬。',
    })
    // The addresses travel in one field, joined by commas. Both photos were PNG files, and both
    // addresses must end in .jpg.
    const photos = form.imgs.split(',')
    expect(photos).toHaveLength(2)
    for (const p of photos) expect(p).toMatch(new RegExp(`^${urls.api}/uploads/[0-9a-f]{32}\\.jpg$`))
    expect(await (await request.response())!.json()).toMatchObject({ success: true })
    // "操作成功" is shown, and at once replaced by the loading indicator of the list the screen goes back to
    await page.waitForURL(/order\/orderList/)

    // the list is read again on return: the order is done and offers no rating any more
    const detail = await api('/api/v1/canteenOrder/getStaffOrderDetail', { orderId }, token)
    expect(detail.data.statusName).toBe('已完成')
    // The order is found by its time now, since the earlier locator looks for the rating button,
    // which should be gone.
    const done = page.locator('article', { hasText: `下单时间：${detail.data.orderTime}` }).filter({ visible: true })
    await expect.poll(() => done.textContent()).toContain('已完成')
    expect(await done.getByRole('button', { name: '评价', exact: true }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '评价', exact: true }).filter({ visible: true }).count()).toBe(0)
    await reopen(page, `/pages/order/orderDetail?id=${orderId}`)
    await shown(page, '已完成').waitFor()
    await button(page, '投诉').waitFor()
    // Counted only after the complaint button is there, so that zero means no rating button and
    // not a page still being drawn.
    expect(await button(page, '评价').count()).toBe(0)
    await screenshot(page, 'ratings-order-done')

    await reopen(page, '/pages/rate/index')
    await page.getByRole('tab', { name: '菜品评价' }).tap()
    const mine = page.locator('article', { hasText: '味道不错，米饭有点硬。' }).filter({ visible: true })
    await mine.first().waitFor()
    // One rating of an order becomes one entry for each of its dishes, each with the same words:
    // an order of three dishes gives three cards.
    expect(await mine.count()).toBe(detail.data.mealsList.length)
    expect(
      await mine
        .first()
        .getByRole('button', { name: /^第\d张图片/ })
        .count(),
    ).toBe(2)
    await screenshot(page, 'ratings-own-dishes')

    // Any dish of the order would do, as each carries the rating. The new one must stand first on
    // the dish's page, with the writer's name because it was not anonymous.
    const dish = detail.data.mealsList[0] as { mealsId: number; name: string }
    await reopen(page, `/pages/canteen/goodDetail?id=${CANTEEN}&mealsId=${dish.mealsId}`)
    const first = visibleCards(page, '.evaluate').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('味道不错，米饭有点硬。')
    expect(await first.textContent()).toContain('张晓明')
    // The server's own count is compared with the page, so the test does not depend on how many
    // ratings the dish had before.
    const facts = (
      await api('/api/v1/canteenMeals/getCanteenMealsDetail', { canteenId: CANTEEN, mealsId: dish.mealsId })
    ).data
    await shown(page, `评价(${facts.evaluateCount})`).waitFor()
    await screenshot(page, 'ratings-dish-detail')
  })
})

describe('a canteen rating', () => {
  // These words identify the rating in both tests of this group. The second deletes what the first
  // wrote, so they must run in this order, and no other rating may use the same text.
  const words = '午餐出餐快，就是座位有点少。'

  it('is sent with a score, the one criterion touched and "匿名", and another user sees it as "匿名用户"', async () => {
    const page = await openPhone()
    await recordToasts(page)
    await loginAs(page, '10001')
    await reopen(page, `/pages/canteen/canteenDetail?id=${CANTEEN}`)
    await button(page, '写评价').tap()
    await page.waitForURL(/rate\/canteenRate\?id=1/)
    expect(await titleOf(page)).toBe('餐厅评价')
    await page.getByRole('radiogroup', { name: '餐厅评分' }).getByRole('radio', { name: '4星' }).tap()
    // Of the single criteria only this one is touched. The exact comparison of the form below
    // would fail if an untouched one were sent along, even as zero or empty.
    await page.getByRole('radiogroup', { name: '送餐速度' }).getByRole('radio', { name: '3星' }).tap()
    await shown(page, '5分钟内的等待').waitFor()
    await page.locator('#canteen-rate-content').fill(words)
    await page.getByRole('checkbox', { name: '匿名' }).check()
    await screenshot(page, 'ratings-canteen-rate')

    const sent = sentTo(page, '/api/v1/canteen/saveCanteenEvaluate')
    await button(page, '发布评价').tap()
    // With no photo picked, the field for pictures is still sent, as an empty string.
    expect(formOf(await sent)).toEqual({
      canteenId: '1',
      starNum: '4',
      content: words,
      isAnonymous: '1',
      imgs: '',
      deliverySpeed: '3',
    })
    await page.waitForURL(/canteen\/canteenDetail\?id=1/)
    const own = visibleCards(page, '.evaluate').first()
    await expect.poll(() => own.textContent()).toContain(words)
    // Anonymity holds towards others only: the writer still sees their own name on the rating,
    // while the colleague below must not find it anywhere on the card.
    expect(await own.textContent()).toContain('张晓明')

    // A second phone with its own login is needed, since what the card shows depends on who is
    // looking.
    const colleague = await openPhone()
    await loginAs(colleague, '20001')
    await reopen(colleague, `/pages/canteen/canteenDetail?id=${CANTEEN}`)
    const seen = visibleCards(colleague, '.evaluate').first()
    await expect.poll(() => seen.textContent()).toContain(words)
    expect(await seen.locator('.name').textContent()).toBe('匿名用户')
    expect(await seen.textContent()).not.toContain('张晓明')
    expect(await seen.locator('img.avatar').getAttribute('src')).toMatch(/mrtp/)
    await screenshot(colleague, 'ratings-canteen-anonymous')
  })

  it('is deleted from "评价信息" by a long press after "您确定要删除此条评论吗"', async () => {
    const page = await openPhone()
    await recordToasts(page)
    await loginAs(page, '10001')
    await reopen(page, '/pages/rate/index')
    const card = page.locator('article', { hasText: words }).filter({ visible: true })
    await card.waitFor()
    // The pointer is held for 800 ms. A shorter touch would count as a tap, which could open the
    // rating instead of asking.
    await longPress(page, card)
    await shown(page, '您确定要删除此条评论吗').waitFor()
    await screenshot(page, 'ratings-delete-question')
    const sent = sentTo(page, '/api/v1/staff/deleteStaffEvaluate')
    await button(page, '确定').tap()
    const request = await sent
    // The id is given by the server and differs between runs, so only its digits are checked. Type
    // 1 stands for a canteen rating, as the answer's message confirms.
    expect(formOf(request)).toEqual({ evaluateId: expect.stringMatching(/^\d+$/), type: '1' })
    expect(await (await request.response())!.json()).toMatchObject({ success: true, message: '餐厅评价已删除' })
    // The card must vanish from the open list without a reload; the list is then fetched from the
    // server to show that the rating is gone there too.
    await expect.poll(() => card.count()).toBe(0)
    // the long press opened no detail behind the question
    expect(page.url()).toMatch(/rate\/index/)
    const left = await api('/api/v1/staff/getStaffEvaluateList', { type: 1, page: 1 }, token)
    expect(left.data.some((r: { evaluate: string }) => r.evaluate === words)).toBe(false)
  })
})

describe('the canteen from the menu', () => {
  it('shows its ratings page by page, takes a like and its removal, dials the canteen and leads back to the menu', async () => {
    const page = await openPhone()
    await recordToasts(page)
    await loginAs(page, '10001')
    await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
    const name = (await api('/api/v1/canteen/detail', { id: CANTEEN })).data.name
    // The button's name begins with the canteen's name and ends with the fixed words; whatever
    // stands between them is left open.
    await button(page, new RegExp(`^${name}.*，查看食堂详情$`)).tap()
    await page.waitForURL(/canteen\/canteenDetail\?id=1/)
    expect(await titleOf(page)).toBe('商家详情')
    const total = (await api('/api/v1/canteen/getCanteenEvaluateList', { canteenId: CANTEEN, page: 1, size: 10 })).data
      .totalCount
    // Paging shows only when there is more than one page of ten. With 14 ratings, say, the list
    // has 10 cards at first and 14 after one scroll, so the test also needs at most 20.
    expect(total).toBeGreaterThan(10)
    await page.getByRole('tab', { name: `评价(${total})` }).waitFor()
    const cards = visibleCards(page, '.evaluate')
    await expect.poll(() => cards.count()).toBe(10)
    await screenshot(page, 'ratings-canteen-detail')
    await scrollToEnd(page)
    await expect.poll(() => cards.count()).toBe(total)
    // Nothing is left to load on this second scroll, which is what brings the message. It is
    // looked up among the recorded toasts, as it may be gone from the screen by then.
    await scrollToEnd(page)
    await expect.poll(() => toastsOf(page)).toContain('已经到底啦')

    // a like the person has not given yet: once raises the count, twice lowers it, and the server agrees each time
    const unliked = cards.filter({ has: page.locator('button.like[aria-pressed="false"]') }).first()
    // Locators are evaluated anew at each use. After the tap the card no longer counts as not
    // liked, and the first locator would move on to another one; its text keeps hold of the same
    // card.
    const text = (await unliked.locator('.text').textContent())!
    const card = cards.filter({ hasText: text })
    const like = card.locator('button.like')
    const count = Number(await like.locator('.count').textContent())
    // Both pages are fetched because the card may be on either. The token matters: whether a
    // rating is liked depends on who asks. The answer pairs that mark with the count, so a count
    // of 3 goes from [0, 3] to [1, 4] and back.
    const serverCount = async () => {
      const all = [1, 2].map((p) =>
        api('/api/v1/canteen/getCanteenEvaluateList', { canteenId: CANTEEN, page: p, size: 10 }, token),
      )
      const found = (await Promise.all(all))
        .flatMap((a) => a.data.mapList)
        .find((r: { evaluate: string }) => r.evaluate === text)
      return [found.isLike, found.likeCount]
    }
    await like.tap()
    await expect.poll(() => like.locator('.count').textContent()).toBe(String(count + 1))
    expect(await like.getAttribute('aria-pressed')).toBe('true')
    // The server is asked once, not polled, so its count must already have changed when the one on
    // the screen does.
    expect(await serverCount()).toEqual([1, count + 1])
    expect(await toastsOf(page)).toContain('点赞成功')
    await like.tap()
    await expect.poll(() => like.locator('.count').textContent()).toBe(String(count))
    expect(await like.getAttribute('aria-pressed')).toBe('false')
    expect(await serverCount()).toEqual([0, count])

    await page
      .locator('.page-body')
      .filter({ visible: true })
      .evaluate((el) => (el.scrollTop = 0))
    await button(page, '订餐').tap()
    await page.waitForURL(/canteen\/index\?id=1/)
    expect(await titleOf(page)).toBe('在线订餐')

    // the canteen's phone: the dialler is asked for its number (the page stays where it is)
    await button(page, new RegExp(`^${name}.*，查看食堂详情$`)).tap()
    await page.waitForURL(/canteen\/canteenDetail\?id=1/)
    // Listening begins before the tap. The whole list is compared, so a second call to the dialler
    // would fail the test as well as a wrong number.
    const dialled: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) dialled.push(r.url())
    })
    await button(page, '电话联系').tap()
    await expect.poll(() => dialled).toEqual(['tel:057188000001'])
    expect(page.url()).toMatch(/canteenDetail/)
  })

  it("opens a dish's page from its picture on the menu, with its monthly sales", async () => {
    const page = await openPhone()
    await recordToasts(page)
    await loginAs(page, '10001')
    await reopen(page, `/pages/canteen/index?id=${CANTEEN}`)
    // The first lunch dish of today's menu is taken, whatever it is, so the day has to offer at
    // least one lunch group with a dish in it.
    const menu = await api(
      '/api/v1/canteenMeals/getCanteenMealsListNew',
      { canteenId: CANTEEN, dayTime: day(), canteenNoticeType: 2 },
      token,
    )
    const dish = menu.data.lunchList[0].list[0] as { mealsId: number; name: string }
    const article = page.getByRole('article', { name: dish.name, exact: true }).filter({ visible: true })
    // The tap goes to the picture itself, since it is the picture that leads to the dish's page.
    await article.locator('img.pic').tap()
    await page.waitForURL(new RegExp(`goodDetail\\?id=1&mealsId=${dish.mealsId}`))
    expect(await titleOf(page)).toBe('套餐详情')
    const facts = (
      await api('/api/v1/canteenMeals/getCanteenMealsDetail', { canteenId: CANTEEN, mealsId: dish.mealsId })
    ).data
    // Sales must be above zero, or a page that shows 0 without having read the figure would pass
    // the next check.
    expect(facts.orderCount).toBeGreaterThan(0)
    await shown(page, `月售${facts.orderCount}`).waitFor()
    await shown(page, `评价(${facts.evaluateCount})`).waitFor()
    await screenshot(page, 'ratings-dish-from-menu')
  })
})
