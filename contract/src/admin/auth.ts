// Signing in to the console: a password, then a code of an authenticator app (TOTP, RFC 6238: SHA-1, 6 digits, 30 s)
// or one of the account's recovery codes. An account without a second factor yet enrols one on its first sign-in:
// the server makes a secret, the console shows its otpauth address as a QR code, the first right code turns it on
// and the recovery codes are answered once.
import { A, F, NO_FIELDS, Type } from '../fields.js'
import { ADMIN_ROLES, adminGet, adminPost } from './table.js'

/** The signed-in account as the console shows it. */
export const AdminMe = A.rec({
  id: A.int(),
  account: A.text(),
  name: A.text(),
  role: A.oneOf(ADMIN_ROLES),
  /** the canteens the account may see (every canteen for a company admin) */
  canteenIds: A.list(A.int()),
  /** when the session ends unless used again (epoch ms) */
  idleUntil: A.int(),
  /** the company's time zone (an IANA name), in which the console shows and picks days and times */
  timeZone: A.text(),
})

const ticket = () => F.text('登录凭据', 100, 1)
/** six digits of the app, or a recovery code (xxxx-xxxx) */
const code = () => Type.String({ pattern: '^(\\d{6}|[a-z0-9]{4}-[a-z0-9]{4})$', maxLength: 9, title: '验证码' })

export const SessionAnswer = A.rec({ token: A.text(), me: AdminMe })

export const adminAuthEndpoints = {
  /** Step one. `next`: 'totp' asks for the app's code; 'enrol' asks to enrol an app first. The ticket lasts 5 minutes. */
  adminSignIn: adminPost(
    '/auth/signIn',
    'public',
    Type.Object({ account: F.text('账号', 40, 1), password: F.text('密码', 64, 1) }),
    A.rec({ next: A.oneOf(['totp', 'enrol'] as const), ticket: A.text() }),
  ),
  /** Step two: the app's code or a recovery code; answers the session. */
  adminVerifyTotp: adminPost(
    '/auth/verifyTotp',
    'ticket',
    Type.Object({ ticket: ticket(), code: code() }),
    SessionAnswer,
  ),
  /** Enrolment, first half: a new secret for the ticket's account (base32) and its otpauth:// address. */
  adminEnrolTotp: adminPost(
    '/auth/enrolTotp',
    'ticket',
    Type.Object({ ticket: ticket() }),
    A.rec({ secret: A.text(), otpauthUri: A.text() }),
  ),
  /** Enrolment, second half: the app's first code turns the factor on; answers the session and ten recovery codes,
   * shown this once (the server keeps only their hashes). */
  adminConfirmTotp: adminPost(
    '/auth/confirmTotp',
    'ticket',
    Type.Object({ ticket: ticket(), code: Type.String({ pattern: '^\\d{6}$', title: '验证码' }) }),
    A.rec({ token: A.text(), me: AdminMe, recoveryCodes: A.list(A.text()) }),
  ),
  adminSignOut: adminPost('/auth/signOut', 'session', NO_FIELDS, A.none()),
  /** who is signed in; also keeps the session alive */
  adminMe: adminGet('/auth/me', 'session', NO_FIELDS, AdminMe),
}
