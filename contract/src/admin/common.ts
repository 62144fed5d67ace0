// Shapes the back office's areas share.
import { A, type TSchema } from '../fields.js'

/** One page of a list paged on the server: the page's rows and the count of all rows that match. */
export const Page = <T extends TSchema>(row: T) => A.rec({ total: A.int(), list: A.list(row) })

/** A meal's "HH:MM" time of day; 24:00 for the end of the day. */
export const TIME_PATTERN = '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$'
