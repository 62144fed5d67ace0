// Staff login and the initial password.

/** The logged-in person's record, stored whole by the client. `type` 3: delivery and checking staff; 4: coupon checking. */
export interface UserRecord {
  id: number
  name: string
  workNo: string
  phone: string
  headImg: string
  birthday: string
  deptName: string
  type: number
  pushStatus: 0 | 1
}

/** POST /api/v1/login/staff (form) */
export interface LoginRequest {
  clientId?: string
  workNo: string
  password: string
}
export interface LoginAnswer {
  token: string
  user: UserRecord
}

/** POST /api/v1/login/getInitStaffPwdSystemParam: `data` 1 when the initial-password form asks for `idLastSix`. */
export type ShowSfzAnswer = 0 | 1

/** POST /api/v1/login/initstaffpwd (form) */
export interface InitStaffPwdRequest {
  workNo: string
  password: string
  /** the last six characters of the national identity card */
  idLastSix?: string
}
