// The rule every new password follows, checked by the client and again by the server: 6 to 20 ASCII letters and
// digits, with at least one of each.

export const NEW_PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/
export const NEW_PASSWORD_REFUSED = '请输入由大小写字母+数字组成的密码（至少6位）'
export const NEW_PASSWORD_HINT = '新密码长度必须在6-20个字符，内容由大小写字母+数字组成'

export function isValidNewPassword(password: string): boolean {
  return NEW_PASSWORD_RULE.test(password)
}
