// Home screen content: splash image, notices, banners, unread count.

/** POST /api/v1/basicInfo/getAppScreenImgUrl: `data` is the splash image address, or "" for none. */
export type WelcomeUrlAnswer = string

export interface NoticeRecord {
  id: number
  imgUrl: string
  title: string
  /** how often it was read */
  count: number
  canteenName: string
  publicTime: string
  /** 0 while the caller has not read it */
  read_flag: 0 | 1
  linkType: number
}

export interface BannerRecord {
  id: number
  imgUrl: string
  /** "" when the banner cannot be opened */
  content: string
  linkType: number
}

/** GET /api/v1/noticeInfo/indexAll */
export interface IndexAllAnswer {
  /** company notices */
  list1: NoticeRecord[]
  /** canteen notices */
  list2: NoticeRecord[]
  /** shown when the caller has no orders today */
  ss: string
  banner: BannerRecord[]
}

/** GET /api/v1/noticeInfo/unreadCount?id= (the caller's own id): `data` is a number. */
export interface UnreadRequest {
  id: number
}
export type UnreadAnswer = number

