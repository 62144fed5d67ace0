// Meal reminders.
import { remindEndpoints as t } from '@quillet/contract'
import { endpoint } from './endpoint'

/**
 * Wrapped once when the module loads, so importers share one wrapper.
 */
export const remindRule = endpoint(t.remindRule)
export const myRemind = endpoint(t.myRemind)
export const remind = endpoint(t.remind)
