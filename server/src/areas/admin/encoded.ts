// An answer kept already written out: a large answer that many calls share (the 14 days of menus) is turned into
// JSON once, and each call sends the kept bytes of its envelope instead of encoding the same data again.
import { ok } from '../../envelope.js'

export class Encoded<T> {
  private sent: { message: string; bytes: Buffer } | null = null
  constructor(readonly data: T) {}

  /** the envelope `{success,code,message,data}` of this answer with `message`, as UTF-8 JSON */
  envelope(message: string): Buffer {
    if (this.sent?.message !== message)
      this.sent = { message, bytes: Buffer.from(JSON.stringify(ok(this.data, message)), 'utf8') }
    return this.sent.bytes
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
