// A complaint as the list and the detail show it.

export interface ComplaintListRecord {
  id: number | string
  /** 0 not yet handled; other values are the server's */
  status: number | string
  statusName?: string
  canteenName?: string
  createTime?: string
}

export interface ComplaintDetail extends Partial<ComplaintListRecord> {
  orderNo?: string
  /** the complaint's text */
  complaint?: string
  imgs?: unknown
  handleName?: string
  handleTime?: string
  /** the handling result */
  reply?: string
  /** when the result was written */
  replyTime?: string
}

/** Not yet handled: the detail hides who handled it, when, and the result. */
export const isUnhandled = (c: { status?: unknown }) => String(c.status) === '0'
