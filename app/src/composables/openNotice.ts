// A notice card's tap: the notice page, once the login guard, reading the stored token afresh, lets it.
import type { NoticeRecord } from '@quillet/contract'
import { usePlatform } from '@/platform'
import { isLogin } from '@/session'
import { buildUrl } from '@/shell/stack'

export function openNotice({ id, linkType }: Pick<NoticeRecord, 'id' | 'linkType'>): void {
  if (!isLogin()) return
  usePlatform().nav.navigateTo(buildUrl('/pages/notice/detailTwo', { id, type: linkType }))
}
