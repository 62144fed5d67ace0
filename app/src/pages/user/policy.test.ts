import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Yszc from './yszc.vue'
import Yhxy from './yhxy.vue'

describe('the policy pages', () => {
  it.each([
    ['privacy policy', Yszc, 'http://127.0.0.1:7778/privacyPolicy/appPrivacyPolicyPage', '隐私政策'],
    ['user agreement', Yhxy, 'http://127.0.0.1:7778/userAgreement/appUserAgreementInfo', '用户协议'],
  ])('the %s shows the server page full size', (_label, screen, src, title) => {
    // outside the document, so the test browser does not fetch the server page
    expect(mount(screen).get('iframe').attributes()).toMatchObject({ src, title, sandbox: '' })
  })
})
