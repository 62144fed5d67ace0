// Content: banners, notices, splash image, update information, service phones.
import { pathEndpoint as endpoint } from './endpoint'

export const banners = endpoint('/api/v1/bannerInfo/list')
export const companyNoticeList = endpoint('/api/v1/noticeInfo/listNoticeInfo')
export const appUpdate = endpoint('/api/v1/appUpdate/getInfo')
export const iosappUpdate = endpoint('/api/v1/appUpdate/getIosInfo')
export const updateStaffPushStatus = endpoint('/api/v1/staff/updateStaffPushStatus')
export const unread = endpoint('/api/v1/noticeInfo/unreadCount')
export const bannerDetail = endpoint('/api/v1/bannerInfo/detail')
export const noticeList = endpoint('/api/v1/noticeInfo/noticeList')
export const noticeDetail = endpoint('/api/v1/noticeInfo/detail')
export const noticeRead = endpoint('/api/v1/noticeInfo/read')
export const companyNoticeListNew = endpoint('/api/v1/noticeInfo/listNoticeInfoNew')
export const indexAll = endpoint('/api/v1/noticeInfo/indexAll')
export const callList = endpoint('/api/v1/call/list')
export const getWelcomeUrl = endpoint('/api/v1/basicInfo/getAppScreenImgUrl')
