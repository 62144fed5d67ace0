// The sandbox payment provider's two endpoints, called by the web build's cashier with the login token (not part of
// the phone's catalogue).
import { A, F, Type, type Static } from '../fields.js'
import { post, type Fields } from '../table.js'

export const SANDBOX_PROVIDERS = ['wxpay', 'alipay'] as const
export type SandboxProvider = (typeof SANDBOX_PROVIDERS)[number]

/** Which payment: `prepayId` (and its `sign`, checked when given) for wxpay, `orderInfo` for alipay. */
const which = {
  provider: F.oneOf('支付渠道', SANDBOX_PROVIDERS),
  prepayId: F.optional(F.text('prepayId', 64)),
  orderInfo: F.optional(F.text('orderInfo', 2000)),
  sign: F.optional(F.text('签名', 128)),
}

export const SandboxQueryAnswer = A.rec({
  provider: A.oneOf(SANDBOX_PROVIDERS),
  amount: A.yuan(),
  subject: A.text(),
  /** "pending" until the payment is settled once */
  state: A.oneOf(['pending', 'paid', 'cancelled'] as const),
})

export const SandboxConfirmAnswer = A.rec({
  provider: A.oneOf(SANDBOX_PROVIDERS),
  orderId: A.int(),
  state: A.oneOf(['paid', 'cancelled'] as const),
})

export const sandboxEndpoints = {
  /** what the cashier shows; only the logged-in owner of the order finds the payment */
  sandboxQuery: post('/sandbox/pay/query', 'user', Type.Object(which), SandboxQueryAnswer),
  /** settles the payment once, for the logged-in owner of the order */
  sandboxConfirm: post(
    '/sandbox/pay/confirm',
    'user',
    Type.Object({ ...which, action: F.oneOf('操作', ['pay', 'cancel'] as const) }),
    SandboxConfirmAnswer,
  ),
}

export type SandboxQueryRequest = Fields<typeof sandboxEndpoints.sandboxQuery>
export type SandboxConfirmRequest = Fields<typeof sandboxEndpoints.sandboxConfirm>
export type SandboxQueryAnswer = Static<typeof SandboxQueryAnswer>
export type SandboxConfirmAnswer = Static<typeof SandboxConfirmAnswer>
