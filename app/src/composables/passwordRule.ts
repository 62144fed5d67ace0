// The rule for a new password, shared with the server.
export { NEW_PASSWORD_RULE, NEW_PASSWORD_REFUSED, NEW_PASSWORD_HINT, isValidNewPassword } from '@quillet/contract'
