// Pickup codes: the order's QR holds its id and a tag the server signs (HMAC-SHA256 with a key of the installation),
// so that a code drawn from a guessed id is refused at the counter. The key is made at random once per installation
// and kept as a row, so every process of the installation signs alike.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../context.js'

export const PICKUP_KEY_SETTING = 'pickup_code_key'
/** A bare id, or an id with a tag the server did not sign. */
export const FORGED_CODE = '取餐码无效，请让顾客打开订单详情出示取餐码'

export class PickupCodes {
  private key: Promise<string> | null = null

  constructor(private ctx: Ctx) {}

  private signingKey(): Promise<string> {
    this.key ??= (async () => {
      const db = this.ctx.db
      await db
        .insertInto('app_settings')
        .values({ key: PICKUP_KEY_SETTING, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', PICKUP_KEY_SETTING)
        .executeTakeFirstOrThrow()
      return row.value
    })().catch((err) => {
      this.key = null
      throw err
    })
    return this.key
  }

  /** The tag of an order: 16 characters of its signature. */
  async tag(orderId: number): Promise<string> {
    return createHmac('sha256', await this.signingKey())
      .update(`order:${orderId}`)
      .digest('base64url')
      .slice(0, 16)
  }

  /** What the order's QR holds: "id.tag". */
  async code(orderId: number): Promise<string> {
    return `${orderId}.${await this.tag(orderId)}`
  }

  /** Whether `tag` is the order's own. */
  async valid(orderId: number, tag: string | undefined): Promise<boolean> {
    const given = Buffer.from((tag ?? '').trim())
    const own = Buffer.from(await this.tag(orderId))
    return given.length === own.length && timingSafeEqual(given, own)
  }
}

const byCtx = new WeakMap<Ctx, PickupCodes>()

/** The pickup codes of a server (one per server, whichever service asks). */
export function pickupOf(ctx: Ctx): PickupCodes {
  let p = byCtx.get(ctx)
  if (!p) {
    p = new PickupCodes(ctx)
    byCtx.set(ctx, p)
  }
  return p
}
