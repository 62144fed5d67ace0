// Addresses of the server pages shown in a web view.
import { webrequestUrl } from '@/config'

const withQuery = (path: string, query: Record<string, string | number>) =>
  `${webrequestUrl}${path}?${Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')}`

/** A notice's page; it receives the login token to know who reads it. */
export function noticeDetailUrl(id: string | number, type: string | number, token: string): string {
  return withQuery('/noticeInfo/getAppNoticeDetail', { id, type, token })
}

/** A banner's page; it receives the login token too. */
export function bannerDetailUrl(id: string | number, type: string | number, token: string): string {
  return withQuery('/bannerInfo/getAppBannerDetail', { id, type, token })
}

export const privacyPolicyUrl = `${webrequestUrl}/privacyPolicy/appPrivacyPolicyPage`
export const userAgreementUrl = `${webrequestUrl}/userAgreement/appUserAgreementInfo`
