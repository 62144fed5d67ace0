import { afterAll, describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { fileURLToPath } from 'node:url'
import { noUpwardImport } from './eslint-layers.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.afterAll = afterAll

const src = fileURLToPath(new URL('../app/src/', import.meta.url))
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })
const options = [{ src }]
const at = (file: string, code: string) => ({ filename: src + file, code, options })
const upward = (file: string, code: string) => ({ ...at(file, code), errors: [{ messageId: 'upward' }] })

tester.run('layers/no-upward-import', noUpwardImport as never, {
  valid: [
    at('pages/canteen/index.vue', "import { useCanteenMenu } from '@/composables/useCanteenMenu'"),
    at('composables/useCanteenMenu.ts', "import { buildTabs } from './menu'"),
    at('composables/usePlaceOrder.ts', "import { pushPage } from '@/shell/stack'"),
    at('service/request.ts', "import { requestUrl } from '@/config'"),
    // the settings are no part of the shell's rank: the platform reads them
    at('platform/web/device.ts', "import { VERSION_CODE } from '@/config'"),
    at('platform/web/payment.ts', "import { requestUrl } from '../../config'"),
    // widgets that only draw may be drawn by the shell
    at('shell/PageHost.vue', "import LoadFailed from '@/ui/LoadFailed.vue'"),
    at('shell/PageHost.vue', "import StatusTag from '@/ui/StatusTag.vue'"),
    at('ui/StatusTag.vue', "import icon from '@/static/icons/ok.png'"),
    // tests check how the pieces meet
    at('platform/web/permissions.test.ts', "import { PERMISSION_TIPS } from '@/shell/launch'"),
    at('components/PhotoStrip.test.ts', "import { openPage } from '@/test/page'"),
    at('main.ts', "import { screens } from '@/pages'"),
    at('composables/useRemote.ts', "import { ref } from 'vue'"),
  ],
  invalid: [
    upward('composables/useCanteenMenu.ts', "import { buildTabs } from '@/pages/canteen/menu'"),
    upward('composables/useCanteenMenu.ts', "import { buildTabs } from '../pages/canteen/menu'"),
    upward('composables/usePlaceOrder.ts', "const pay = () => import('@/pages/order/pay')"),
    upward('composables/useList.ts', "export { Card } from '@/components/Card.vue'"),
    upward('components/OrderItem.vue', "import type { Ops } from '@/pages/user/checking'"),
    upward('platform/web/permissions.ts', "import { PERMISSION_TIPS } from '@/shell/launch'"),
    upward('shell/PageHost.vue', "import OrderItem from '@/components/OrderItem.vue'"),
    upward('shell/launch.ts', "import { login } from '@/service/api'"),
    upward('service/request.ts', "import { useRemote } from '@/composables/useRemote'"),
    upward('session.ts', "import { request } from './service/request'"),
    upward('ui/StatusTag.vue', "import { usePlatform } from '@/platform'"),
    upward('ui/StatusTag.vue', "import { session } from '@/session'"),
    upward('ui/BottomSheet.vue', "import { useBackClosable } from '@/shell/sheets'"),
    { ...at('pages/order/index.vue', "import { openPage } from '@/test/page'"), errors: [{ messageId: 'harness' }] },
    { ...at('helpers/format.ts', 'export const x = 1'), errors: [{ messageId: 'unknown' }] },
    { ...at('pages/order/index.vue', "import { x } from '@/helpers/format'"), errors: [{ messageId: 'unknown' }] },
  ],
})
