// The phone's push client id, filled into a login form when its page opens: the server sends that device the
// account's messages. Without one the form sends "".
import { usePlatform } from '@/platform'
import { onLoad } from '@/shell/hooks'

export function usePushClientId(form: { clientId: string }): void {
  onLoad(() => {
    usePlatform()
      .push.getClientId()
      .then(
        (id) => (form.clientId = id ?? ''),
        (err) => console.warn('no push client id', err),
      )
  })
}
