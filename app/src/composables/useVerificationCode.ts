// The work-number lookup and the verification-code control shared by the code-login and password-recovery screens:
// leaving the work-number field looks up the (masked) phone number the server holds; the control asks for a code and
// then counts down 60 seconds before it may ask again (`useCodeButton`, also used where a new phone is proven).
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { getCode as requestCode, getIphone } from '@/service/api'
import { useLatest } from './useLatest'
import { usePageTimers } from './usePageTimers'

export const CODE_READY = '获取验证码'
export const CODE_AGAIN = '重新获取'
/** seconds before another code may be asked for */
export const CODE_SECONDS = 60
export const NEED_PHONE_TEXT = '请先输入工号获取手机号'

/** 1: a code for logging in; 2: a code for recovering the password */
export type CodeType = 1 | 2

export interface CodeForm {
  workNo: string
  phone: string
}

/**
 * The control that asks for a code: `send` asks the server (true when a code was sent); then it counts down 60
 * seconds before it may ask again. A tap while counting down or while a request is on its way sends nothing.
 */
export function useCodeButton(send: () => Promise<boolean>) {
  /** what the control shows: "获取验证码", the seconds left, or "重新获取" */
  const time = ref<string | number>(CODE_READY)
  const timers = usePageTimers()
  let sending = false

  async function ask() {
    if ((time.value !== CODE_READY && time.value !== CODE_AGAIN) || sending) return
    sending = true
    let sent: boolean
    try {
      sent = await send()
    } catch {
      return // the request client has said so; another tap may ask again
    } finally {
      sending = false
    }
    if (!sent) return
    time.value = CODE_SECONDS
    const ticking = timers.countdown(CODE_SECONDS, (left) => {
      if (left > 0) time.value = left
    })
    // The delay, not the count, ends the countdown.
    timers.after(CODE_SECONDS * 1000, () => {
      timers.clear(ticking)
      time.value = CODE_AGAIN
    })
  }

  return { time, ask }
}

export function useVerificationCode(form: CodeForm, type: CodeType, noPhoneText: string) {
  const lookups = useLatest()
  const button = useCodeButton(async () => {
    const res = await requestCode({ data: { workNo: form.workNo, phone: form.phone, type } })
    return res.success === true
  })

  const toast = (title: string) => usePlatform().ui.showToast({ title, icon: 'none' })

  /** On every exit from the work-number field, also when it is empty. */
  async function changWork() {
    await lookups.run(
      () => getIphone({ data: { workNo: form.workNo } }).catch(() => null),
      (res) => {
        if (!res || res.success !== true || !res.data || typeof res.data !== 'object') return
        const phone: unknown = res.data.phone
        if (phone == null || phone === '') return toast(noPhoneText)
        form.phone = String(phone)
      },
    )
  }

  async function getCode() {
    if (!form.phone) return toast(NEED_PHONE_TEXT)
    await button.ask()
  }

  return { time: button.time, changWork, getCode }
}
