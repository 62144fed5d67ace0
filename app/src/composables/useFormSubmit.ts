// A form's submission: a tap while its call is out sends nothing; a refusal shows the server's sentence, and it and
// a call with no answer (which the request client has told) leave the form as typed. Only an accepted answer comes
// back to the screen.
import type { ApiResult } from '@quillet/contract'
import { usePlatform } from '@/platform'

export function useFormSubmit() {
  let sending = false
  return async function submit<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T> | null> {
    if (sending) return null
    sending = true
    let res: ApiResult<T>
    try {
      res = await call()
    } catch {
      return null
    } finally {
      sending = false
    }
    if (res.success !== true) {
      usePlatform().ui.showToast({ title: res.message, icon: 'none', duration: 2000 })
      return null
    }
    return res
  }
}
