// Text messages to phones. The server is given a sender (`buildServer({ sms })`); the reference sender writes each
// text to the outbox table, where a person's phone (or a journey, through the test controls) reads it.
import type { Db } from '../../db/index.js'
import type { Clock } from '../../clock.js'

export interface SmsMessage {
  /** the full mobile number */
  phone: string
  text: string
}

export interface SmsSender {
  /** Sends one text; a rejection means it was not sent. */
  send(message: SmsMessage): Promise<void>
}

/** The reference sender: every text becomes a row of `sms_outbox`. */
export function outboxSms(db: Db, clock: Clock): SmsSender {
  return {
    async send({ phone, text }) {
      await db.insertInto('sms_outbox').values({ phone, text, sent_ms: clock.now().getTime() }).execute()
    },
  }
}

export interface SentText {
  phone: string
  text: string
  /** epoch ms */
  sentAt: number
}

/** The texts in the outbox, newest first; only those to `phone` when given. */
export async function outboxTexts(db: Db, phone?: string, limit = 50): Promise<SentText[]> {
  let q = db
    .selectFrom('sms_outbox')
    .select(['phone', 'text', 'sent_ms'])
    .orderBy('sent_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
  if (phone) q = q.where('phone', '=', phone)
  const rows = await q.execute()
  return rows.map((r) => ({ phone: r.phone, text: r.text, sentAt: Number(r.sent_ms) }))
}
