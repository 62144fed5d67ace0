// The sandbox cashier sheet: provider, amount, "确认支付" and "取消", drawn in its own element over the app.
import { sandboxEndpoints } from '@quillet/contract'
import type { PaymentResult } from '../types'
import type { CashierSession } from './payment'

export const SANDBOX = { query: sandboxEndpoints.sandboxQuery.path, confirm: sandboxEndpoints.sandboxConfirm.path }

const STYLE_ID = 'quillet-cashier-style'
const CSS = `
.qc-root{position:fixed;inset:0;z-index:2500;display:flex;align-items:flex-end;justify-content:center;
  font-family:inherit;color:#1f1f1f}
.qc-mask{position:absolute;inset:0;background:rgba(0,0,0,.55)}
.qc-sheet{position:relative;box-sizing:border-box;width:min(100vw,480px);padding:20px 20px calc(20px + env(safe-area-inset-bottom));
  background:#fff;border-radius:16px 16px 0 0;text-align:center;animation:qc-up .2s ease-out}
@keyframes qc-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}
.qc-tag{display:inline-block;padding:1px 8px;border-radius:9px;background:#f0f0f0;color:#595959;font-size:12px}
.qc-title{margin:10px 0 2px;font-size:18px;font-weight:600}
.qc-subject{margin:0;color:#595959;font-size:13px;min-height:18px}
.qc-amount{margin:14px 0 6px;font-size:36px;font-weight:700;letter-spacing:.5px}
.qc-amount small{font-size:22px;margin-right:2px}
.qc-msg{margin:0 0 14px;min-height:20px;color:#595959;font-size:14px}
.qc-msg.qc-error{color:#c0281b}
.qc-actions{display:flex;gap:12px}
.qc-actions button{flex:1;height:46px;border-radius:23px;font:inherit;font-size:16px;cursor:pointer}
.qc-cancel{border:1px solid #c8c8c8;background:#fff;color:#1f1f1f}
.qc-pay{border:0;color:#fff}
.qc-wxpay .qc-pay{background:#0b7a0f}
.qc-alipay .qc-pay{background:#0958d9}
.qc-actions button:disabled{opacity:.45;cursor:default}
`

/**
 * The style element's id is the check: opening the sheet a second time finds it and adds nothing.
 * The element stays in the head after the sheet closes.
 */
function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

/**
 * Text is set through `textContent`, so a provider name holding "<" shows as that character and is
 * never parsed as markup. An empty `text` leaves the node without children.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = '') {
  const node = doc.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/** Shows the sheet, asks the sandbox what is to be paid, and resolves once the user has paid or given up. */
export function openCashier(session: CashierSession, doc: Document): Promise<PaymentResult> {
  ensureStyle(doc)
  // Read before `cancel.focus()` below moves the focus, so that `finish` can hand it back to the
  // element that had it.
  const before = doc.activeElement as HTMLElement | null

  const root = el(doc, 'div', `qc-root qc-${session.provider}`)
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  // Names the dialog by its title, so this string and `title.id` must stay the same.
  root.setAttribute('aria-labelledby', 'qc-title')
  const mask = el(doc, 'div', 'qc-mask')
  const sheet = el(doc, 'div', 'qc-sheet')
  const tag = el(doc, 'span', 'qc-tag', '沙箱收银台')
  const title = el(doc, 'h2', 'qc-title', session.providerName)
  title.id = 'qc-title'
  const subject = el(doc, 'p', 'qc-subject')
  const amount = el(doc, 'div', 'qc-amount')
  const msg = el(doc, 'p', 'qc-msg', '正在获取订单信息…')
  msg.setAttribute('role', 'status')
  const actions = el(doc, 'div', 'qc-actions')
  const cancel = el(doc, 'button', 'qc-cancel', '取消')
  const pay = el(doc, 'button', 'qc-pay', '确认支付')
  cancel.type = 'button'
  pay.type = 'button'
  // Stays disabled until `session.query()` has found the payment; Cancel works from the start.
  pay.disabled = true
  actions.append(cancel, pay)
  sheet.append(tag, title, subject, amount, msg, actions)
  root.append(mask, sheet)
  doc.body.appendChild(root)
  cancel.focus()

  // ready: the payment was found and can be settled; busy: a settlement is on its way
  let ready = false
  let busy = false

  return new Promise<PaymentResult>((resolve) => {
    // The one way out of the sheet, for paid and cancelled alike. The listener must be removed
    // with the same function and the same capture flag `true` it was added with, or Escape would
    // go on being caught after the sheet is gone.
    const finish = (result: PaymentResult) => {
      doc.removeEventListener('keydown', onKey, true)
      root.remove()
      before?.focus?.()
      resolve(result)
    }
    // Leaves the sheet open with the reason in red. With `ready` false the user can only leave,
    // and `onCancel` then closes without settling anything.
    const fail = (text: string) => {
      ready = false
      pay.disabled = true
      msg.textContent = text
      msg.classList.add('qc-error')
    }

    async function onPay() {
      // The flags are checked as well as the button, and `busy` is set before the first await, so
      // a second click cannot start a second settlement.
      if (!ready || busy) return
      busy = true
      pay.disabled = cancel.disabled = true
      msg.textContent = '支付中…'
      const res = await session.settle('pay')
      // Cleared before the result is looked at: after a failed payment Cancel and Escape must work
      // again, while `fail` keeps the pay button disabled.
      busy = false
      cancel.disabled = false
      if (res.success) return finish({ ok: true })
      fail(res.message || '支付未完成')
    }

    async function onCancel() {
      if (busy) return
      // Only a payment that the query found, and that has not failed since, is cancelled through
      // the session. Otherwise the sheet just closes.
      if (ready) {
        busy = true
        pay.disabled = cancel.disabled = true
        await session.settle('cancel')
      }
      // Giving up resolves the promise with `ok: false`; it does not reject, so callers must look
      // at the result.
      finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
    }

    // Escape takes the same path as the Cancel button, so during a settlement it closes nothing,
    // though its default action is still prevented.
    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') {
        e.preventDefault()
        void onCancel()
      }
    }

    pay.addEventListener('click', () => void onPay())
    cancel.addEventListener('click', () => void onCancel())
    // Listening in the capture phase on the document lets Escape reach the sheet before handlers
    // on the elements inside the page.
    doc.addEventListener('keydown', onKey, true)

    // An answer without `data` counts as not found, even when it reports success.
    void session.query().then((res) => {
      if (!res.success || !res.data) return fail(res.message || '未找到该笔支付')
      subject.textContent = res.data.subject ?? ''
      // The amount is shown as it comes, without rounding or padding: 12.5 reads "¥12.5", and a
      // missing amount leaves the "¥" alone.
      amount.replaceChildren(el(doc, 'small', '', '¥'), doc.createTextNode(String(res.data.amount ?? '')))
      msg.textContent = '请确认付款金额'
      ready = true
      pay.disabled = false
      // Focus moves from Cancel to the pay button only now, because a disabled button cannot take
      // it.
      pay.focus()
    })
  })
}
