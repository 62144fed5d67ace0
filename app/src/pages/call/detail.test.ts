/*
 * Checks the list of service phones against answers routed on the fake platform, which records the
 * numbers dialled and the requests sent. The list page is opened through mountPage and its cards
 * are clicked; the card component is also mounted alone, without props.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage } from '@/test/page'
import CallList from './detail.vue'
import Call from '@/pages/components/Call.vue'

const LIST = '/api/v1/call/list'

let platform: FakePlatform
beforeEach(() => {
  platform = usePlatform() as FakePlatform
})

describe('the service phones', () => {
  it("lists the phones once per opening; only a card's phone icon dials, as digits, and an empty number not at all", async () => {
    platform.route(LIST, {
      success: true,
      data: [
        { name: '订餐热线', check: '工作日', remark: '订餐、退餐问题', phoneNum: '010-6000 1234' },
        { name: '投诉建议', check: '全天', remark: '服务与质量', phoneNum: '' },
      ],
    })
    const page = await mountPage(CallList)
    const cards = page.wrapper.findAll('.call-card')
    expect(cards.map((c) => c.get('.first').text())).toEqual(['订餐热线工作日', '投诉建议全天'])
    expect(cards[0].get('.remark').text()).toBe('订餐、退餐问题')

    // Clicks on the text of the card come first, so that the empty list of dials proves only the
    // icon reacts.
    await cards[0].get('.remark').trigger('click')
    await cards[0].get('.first').trigger('click')
    expect(platform.dials).toEqual([])
    await cards[0].get('button[aria-label="拨打电话：订餐热线"]').trigger('click')
    await cards[1].get('button.dial').trigger('click')
    // "010-6000 1234" loses its dash and its space; the second card's empty number adds no entry.
    expect(platform.dials).toEqual(['01060001234'])

    // Showing the page again must not ask again: the list belongs to the opening.
    await page.show()
    expect(platform.sent(LIST)).toHaveLength(1)
  })

  it('an empty or refused list shows an empty screen; the card alone as a page draws nothing', async () => {
    platform.route(LIST, { success: false, message: '服务繁忙' })
    const { wrapper } = await mountPage(CallList)
    expect(wrapper.findAll('.call-card')).toHaveLength(0)
    // Without its data the card renders only the placeholder comment Vue leaves for a false v-if.
    expect(mount(Call).html()).toBe('<!--v-if-->')
  })
})
