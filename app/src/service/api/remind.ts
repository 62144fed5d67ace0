// Meal reminders.
import { pathEndpoint as endpoint } from './endpoint'

export const remindRule = endpoint('/api/v1/remindRule/listRemindRule')
export const myRemind = endpoint('/api/v1/remindRule/myRemind')
export const remind = endpoint('/api/v1/remindRule/remind')
