/*
 * Mounts the about page on the fake platform and checks its fixed texts, its version and the two
 * policy links. The version is altered on the fake between two showings of one mounted page.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, flushPromises } from '@/test/page'
import About from './about.vue'

describe('about', () => {
  it('the purpose, the two policies, the installed version read on each showing, and "Tessolin"', async () => {
    const page = await mountPage(About, { route: '/pages/user/about' })
    const w = page.wrapper
    expect(w.get('.text').text()).toBe(
      '用于Brenmoor内部开展线上点餐功能，企业员工可对食堂的菜品及食堂进行评价，从而提升员工就餐的满意度',
    )
    expect(w.get('.version').text()).toBe('1.4.4')
    expect(w.get('.maker').text()).toBe('Tessolin')
    ;(usePlatform() as FakePlatform).app.versionName = '1.4.5'
    // A version kept from the first showing would still read 1.4.4 here, so the page must ask the
    // platform again.
    await page.show()
    expect(w.get('.version').text()).toBe('1.4.5')

    await w.get('.yszc').trigger('click')
    await w.get('.yhxy').trigger('click')
    await flushPromises()
    expect(w.findAll('.link').map((l) => l.text())).toEqual(['《隐私政策》', '《用户协议》'])
    expect(page.platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/user/yszc' },
      { op: 'navigateTo', url: '/pages/user/yhxy' },
    ])
  })
})
