// Content: banners, notices, splash image, update information, service phones.
import { contentEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

/**
 * Names must be unique across all the modules of this folder that the index re-exports with
 * `export *`: a second `banners` elsewhere would clash there.
 */
export const banners = endpoint(t.banners)
export const companyNoticeList = endpoint(t.companyNoticeList)
export const appUpdate = endpoint(t.appUpdate)
export const iosappUpdate = endpoint(t.iosappUpdate)
export const updateStaffPushStatus = endpoint(t.updateStaffPushStatus)
export const unread = endpoint(t.unread)
export const bannerDetail = endpoint(t.bannerDetail)
export const noticeList = endpoint(t.noticeList)
export const noticeDetail = endpoint(t.noticeDetail)
export const noticeRead = endpoint(t.noticeRead)
/**
 * Not an alias of companyNoticeList: its path is listNoticeInfoNew, the other's is listNoticeInfo,
 * so each has its own entry.
 */
export const companyNoticeListNew = endpoint(t.companyNoticeListNew)
export const indexAll = endpoint(t.indexAll)
export const callList = endpoint(t.callList)
export const getWelcomeUrl = endpoint(t.getWelcomeUrl)
