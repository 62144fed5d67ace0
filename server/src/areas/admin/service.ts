// The back office's work over the database: canteens, dishes, dated menus with portion limits, orders, the kitchen
// sheet, the dashboard, accounts and the audit log. Every change runs in one transaction with its audit entry; the
// phone's kept copies are forgotten after it, so this process's next menu read shows it (others within 2 s).
import { sql } from 'kysely'
import {
  OrderStatus,
  PayStatus,
  type AdminAccount,
  type AdminCanteen,
  type AdminDish,
  type AdminMenuDay,
  type AdminOrderDetail,
  type AdminOrderRow,
  type AdminRole,
  type AuditEntry,
  type Dashboard,
  type DishMarks,
  type DishMarksFields,
  type KitchenSheet,
  type Static,
} from '@quillet/contract'
import { picUrl, today, type Ctx } from '../../context.js'
import { changed, inTransaction, type Db } from '../../db/index.js'
import { addDays, daysBetween, hhmm, minuteOfDay, weekday, yuan } from '../../days.js'
import { invalid, notFound, refuse, Refusal } from '../../envelope.js'
import type { Services } from '../services.js'
import { MEAL_NAMES } from '../canteen/canteens.js'
import { statusName } from '../order/orders.js'
import { readMarks } from '../account/diet.js'
import { checkNewPassword, hashPassword } from '../account/auth.js'
import { audit, type Who } from './audit.js'
import type { AdminAuth } from './auth.js'
import { CouponBatches } from './coupons.js'
import { ReminderStats } from './reminders.js'
import { DeskService } from './desk.js'
import { AdminContent } from './content.js'
import { EmployeeAdmin } from './employees.js'
import { KeptMenus, readMenuDays } from './menu-days.js'
import { ORDER_COLUMNS, OrderList, type OrderFilter } from './order-list.js'
import { KeptReads, mealOrdersMark } from './kept-reads.js'
import type { Encoded } from './encoded.js'

type Canteen = Static<typeof AdminCanteen>
type Dish = Static<typeof AdminDish>
type MenuDay = Static<typeof AdminMenuDay>
type OrderRow = Static<typeof AdminOrderRow>
type OrderDetail = Static<typeof AdminOrderDetail>
type Sheet = Static<typeof KitchenSheet>

/**
 * The span counts today, so the offsets it allows run from 0 to 13. editable() tests against it,
 * menuWeek() reads that many days unless told otherwise, and withdrawing a dish dates the days
 * from offset 1 up to it.
 */
export const MENU_SPAN = 14
export const CANTEEN_MISSING = '食堂不存在，或不在您管理的范围内'
export const DISH_MISSING = '菜品不存在，或不在您管理的范围内'
export const ORDER_MISSING = '订单不存在，或不在您管理的范围内'

/** what the console shows of a dish */
const DISH_COLUMNS = [
  'id',
  'canteen_id',
  'name',
  'remark',
  'price_fen',
  'group_name',
  'img_url',
  'enabled',
  'fraction',
] as const

/**
 * Pages count from 1: page 3 at size 20 gives limit 20 and offset 40. Page 0 would give a negative
 * offset, so the caller has to pass at least 1.
 */
const page = (p: number, size: number) => ({ limit: size, offset: (p - 1) * size })
/**
 * A SUM over no rows comes back as null and becomes 0 here. Counts and sums that a driver hands
 * over as text become numbers, so that adding them does not join strings.
 */
const num = (v: unknown) => Number(v ?? 0)

/** A canteen outside the caller's is answered like one that does not exist. */
export function seeCanteen(who: Who, canteenId: number, message = CANTEEN_MISSING): void {
  // Callers go straight on after this check without looking at a result, so it protects them only
  // because the refusal leaves by throwing.
  if (!who.canteenIds.includes(canteenId)) notFound(message)
}

/**
 * One dish at one meal, in the same shape whether it came from a dated day or from the weekday's
 * menu. A null portion_limit means no limit, which is not the same as a limit of 0.
 */
interface MenuRow {
  meal_type: number
  group_name: string
  dish_id: number
  portion_limit: number | null
}

export interface StandingOrderLine {
  orderId: number
}

/**
 * Helpers that take a `db` or `tx` must be given the transaction when called inside a change. With
 * ctx.db they would read outside it and miss rows the change has written but not committed.
 */
export class AdminService {
  readonly couponBatches: CouponBatches
  readonly reminderStats: ReminderStats
  /** notices, banners, service phones, dining points and delivery groups */
  readonly content: AdminContent

  readonly employees: EmployeeAdmin
  /**
   * The database is passed as a function, read at the time of use. A field initialiser can run
   * before the constructor has set `ctx`, so reading this.ctx.db directly at this point could
   * fail; the same holds for the KeptReads below.
   */
  private readonly orderList = new OrderList(() => this.ctx.db)
  /** pages of dishes, kept while nothing is written */
  private readonly dishLists = new KeptReads<{ total: number; list: Dish[] }>(() => this.ctx.db)
  /** kitchen sheets, kept while nothing is written */
  private readonly sheets = new KeptReads<{ sheet: Sheet; cutoff: number }>(() => this.ctx.db)
  /** the order totals of kitchen sheets, kept while their meal's orders stand */
  private readonly totals = new KeptReads<{
    /**
     * One row per dish, dining point and group. A null group_id is an order with no delivery
     * group, and `n` may arrive as a number or as text, so readers pass it through num().
     */
    counts: { dish_id: number; point_id: number; group_id: number | null; n: number | string }[]
    orders: { n: number | string }
  }>(() => this.ctx.db)
  /** the menus of runs of days, read again when they change */
  private readonly keptMenus: KeptMenus
  constructor(
    private ctx: Ctx,
    private s: Services,
    readonly auth: AdminAuth,
  ) {
    this.couponBatches = new CouponBatches(ctx)
    // The reader uses the `db` it is handed for the served meals as well as for the days, so both
    // come from the same connection or transaction. Whether a day is editable is worked out during
    // the read, against the clock of that moment.
    this.keptMenus = new KeptMenus(ctx, async (db, canteenId, from, days) =>
      readMenuDays(ctx, db, canteenId, from, days, await this.served(db, canteenId), (d) => this.editable(d)),
    )
    this.reminderStats = new ReminderStats(ctx)
    this.desk = new DeskService(ctx, s)
    this.content = new AdminContent(ctx)
    // Both callbacks look at `s.auth` when they are called, not now. Where `logins` is absent,
    // dropping a user does nothing.
    this.employees = new EmployeeAdmin(
      ctx,
      () => s.auth.asksIdLastSix(),
      (id) => s.auth.logins?.dropUser(id),
    )
  }

  /** ratings and complaints */
  readonly desk: DeskService

  private now() {
    return this.ctx.clock.now().getTime()
  }

  /** the database, for reads outside a change */
  ctxDb(): Db {
    return this.ctx.db
  }

  /**
   * The kept copies are forgotten only after the transaction has ended. Forgetting them inside
   * `fn` would let a read in between keep the old rows again. If `fn` throws, the error passes
   * through and nothing is forgotten. Account changes call inTransaction directly, as they touch
   * no canteen or menu.
   */
  private async change<T>(who: Who, fn: (tx: Db) => Promise<T>): Promise<T> {
    const out = await inTransaction(this.ctx.db, fn)
    this.s.canteens.forget()
    return out
  }

  // ------------------------------------------------------------------------------------------------ canteens

  async canteen(db: Db, id: number): Promise<Canteen> {
    // Read through `db` so that the save methods can take their before and after pictures inside
    // the transaction they audit.
    const c = await db.selectFrom('canteens').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) notFound(CANTEEN_MISSING)
    const meals = await db
      .selectFrom('canteen_meals')
      .selectAll()
      .where('canteen_id', '=', id)
      .orderBy('meal_type')
      .execute()
    const row = c as NonNullable<typeof c>
    // The pay types are stored as one comma-separated text: "1,3" becomes [1, 3]. An empty text
    // splits into one empty piece, which has to be filtered out or Number would turn it into pay
    // type 0. A shop_status other than 1 is shown as state 0.
    return {
      id: row.id,
      name: row.name,
      place: row.place,
      phone: row.phone,
      kefuPhone: row.kefu_phone,
      timeRange: row.time_range,
      image: picUrl(this.ctx, row.image),
      payTypes: row.pay_types.split(',').filter(Boolean).map(Number),
      meals: meals.map((m) => ({
        mealType: m.meal_type as 1 | 2 | 3 | 4,
        cutoff: hhmm(m.cutoff_minute),
        serveTime: m.serve_time,
      })),
      state: row.shop_status === 1 ? 1 : 0,
    }
  }

  /**
   * The canteens come one after another in the order of the caller's ids. An id whose canteen is
   * gone makes the whole list fail rather than leaving a gap.
   */
  async canteens(who: Who): Promise<Canteen[]> {
    const out: Canteen[] = []
    for (const id of who.canteenIds) out.push(await this.canteen(this.ctx.db, id))
    return out
  }

  async saveCanteen(
    who: Who,
    f: {
      canteenId: number
      name: string
      place: string
      phone: string
      kefuPhone: string
      timeRange: string
      image?: string
      payTypes: number[]
      meals: { mealType: number; cutoff: string; serveTime: string }[]
    },
  ): Promise<Canteen> {
    seeCanteen(who, f.canteenId)
    // The rows are written one per entry further down, so a meal type given twice would leave two
    // cut-offs for the same meal.
    const types = new Set(f.meals.map((m) => m.mealType))
    if (types.size !== f.meals.length) invalid('每个餐别只能填写一次')
    return this.change(who, async (tx) => {
      const before = await this.canteen(tx, f.canteenId)
      // An undefined image, or the address the console was shown, leaves the stored picture alone.
      // Sending the unchanged address through ownPicture would refuse a save whenever another
      // account had uploaded the picture.
      const image =
        f.image === undefined || f.image === before.image ? undefined : await this.ownPicture(tx, who, f.image)
      // The pay types lose their duplicates and are sorted before joining, so [3, 1, 3] is stored
      // as "1,3" and the same choice gives the same text. The image column is named only when
      // there is a new picture.
      await tx
        .updateTable('canteens')
        .set({
          name: f.name,
          place: f.place,
          phone: f.phone,
          kefu_phone: f.kefuPhone,
          time_range: f.timeRange,
          pay_types: [...new Set(f.payTypes)].sort().join(','),
          ...(image === undefined ? {} : { image }),
        })
        .where('id', '=', f.canteenId)
        .execute()
      // The old rows are read before they are deleted because the form carries no days_ahead. Each
      // meal type that stays keeps its own value, and a newly added one starts at 6.
      const old = await tx.selectFrom('canteen_meals').selectAll().where('canteen_id', '=', f.canteenId).execute()
      await tx.deleteFrom('canteen_meals').where('canteen_id', '=', f.canteenId).execute()
      for (const m of f.meals) {
        // The cut-off is stored as minutes since midnight: "10:30" becomes 10 * 60 + 30 = 630.
        // hhmm turns it back when the canteen is read.
        const [h, mm] = m.cutoff.split(':').map(Number)
        await tx
          .insertInto('canteen_meals')
          .values({
            canteen_id: f.canteenId,
            meal_type: m.mealType,
            cutoff_minute: h * 60 + mm,
            days_ahead: old.find((o) => o.meal_type === m.mealType)?.days_ahead ?? 6,
            serve_time: m.serveTime,
          })
          .execute()
      }
      // Read again inside the transaction, so the audit entry and the answer show what was stored,
      // with the pay types sorted and the picture's address built, and not what was sent.
      const after = await this.canteen(tx, f.canteenId)
      await audit(this.ctx, tx, who, {
        action: 'canteen.save',
        entity: 'canteen',
        entityId: f.canteenId,
        canteenId: f.canteenId,
        before,
        after,
      })
      return after
    })
  }

  async createCanteen(who: Who, name: string): Promise<Canteen> {
    return this.change(who, async (tx) => {
      // The new canteen goes to the end of the list: a highest sort of 7 gives 8. On an empty
      // table MAX is null, which num turns into 0, so the first canteen gets 1.
      const top = await tx
        .selectFrom('canteens')
        .select((e) => e.fn.max('sort').as('s'))
        .executeTakeFirst()
      // A new canteen starts with shop_status 0 and without meal rows. It serves nothing until
      // saveCanteen adds its meals, and setCanteenState opens it separately.
      const { id } = await tx
        .insertInto('canteens')
        .values({ name, sort: num(top?.s) + 1, shop_status: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await this.canteen(tx, id)
      await audit(this.ctx, tx, who, {
        action: 'canteen.create',
        entity: 'canteen',
        entityId: id,
        canteenId: id,
        before: null,
        after,
      })
      return after
    })
  }

  async setCanteenState(who: Who, canteenId: number, state: number): Promise<Canteen> {
    seeCanteen(who, canteenId)
    return this.change(who, async (tx) => {
      // The full canteen is read although only its state is audited, because this read also
      // refuses an id that no longer exists before anything is written.
      const before = await this.canteen(tx, canteenId)
      await tx.updateTable('canteens').set({ shop_status: state }).where('id', '=', canteenId).execute()
      await audit(this.ctx, tx, who, {
        action: state ? 'canteen.resume' : 'canteen.pause',
        entity: 'canteen',
        entityId: canteenId,
        canteenId,
        before: { state: before.state },
        after: { state },
      })
      return this.canteen(tx, canteenId)
    })
  }

  async points() {
    const points = await this.ctx.db.selectFrom('points').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    // All groups are read once and shared out in memory. Filtering keeps their order, so each
    // point's groups stay sorted by `sort` and then id.
    const groups = await this.ctx.db
      .selectFrom('point_groups')
      .select(['id', 'name', 'point_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return points.map((p) => ({
      id: p.id,
      name: p.name,
      groups: groups.filter((g) => g.point_id === p.id).map((g) => ({ id: g.id, name: g.name })),
    }))
  }

  /** A picture address for a record: one of our demo pictures as it stands, or an upload made by this account. */
  private async ownPicture(db: Db, who: Who, address: string): Promise<string> {
    // An empty address means no picture and is stored as it is.
    if (address === '') return ''
    const prefix = `${this.ctx.settings.publicApiUrl}/uploads/`
    // An address with another prefix leaves an empty name, which fails the pattern below just as a
    // malformed name does. The pattern takes 32 lowercase hex digits and one of four endings, so a
    // name with a slash or a further path does not get through.
    const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) invalid('图片地址无效，请重新上传图片')
    // The name alone is not enough: the upload must be recorded for this very account. Someone
    // else's upload gets the same answer as an invalid address.
    const own = await db
      .selectFrom('admin_uploads')
      .select('name')
      .where('name', '=', name)
      .where('admin_id', '=', who.id)
      .executeTakeFirst()
    if (!own) invalid('图片地址无效，请重新上传图片')
    // The path is stored without the host, so the record does not depend on the public address set
    // at the time of saving; picUrl builds the shown address on each read.
    return `/uploads/${name}`
  }

  // ------------------------------------------------------------------------------------------------ dishes

  private dishOf(
    d: {
      id: number
      canteen_id: number
      name: string
      remark: string
      price_fen: number
      group_name: string
      img_url: string
      enabled: number
      fraction: number
    },
    marks: DishMarks | null,
  ): Dish {
    // The single place where a dish row becomes the console's dish, used by the list and by single
    // reads alike. The price goes from fen to yuan, and `marks` stays null for a dish whose marks
    // were not filled in.
    return {
      id: d.id,
      canteenId: d.canteen_id,
      name: d.name,
      remark: d.remark,
      price: yuan(d.price_fen),
      group: d.group_name,
      imgUrl: picUrl(this.ctx, d.img_url),
      enabled: d.enabled ? 1 : 0,
      fraction: d.fraction,
      marks,
    }
  }

  /** The dish as the console shows it, with its marks, read in `db`. */
  private async dishRead(db: Db, who: Who, id: number): Promise<Dish> {
    const row = await this.dishRow(db, who, id)
    return this.dishOf(row, (await readMarks(db, [id])).get(id) ?? null)
  }

  private async dishRow(db: Db, who: Who, id: number) {
    const d = await db.selectFrom('dishes').selectAll().where('id', '=', id).executeTakeFirst()
    // The canteen is checked on the row itself, since the caller gives only a dish id. A dish
    // outside the caller's canteens is answered like a missing one.
    if (!d || !who.canteenIds.includes(d.canteen_id)) notFound(DISH_MISSING)
    return d as NonNullable<typeof d>
  }

  async dishes(
    who: Who,
    f: { canteenId: number; keyword?: string; group?: string; enabled?: number; page: number; size: number },
  ) {
    seeCanteen(who, f.canteenId)
    const key = JSON.stringify([f.canteenId, f.keyword ?? '', f.group ?? '', f.enabled ?? -1, f.page, f.size])
    return this.dishLists.get(key, () => this.dishList(f))
  }

  private async dishList(f: {
    canteenId: number
    keyword?: string
    group?: string
    enabled?: number
    page: number
    size: number
  }): Promise<{ total: number; list: Dish[] }> {
    // An empty keyword or group means no filter, but `enabled` is compared with undefined because
    // 0 is a valid value. For the keyword "5%" the pattern becomes %5\%%, which finds names
    // containing "5%" and not every name with a 5.
    let q = this.ctx.db.selectFrom('dishes').where('canteen_id', '=', f.canteenId)
    // the keyword is matched as typed: its % and _ are no wildcards (ESCAPE for both engines alike)
    if (f.keyword)
      q = q.where(sql<boolean>`name LIKE ${`%${f.keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`} ESCAPE '\\'`)
    if (f.group) q = q.where('group_name', '=', f.group)
    if (f.enabled !== undefined) q = q.where('enabled', '=', f.enabled)
    // Kysely's builders do not change in place, so `q` still holds just the filters after this and
    // serves the page query too. The total therefore counts all matches, not the rows of one page.
    const total = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { limit, offset } = page(f.page, f.size)
    // Dishes on offer come before withdrawn ones. The id settles ties, which keeps a dish from
    // showing up on two pages or on none.
    const rows = await q
      .select([...DISH_COLUMNS])
      .orderBy('enabled', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute()
    // The marks of the whole page are fetched in one call instead of one per dish. A dish missing
    // from the result has none filled in and gets null.
    const marks = await readMarks(
      this.ctx.db,
      rows.map((d) => d.id),
    )
    return { total: num(total.n), list: rows.map((d) => this.dishOf(d, marks.get(d.id) ?? null)) }
  }

  async dishGroups(who: Who, canteenId: number): Promise<string[]> {
    seeCanteen(who, canteenId)
    // Withdrawn dishes count too, so a group stays on offer as a filter even when none of its
    // dishes is enabled. Dishes without a group are left out.
    const rows = await this.ctx.db
      .selectFrom('dishes')
      .select('group_name')
      .distinct()
      .where('canteen_id', '=', canteenId)
      .where('group_name', '<>', '')
      .orderBy('group_name')
      .execute()
    return rows.map((r) => r.group_name)
  }

  /** Creates or changes a dish; with `marks` (null: back to "未填写") its marks too, in the same change. */
  async saveDish(
    who: Who,
    f: {
      id?: number
      canteenId: number
      name: string
      remark: string
      price: number
      group: string
      imgUrl: string
      marks?: DishMarksFields
    },
  ): Promise<Dish> {
    seeCanteen(who, f.canteenId)
    // Money is kept in whole fen. The rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which becomes 1999 here.
    const priceFen = Math.round(f.price * 100)
    // Three cases: undefined leaves the marks as they are, null passes through `m &&` and clears
    // them, and an object replaces them with its 1/0 flags turned into booleans. It takes `tx` so
    // the marks stand or fall with the dish.
    const setMarks = async (tx: Db, id: number) => {
      if (f.marks === undefined) return
      const m = f.marks
      await this.s.diet.setDishMarks(
        id,
        m && {
          allergens: m.allergens,
          vegetarian: m.vegetarian === 1,
          halal: m.halal === 1,
          spice: m.spice,
          kcal: m.kcal,
        },
        tx,
      )
    }
    return this.change(who, async (tx) => {
      if (f.id === undefined) {
        const img = await this.ownPicture(tx, who, f.imgUrl)
        // daily_stock starts as null, so a weekday menu copied into a dated day brings this dish
        // along without a portion limit.
        const { id } = await tx
          .insertInto('dishes')
          .values({
            canteen_id: f.canteenId,
            name: f.name.trim(),
            remark: f.remark,
            price_fen: priceFen,
            group_name: f.group.trim(),
            img_url: img,
            daily_stock: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The marks need the new dish's id, and they must be written before the dish is read back,
        // or the audit entry and the answer would lack them.
        await setMarks(tx, id)
        const after = await this.dishRead(tx, who, id)
        await audit(this.ctx, tx, who, {
          action: 'dish.create',
          entity: 'dish',
          entityId: id,
          canteenId: f.canteenId,
          before: null,
          after,
        })
        return after
      }
      const row = await this.dishRow(tx, who, f.id)
      // The caller may see the dish and still name the wrong canteen. A save does not move a dish
      // from one canteen to another; it is refused instead.
      if (row.canteen_id !== f.canteenId) notFound(DISH_MISSING)
      const before = await this.dishRead(tx, who, f.id)
      // The comparison uses the address as shown, but the stored form is kept. An unchanged
      // picture thus stays valid when a different account edits the dish.
      const img = f.imgUrl === before.imgUrl ? row.img_url : await this.ownPicture(tx, who, f.imgUrl)
      await tx
        .updateTable('dishes')
        .set({ name: f.name.trim(), remark: f.remark, price_fen: priceFen, group_name: f.group.trim(), img_url: img })
        .where('id', '=', f.id)
        .execute()
      await setMarks(tx, f.id)
      const after = await this.dishRead(tx, who, f.id)
      await audit(this.ctx, tx, who, {
        action: 'dish.save',
        entity: 'dish',
        entityId: f.id,
        canteenId: f.canteenId,
        before,
        after,
      })
      return after
    })
  }

  /** Withdrawing takes the dish off every menu from tomorrow on (and off the weekly menu); refused while it has
   * standing orders on one of those days. Today's menu and past orders keep it. */
  async setDishEnabled(who: Who, id: number, enabled: number): Promise<Dish> {
    return this.change(who, async (tx) => {
      const row = await this.dishRow(tx, who, id)
      const before = await this.dishRead(tx, who, id)
      // The checks and the menu changes run only when an enabled dish is being withdrawn.
      // Withdrawing it once more, or enabling it, just sets the flag; enabling does not put it
      // back on any menu.
      if (enabled === 0 && row.enabled) {
        const tomorrow = addDays(today(this.ctx), 1)
        // Sums the dish's portions per day over orders that are not cancelled. With the days
        // sorted, the first row is the earliest day in the way, and that is the one named in the
        // refusal.
        const standing = await tx
          .selectFrom('order_items as i')
          .innerJoin('orders as o', 'o.id', 'i.order_id')
          .select(['o.day_time', (e) => e.fn.sum<number>('i.number').as('n')])
          .where('i.dish_id', '=', id)
          .where('o.canteen_id', '=', row.canteen_id)
          .where('o.day_time', '>=', tomorrow)
          .where('o.status', '<>', OrderStatus.CANCELLED)
          .groupBy('o.day_time')
          .orderBy('o.day_time')
          .executeTakeFirst()
        if (standing)
          refuse(
            `「${row.name}」在 ${standing.day_time} 还有 ${num(standing.n)} 份未取消的订单，处理这些订单后才能下架`,
          )
        for (let i = 1; i < MENU_SPAN; i++) await this.ensurePlanned(tx, row.canteen_id, addDays(today(this.ctx), i))
        await tx.deleteFrom('menu_days').where('dish_id', '=', id).where('day_time', '>=', tomorrow).execute()
        await tx.deleteFrom('menu_items').where('dish_id', '=', id).execute()
      }
      await tx.updateTable('dishes').set({ enabled }).where('id', '=', id).execute()
      const after = await this.dishRead(tx, who, id)
      await audit(this.ctx, tx, who, {
        action: enabled ? 'dish.enable' : 'dish.withdraw',
        entity: 'dish',
        entityId: id,
        canteenId: row.canteen_id,
        before,
        after,
      })
      return after
    })
  }

  // ------------------------------------------------------------------------------------------------ menus

  /** Makes a day of a canteen a dated one: its weekday's menu is copied into `menu_days` with each dish's portions. */
  async ensurePlanned(tx: Db, canteenId: number, day: string): Promise<void> {
    // The row in `menu_plans` marks a day as dated, not the presence of dishes. A dated day whose
    // dishes were all taken off thus stays empty and does not fall back to its weekday.
    const had = await tx
      .selectFrom('menu_plans')
      .select('day_time')
      .where('canteen_id', '=', canteenId)
      .where('day_time', '=', day)
      .executeTakeFirst()
    // A day is copied just once. Copying again would bring back dishes that were taken off since
    // and double those still there.
    if (had) return
    await tx.insertInto('menu_plans').values({ canteen_id: canteenId, day_time: day }).execute()
    // The copy runs inside the database and takes enabled dishes only. Each dish's daily_stock
    // becomes that day's portion_limit, and from then on changes to the weekday's menu no longer
    // reach this day.
    await tx
      .insertInto('menu_days')
      .columns(['canteen_id', 'day_time', 'meal_type', 'group_name', 'group_sort', 'dish_id', 'sort', 'portion_limit'])
      .expression(
        tx
          .selectFrom('menu_items as m')
          .innerJoin('dishes as d', 'd.id', 'm.dish_id')
          .select([
            'm.canteen_id',
            sql.lit(day).as('day_time'),
            'm.meal_type',
            'm.group_name',
            'm.group_sort',
            'm.dish_id',
            'm.sort',
            'd.daily_stock',
          ])
          .where('m.canteen_id', '=', canteenId)
          .where('m.weekday', '=', weekday(day))
          .where('d.enabled', '=', 1),
      )
      .execute()
  }

  /** The rows of a day's menu: its dated rows, or its weekday's. */
  private async menuRows(db: Db, canteenId: number, day: string): Promise<MenuRow[]> {
    const planned = await db
      .selectFrom('menu_plans')
      .select('day_time')
      .where('canteen_id', '=', canteenId)
      .where('day_time', '=', day)
      .executeTakeFirst()
    if (planned) {
      return db
        .selectFrom('menu_days')
        .select(['meal_type', 'group_name', 'dish_id', 'portion_limit'])
        .where('canteen_id', '=', canteenId)
        .where('day_time', '=', day)
        .orderBy('meal_type')
        .orderBy('group_sort')
        .orderBy('sort')
        .execute()
    }
    // An undated day shows each dish's daily_stock under the name portion_limit, so callers handle
    // both sources the same way.
    return db
      .selectFrom('menu_items as m')
      .innerJoin('dishes as d', 'd.id', 'm.dish_id')
      .select(['m.meal_type', 'm.group_name', 'm.dish_id', 'd.daily_stock as portion_limit'])
      .where('m.canteen_id', '=', canteenId)
      .where('m.weekday', '=', weekday(day))
      .orderBy('m.meal_type')
      .orderBy('m.group_sort')
      .orderBy('m.sort')
      .execute()
  }

  private async soldOf(db: Db, canteenId: number, day: string): Promise<Map<number, number>> {
    // Sales are counted per dish and day, with no meal, so a dish served at lunch and dinner has
    // one shared number. The join limits them to this canteen. A dish without a row has no entry,
    // and callers take that as 0.
    const rows = await db
      .selectFrom('dish_sales as s')
      .innerJoin('dishes as d', 'd.id', 's.dish_id')
      .select(['s.dish_id', 's.sold'])
      .where('s.day_time', '=', day)
      .where('d.canteen_id', '=', canteenId)
      .execute()
    return new Map(rows.map((r) => [r.dish_id, num(r.sold)]))
  }

  private editable(day: string): boolean {
    // Past days give a negative distance and are closed. If today is the 1st, the 14th (13 ahead)
    // can still be edited and the 15th (14 ahead) cannot.
    const ahead = daysBetween(today(this.ctx), day)
    return ahead >= 0 && ahead < MENU_SPAN
  }

  private async menuDay(db: Db, canteenId: number, day: string, served: number[]): Promise<MenuDay> {
    return (await readMenuDays(this.ctx, db, canteenId, day, 1, served, (d) => this.editable(d)))[0]
  }

  private async served(db: Db, canteenId: number): Promise<number[]> {
    return (
      await db
        .selectFrom('canteen_meals')
        .select('meal_type')
        .where('canteen_id', '=', canteenId)
        .orderBy('meal_type')
        .execute()
    ).map((r) => r.meal_type)
  }

  /** the menus of a run of days, kept with their encoded envelope */
  async menuWeek(who: Who, canteenId: number, from = today(this.ctx), days = MENU_SPAN): Promise<Encoded<MenuDay[]>> {
    seeCanteen(who, canteenId)
    // Today is passed along with the range because the same run of days reads differently after
    // midnight: yesterday stops being editable and one more day at the end becomes so.
    return this.keptMenus.read(canteenId, from, days, today(this.ctx))
  }

  /** Replaces one meal of one day, inside the caller's transaction; answers the meal before and after. */
  private async replaceMeal(
    tx: Db,
    canteenId: number,
    day: string,
    mealType: number,
    items: { dishId: number; group?: string; limit?: number | null }[],
  ) {
    // The day, the meal and duplicate dishes are checked before the first write. The later
    // refusals rely on the caller's transaction to undo the planning below, so this must not run
    // outside one.
    if (!this.editable(day)) refuse(`只能修改今天起 ${MENU_SPAN} 天内的菜单（${day} 不在其中）`)
    const served = await this.served(tx, canteenId)
    if (!served.includes(mealType)) refuse(`该食堂不供应${MEAL_NAMES[mealType]}，请先在食堂设置中添加该餐别`)
    if (new Set(items.map((i) => i.dishId)).size !== items.length) invalid('同一道菜在一餐中只能出现一次')
    // The day has to be dated before one meal is replaced. Once it is, menuRows reads only dated
    // rows, so the day's other meals must have been copied first or they would vanish from the
    // menu.
    await this.ensurePlanned(tx, canteenId, day)
    const current = (await this.menuRows(tx, canteenId, day)).filter((r) => r.meal_type === mealType)
    // Covers the dishes being taken off as well as the new ones, since the refusals and the
    // audit's `before` need their names too.
    const ids = [...new Set([...items.map((i) => i.dishId), ...current.map((r) => r.dish_id)])]
    const dishes = new Map(
      (ids.length ? await tx.selectFrom('dishes').selectAll().where('id', 'in', ids).execute() : []).map((d) => [
        d.id,
        d,
      ]),
    )
    const sold = await this.soldOf(tx, canteenId, day)
    const currentIds = new Set(current.map((r) => r.dish_id))
    for (const it of items) {
      const d = dishes.get(it.dishId)
      if (!d || d.canteen_id !== canteenId) notFound(DISH_MISSING)
      // A withdrawn dish cannot be added, but one already on this meal may stay, so the meal's
      // other dishes can be edited without removing it first.
      if (!d!.enabled && !currentIds.has(it.dishId)) refuse(`「${d!.name}」已下架，不能再放上菜单`)
      const s = sold.get(it.dishId) ?? 0
      // a limit left as it stands is no change, even where the portions counted that day (at every meal the dish
      // is on) are above it
      const was = current.find((r) => r.dish_id === it.dishId)
      // A left-out limit and null both count as no limit here. With 60 sold and a limit of 50,
      // sending 50 again passes as unchanged, 55 is refused, 70 passes, and null lifts the limit.
      const same =
        was !== undefined && (was.portion_limit === null ? null : num(was.portion_limit)) === (it.limit ?? null)
      if (!same && it.limit !== undefined && it.limit !== null && it.limit < s)
        refuse(`「${d!.name}」${day} 已售出 ${s} 份，限量不能少于 ${s} 份`)
    }
    const kept = new Set(items.map((i) => i.dishId))
    for (const r of current) {
      if (kept.has(r.dish_id)) continue
      // Unlike the sales above, this counts order lines of this meal alone, so a dish ordered for
      // dinner does not stop it from coming off lunch.
      const standing = await tx
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select((e) => e.fn.sum<number>('i.number').as('n'))
        .where('o.canteen_id', '=', canteenId)
        .where('o.day_time', '=', day)
        .where('o.meal_type', '=', mealType)
        .where('o.status', '<>', OrderStatus.CANCELLED)
        .where('i.dish_id', '=', r.dish_id)
        .executeTakeFirst()
      if (num(standing?.n) > 0)
        refuse(
          `「${dishes.get(r.dish_id)!.name}」${day}${MEAL_NAMES[mealType]}还有 ${num(standing?.n)} 份未取消的订单，订单处理完之前不能撤下`,
        )
    }
    // Every dish id shown is in `dishes`, because that map was read for the old and the new items
    // together.
    const show = (r: { dish_id: number; group_name: string; portion_limit: number | null }) => ({
      dishId: r.dish_id,
      name: dishes.get(r.dish_id)!.name,
      group: r.group_name,
      limit: r.portion_limit === null ? null : num(r.portion_limit),
    })
    const before = current.map(show)
    // The meal is rewritten as a whole, since order and grouping may have changed for every dish.
    // `before` had to be taken from the rows first.
    await tx
      .deleteFrom('menu_days')
      .where('canteen_id', '=', canteenId)
      .where('day_time', '=', day)
      .where('meal_type', '=', mealType)
      .execute()
    // A group's rank is the place of its first dish: dishes in groups A, B, A get group_sort 0, 1,
    // 0 and sort 0, 1, 2, so the second A dish is shown with the first. A blank group falls back
    // to the dish's own, then to "其他".
    const groups: string[] = []
    const rows = items.map((it, sort) => {
      const group = (it.group ?? '').trim() || dishes.get(it.dishId)!.group_name || '其他'
      if (!groups.includes(group)) groups.push(group)
      return {
        canteen_id: canteenId,
        day_time: day,
        meal_type: mealType,
        group_name: group,
        group_sort: groups.indexOf(group),
        dish_id: it.dishId,
        sort,
        portion_limit: it.limit ?? null,
      }
    })
    // An insert without rows is not valid SQL. An empty list leaves the meal empty, and since the
    // day is dated the weekday's dishes do not return.
    if (rows.length) await tx.insertInto('menu_days').values(rows).execute()
    return { before, after: rows.map(show) }
  }

  async saveMeal(
    who: Who,
    f: {
      canteenId: number
      day: string
      mealType: number
      items: { dishId: number; group?: string; limit?: number | null }[]
    },
  ): Promise<MenuDay> {
    seeCanteen(who, f.canteenId)
    return this.change(who, async (tx) => {
      const { before, after } = await this.replaceMeal(tx, f.canteenId, f.day, f.mealType, f.items)
      await audit(this.ctx, tx, who, {
        action: 'menu.saveMeal',
        entity: 'menu',
        entityId: `${f.day}/${f.mealType}`,
        canteenId: f.canteenId,
        before,
        after,
      })
      // Answers the whole day and not just the saved meal, read inside the transaction so that the
      // new rows are seen.
      return this.menuDay(tx, f.canteenId, f.day, await this.served(tx, f.canteenId))
    })
  }

  async copyMenu(who: Who, f: { canteenId: number; from: string; to: string; days: number }): Promise<MenuDay[]> {
    seeCanteen(who, f.canteenId)
    if (f.from === f.to) invalid('复制的来源和目标不能是同一天')
    // All days and meals share one transaction, so a single refused meal, such as one with
    // standing orders on a dish to be removed, undoes the entire copy.
    return this.change(who, async (tx) => {
      const served = await this.served(tx, f.canteenId)
      const out: MenuDay[] = []
      for (let i = 0; i < f.days; i++) {
        const src = addDays(f.from, i)
        const dst = addDays(f.to, i)
        // The source may be dated or not, and may lie outside the editable days; only the target
        // is held to them, in replaceMeal.
        const rows = await this.menuRows(tx, f.canteenId, src)
        // The loop goes over the served meals, not the source's rows. A served meal that is empty
        // in the source therefore empties the target's meal too, and a meal the canteen no longer
        // serves is skipped.
        for (const mealType of served) {
          const items = rows
            .filter((r) => r.meal_type === mealType)
            .map((r) => ({
              dishId: r.dish_id,
              group: r.group_name,
              limit: r.portion_limit === null ? null : num(r.portion_limit),
            }))
          // Withdrawn dishes are left out before replacing, because one that is not already on the
          // target meal would be refused and stop the copy. Limits are carried over and still
          // checked against what the target day has sold.
          const enabled = new Set(
            (items.length
              ? await tx
                  .selectFrom('dishes')
                  .select('id')
                  .where(
                    'id',
                    'in',
                    items.map((x) => x.dishId),
                  )
                  .where('enabled', '=', 1)
                  .execute()
              : []
            ).map((d) => d.id),
          )
          const { before, after } = await this.replaceMeal(
            tx,
            f.canteenId,
            dst,
            mealType,
            items.filter((x) => enabled.has(x.dishId)),
          )
          // One audit entry per meal, under the target day's id, with the source named in `after`.
          await audit(this.ctx, tx, who, {
            action: 'menu.copy',
            entity: 'menu',
            entityId: `${dst}/${mealType}`,
            canteenId: f.canteenId,
            before,
            after: { from: `${src}/${mealType}`, items: after },
          })
        }
        out.push(await this.menuDay(tx, f.canteenId, dst, served))
      }
      return out
    })
  }

  // ------------------------------------------------------------------------------------------------ orders

  private ordersQuery(db: Db) {
    // Points and groups are left joins so that an order with neither still appears; a plain join
    // would drop pick-up orders. The aliases o, u, p and g are what the selected columns refer to.
    return db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('points as p', 'p.id', 'o.point_id')
      .leftJoin('point_groups as g', 'g.id', 'o.group_id')
  }

  private orderRow(o: Record<string, any>): OrderRow {
    // `portions` has to be supplied by the caller, as it is no column of the order. An order with
    // no group id shows "自取", while one whose group row is gone shows an empty name.
    return {
      id: o.id,
      orderNo: o.order_no,
      workNo: o.work_no,
      userName: o.user_name,
      day: o.day_time,
      mealType: o.meal_type,
      status: o.status,
      statusName: statusName(o as { status: number; rated: number }),
      payType: o.pay_type,
      payStatus: o.pay_status,
      total: yuan(o.total_fen),
      pay: yuan(o.pay_fen),
      pointId: o.point_id,
      pointName: o.point_name ?? '',
      groupName: o.group_name ?? (o.group_id ? '' : '自取'),
      count: num(o.portions),
      createdMs: num(o.created_ms),
    }
  }

  async orders(who: Who, f: OrderFilter & { page: number; size: number }) {
    seeCanteen(who, f.canteenId)
    const { total, rows } = await this.orderList.page(f, f.page, f.size)
    return { total, list: rows.map((r) => this.orderRow(r)) }
  }

  async order(who: Who, id: number, db: Db = this.ctx.db): Promise<OrderDetail> {
    // cancelOrder passes its transaction here to read the order back with the change in it; other
    // reads use the default.
    const o = await this.ordersQuery(db)
      .innerJoin('canteens as c', 'c.id', 'o.canteen_id')
      .select([
        ...ORDER_COLUMNS,
        'c.name as canteen_name',
        'o.remark',
        'o.coupon_fen',
        'o.refund_fen',
        'o.refund_status',
      ])
      .where('o.id', '=', id)
      .executeTakeFirst()
    if (!o || !who.canteenIds.includes(o.canteen_id)) notFound(ORDER_MISSING)
    const row = o as NonNullable<typeof o>
    const lines = await db
      .selectFrom('order_items')
      .select(['dish_id', 'name', 'price_fen', 'number'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    const cancel = await db.selectFrom('order_cancels').select('reason').where('order_id', '=', id).executeTakeFirst()
    // The portions are summed from the lines: two of one dish and one of another give a count of
    // 3. The cancel reason is empty unless a row was written to `order_cancels`.
    return {
      ...this.orderRow({ ...row, portions: lines.reduce((n, l) => n + l.number, 0) }),
      canteenId: row.canteen_id,
      canteenName: row.canteen_name,
      remark: row.remark,
      coupon: yuan(row.coupon_fen),
      refund: yuan(row.refund_fen),
      refundStatus: row.refund_status,
      cancelReason: cancel?.reason ?? '',
      lines: lines.map((l) => ({ dishId: l.dish_id, name: l.name, price: yuan(l.price_fen), number: l.number })),
    }
  }

  /** Cancels a placed order that was not yet picked up: a paid order is refunded (WeChat Pay's refund pending, as on
   * the phone), its portions and coupon go back; its owner sees it cancelled. */
  async cancelOrder(who: Who, id: number, reason: string): Promise<OrderDetail> {
    // This read refuses an order outside the caller's canteens and supplies the audit's `before`.
    // The order is read again inside the transaction, and the decisions rest on that row.
    const before = await this.order(who, id)
    return this.change(who, async (tx) => {
      const o = await tx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      if (o.status !== OrderStatus.PLACED) refuse(`订单${statusName(o)}，不能取消`)
      if (o.verified_ms !== null) refuse('订单已核销，不能取消')
      const paid = o.pay_status === PayStatus.PAID
      const wechat = paid && o.pay_type === 1
      // A paid WeChat order stays PAID with refund_status 1, as its refund is still to come; one
      // paid another way becomes REFUNDED with status 2. An order awaiting payment goes to NONE
      // with nothing to refund, and other statuses stay.
      const payStatus = paid
        ? wechat
          ? o.pay_status
          : PayStatus.REFUNDED
        : o.pay_status === PayStatus.AWAITING
          ? PayStatus.NONE
          : o.pay_status
      // The conditions repeat what was just checked. If a payment, a pick-up or another
      // cancellation got in between, no row matches, and the refusal after it rolls everything
      // back, so portions and coupon are not returned twice.
      const r = await tx
        .updateTable('orders')
        .set({
          status: OrderStatus.CANCELLED,
          pay_status: payStatus,
          refund_fen: paid ? o.pay_fen : 0,
          refund_status: paid ? (wechat ? 1 : 2) : 0,
        })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.PLACED)
        .where('pay_status', '=', o.pay_status)
        .where('verified_ms', 'is', null)
        .executeTakeFirst()
      if (changed(r) !== 1) throw new Refusal('订单状态已变化，请刷新后再试')
      // The dishes are handled in ascending id, so two cancellations with dishes in common lock
      // the sales rows in the same order and do not end up waiting for each other.
      const items = (
        await tx.selectFrom('order_items').select(['dish_id', 'number']).where('order_id', '=', id).execute()
      ).sort((a, b) => a.dish_id - b.dish_id)
      for (const i of items) {
        // The subtraction happens in the database on the current value, so a sale made meanwhile
        // is not overwritten. It stops at 0: with 5 sold, returning 3 leaves 2; with 2 sold it
        // leaves 0.
        await tx
          .updateTable('dish_sales')
          .set((e) => ({
            sold: e
              .case()
              .when('sold', '>=', i.number)
              .then(e('sold', '-', i.number))
              .else(0)
              .end(),
          }))
          .where('dish_id', '=', i.dish_id)
          .where('day_time', '=', o.day_time)
          .execute()
      }
      await this.s.coupons.giveBack(tx, id)
      // Only a payment still pending is closed. One already settled keeps its state, as the record
      // of the money that a refund refers to.
      await tx
        .updateTable('payments')
        .set({ state: 'cancelled', settled_ms: this.now() })
        .where('order_id', '=', id)
        .where('state', '=', 'pending')
        .execute()
      // Must come before the order is read back, which takes the reason from this row.
      await tx
        .insertInto('order_cancels')
        .values({ order_id: id, admin_id: who.id, reason, at_ms: this.now() })
        .execute()
      const after = await this.order(who, id, tx)
      await audit(this.ctx, tx, who, {
        action: 'order.cancel',
        entity: 'order',
        entityId: id,
        canteenId: o.canteen_id,
        before: { status: before.status, payStatus: before.payStatus, refund: before.refund },
        after: { status: after.status, payStatus: after.payStatus, refund: after.refund, reason },
      })
      return after
    })
  }

  // ------------------------------------------------------------------------------------------------ kitchen sheet

  /** Orders that count for the kitchen: placed (offline, nothing to pay) or paid, not cancelled. */
  private counted<Q extends { where: any }>(q: Q): Q {
    // The query must name the orders table `o`. Orders still awaiting payment are left out, so the
    // sheet can show fewer portions than `dish_sales` or the dashboard, which do not filter on
    // this.
    return q.where('o.status', '<>', OrderStatus.CANCELLED).where('o.pay_status', '<>', PayStatus.AWAITING)
  }

  async sheet(who: Who, canteenId: number, day: string, mealType: number): Promise<Sheet> {
    seeCanteen(who, canteenId)
    // The kept sheet is shared between callers, so the canteen check comes first. `final` is not
    // kept, as it changes with time and not with a write.
    const { sheet, cutoff } = await this.sheets.get(`${canteenId}/${day}/${mealType}`, () =>
      this.sheetRead(canteenId, day, mealType),
    )
    const ahead = daysBetween(today(this.ctx), day)
    // Past days are final and later days are not. For today with a cut-off of 630 (10:30), 10:29
    // gives 0 and 10:30 gives 1.
    const final = ahead < 0 || (ahead === 0 && minuteOfDay(this.ctx.clock.now()) >= cutoff) ? 1 : 0
    // A new object is returned, which leaves the kept sheet as it was.
    return { ...sheet, final }
  }

  /** A meal's portions per dish, dining point and group, and its orders, of the orders that count for the kitchen;
   * kept while those orders and their lines stand (on SQLite, while no order is written), whatever else is written. */
  private mealTotals(canteenId: number, day: string, mealType: number) {
    const db = this.ctx.db
    return this.totals.get(
      `${canteenId}/${day}/${mealType}`,
      async () => {
        // Grouped by all three columns at once, so this one query feeds the totals per dish, per
        // point and per group.
        const counts = await this.counted(
          db
            .selectFrom('orders as o')
            .innerJoin('order_items as i', 'i.order_id', 'o.id')
            .select(['i.dish_id', 'o.point_id', 'o.group_id', (e) => e.fn.sum<number>('i.number').as('n')])
            .where('o.canteen_id', '=', canteenId)
            .where('o.day_time', '=', day)
            .where('o.meal_type', '=', mealType),
        )
          .groupBy(['i.dish_id', 'o.point_id', 'o.group_id'])
          .execute()
        // Orders are counted without the join to their lines, where an order of three dishes would
        // count three times.
        const orders = await this.counted(
          db
            .selectFrom('orders as o')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('o.canteen_id', '=', canteenId)
            .where('o.day_time', '=', day)
            .where('o.meal_type', '=', mealType),
        ).executeTakeFirstOrThrow()
        return { counts, orders }
      },
      () => mealOrdersMark(db, { canteenId, day, mealType }),
    )
  }

  /** The kitchen sheet bar whether it is final (which moves with the clock), and the meal's cut-off minute. */
  private async sheetRead(canteenId: number, day: string, mealType: number): Promise<{ sheet: Sheet; cutoff: number }> {
    const db = this.ctx.db
    const c = await db
      .selectFrom('canteens')
      .select(['id', 'name'])
      .where('id', '=', canteenId)
      .executeTakeFirstOrThrow()
    const rule = await db
      .selectFrom('canteen_meals')
      .select('cutoff_minute')
      .where('canteen_id', '=', canteenId)
      .where('meal_type', '=', mealType)
      .executeTakeFirst()
    // A meal with no rule gets cut-off 0, which makes its sheet final from the first minute of the
    // day.
    const cutoff = rule?.cutoff_minute ?? 0
    const { counts, orders } = await this.mealTotals(canteenId, day, mealType)
    const menu = (await this.menuRows(db, canteenId, day)).filter((r) => r.meal_type === mealType)
    const sold = await this.soldOf(db, canteenId, day)
    // Takes in dishes that were ordered but are no longer on the menu, so their names can still be
    // printed.
    const ids = [...new Set([...menu.map((m) => m.dish_id), ...counts.map((r) => r.dish_id)])]
    const dishes = new Map(
      (ids.length
        ? await db.selectFrom('dishes').select(['id', 'name', 'group_name']).where('id', 'in', ids).execute()
        : []
      ).map((d) => [d.id, d]),
    )
    const perDish = new Map<number, number>()
    const byPoint = new Map<number, Map<number, number>>()
    const byGroup = new Map<string, Map<number, number>>()
    // Adds to a map of maps, creating the inner one at the first dish, so that points and groups
    // are summed in the same way.
    const add = <K>(m: Map<K, Map<number, number>>, k: K, dish: number, n: number) => {
      const x = m.get(k) ?? new Map<number, number>()
      x.set(dish, (x.get(dish) ?? 0) + n)
      m.set(k, x)
    }
    for (const r of counts) {
      const n = num(r.n)
      perDish.set(r.dish_id, (perDish.get(r.dish_id) ?? 0) + n)
      add(byPoint, r.point_id, r.dish_id, n)
      // Maps compare objects by identity, so point and group are joined into one text key. No
      // group becomes 0: pick-up at point 3 is "3/0", which is split back into numbers below.
      add(byGroup, `${r.point_id}/${r.group_id ?? 0}`, r.dish_id, n)
    }
    const points = new Map((await db.selectFrom('points').select(['id', 'name']).execute()).map((p) => [p.id, p.name]))
    const groups = new Map(
      (await db.selectFrom('point_groups').select(['id', 'name']).execute()).map((g) => [g.id, g.name]),
    )
    const limits = new Map(menu.map((m) => [m.dish_id, m.portion_limit === null ? null : num(m.portion_limit)]))
    // Menu dishes come first in menu order, then those ordered but off the menu. `limits` is asked
    // with has(), because a dish on the menu may have a null limit.
    const order = [...menu.map((m) => m.dish_id), ...[...perDish.keys()].filter((id) => !limits.has(id))]
    const list = (m: Map<number, number>) =>
      [...m].sort((a, b) => a[0] - b[0]).map(([dishId, count]) => ({ dishId, count }))
    const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0)
    const sheet: Sheet = {
      canteenId,
      canteenName: c.name,
      day,
      mealType,
      cutoff: hhmm(cutoff),
      final: 0,
      orders: num(orders.n),
      portions: sum(perDish),
      dishes: order.map((id) => {
        // `count` is this meal's portions, while `left` comes from the dish's sales over the whole
        // day. A limit of 50 with 20 sold at lunch and 10 at dinner leaves 20 on both sheets; more
        // sold than the limit shows 0.
        const limit = limits.get(id) ?? null
        return {
          dishId: id,
          name: dishes.get(id)?.name ?? '',
          group: menu.find((m) => m.dish_id === id)?.group_name ?? dishes.get(id)?.group_name ?? '',
          count: perDish.get(id) ?? 0,
          limit,
          left: limit === null ? null : Math.max(0, limit - (sold.get(id) ?? 0)),
        }
      }),
      byPoint: [...byPoint]
        .sort((a, b) => a[0] - b[0])
        .map(([pointId, m]) => ({ pointId, pointName: points.get(pointId) ?? '', portions: sum(m), dishes: list(m) })),
      byGroup: [...byGroup]
        .map(([key, m]) => {
          const [pointId, groupId] = key.split('/').map(Number)
          return {
            pointId,
            pointName: points.get(pointId) ?? '',
            groupId,
            groupName: groupId ? (groups.get(groupId) ?? '') : '自取',
            portions: sum(m),
            dishes: list(m),
          }
        })
        .sort((a, b) => a.pointId - b.pointId || a.groupId - b.groupId),
    }
    return { sheet, cutoff }
  }

  // ------------------------------------------------------------------------------------------------ dashboard

  async dashboard(who: Who, canteenId?: number): Promise<Static<typeof Dashboard>> {
    if (canteenId !== undefined) seeCanteen(who, canteenId)
    const ids = canteenId !== undefined ? [canteenId] : who.canteenIds
    const db = this.ctx.db
    const t = today(this.ctx)
    // 29 days back plus today makes the 30 days of the charts.
    const from = addDays(t, -29)
    // An account without canteens gets its answer here, because the queries below would need an IN
    // list with no values. The 30 days are still filled with zeros so the chart keeps its length.
    if (ids.length === 0)
      return {
        day: t,
        today: [],
        perDay: Array.from({ length: 30 }, (_, i) => ({ day: addDays(from, i), orders: 0 })),
        revenue: [],
        weekStars: [],
      }
    const todayRows = await db
      .selectFrom('orders as o')
      .select(['o.meal_type', (e) => e.fn.countAll<number>().as('n')])
      .where('o.canteen_id', 'in', ids)
      .where('o.day_time', '=', t)
      .where('o.status', '<>', OrderStatus.CANCELLED)
      .groupBy('o.meal_type')
      .execute()
    // A separate query from the order count: joined to the lines, each order would be counted once
    // per line.
    const portions = await db
      .selectFrom('orders as o')
      .innerJoin('order_items as i', 'i.order_id', 'o.id')
      .select(['o.meal_type', (e) => e.fn.sum<number>('i.number').as('p')])
      .where('o.canteen_id', 'in', ids)
      .where('o.day_time', '=', t)
      .where('o.status', '<>', OrderStatus.CANCELLED)
      .groupBy('o.meal_type')
      .execute()
    const limits = new Map<number, number | null>()
    for (const id of ids) {
      for (const r of await this.menuRows(db, id, t)) {
        const had = limits.has(r.meal_type) ? limits.get(r.meal_type)! : 0
        // One dish without a limit makes the whole meal unlimited, and it stays so: 50 and 30 add
        // up to 80, but 50, null and 30 give null. has() tells a meal not met yet, which starts at
        // 0, from one already unlimited.
        limits.set(r.meal_type, had === null || r.portion_limit === null ? null : had + num(r.portion_limit))
      }
    }
    // Includes meals that have orders today but no dishes on the menu; these show a null limit.
    const meals = [...new Set([...limits.keys(), ...todayRows.map((r) => r.meal_type)])].sort()
    const perDayRows = await db
      .selectFrom('orders')
      .select(['day_time', (e) => e.fn.countAll<number>().as('n')])
      .where('canteen_id', 'in', ids)
      .where('day_time', '>=', from)
      .where('day_time', '<=', t)
      .where('status', '<>', OrderStatus.CANCELLED)
      .groupBy('day_time')
      .execute()
    const perDay = new Map(perDayRows.map((r) => [r.day_time, num(r.n)]))
    // Sums what was paid for orders not cancelled, by the day of the meal and not of the payment.
    // Orders of pay type 3 count whatever their pay status; the others must be paid.
    const revenue = await db
      .selectFrom('orders')
      .select(['pay_type', (e) => e.fn.sum<number>('pay_fen').as('f')])
      .where('canteen_id', 'in', ids)
      .where('day_time', '>=', from)
      .where('day_time', '<=', t)
      .where('status', '<>', OrderStatus.CANCELLED)
      .where((e) => e.or([e('pay_status', '=', PayStatus.PAID), e('pay_type', '=', 3)]))
      .groupBy('pay_type')
      .orderBy('pay_type')
      .execute()
    // The time and hidden conditions belong to the join. In a WHERE they would drop a canteen
    // without recent ratings, which here stays in the list with 0 stars and 0 ratings.
    const stars = await db
      .selectFrom('canteens as c')
      .leftJoin('canteen_ratings as r', (j) =>
        j
          .onRef('r.canteen_id', '=', 'c.id')
          .on('r.created_ms', '>=', this.now() - 7 * 86400000)
          .on('r.hidden', '=', 0),
      )
      .select([
        'c.id',
        'c.name',
        (e) => e.fn.avg<number>('r.star_num').as('a'),
        (e) => e.fn.count<number>('r.id').as('n'),
      ])
      .where('c.id', 'in', ids)
      .groupBy(['c.id', 'c.name'])
      .orderBy('c.id')
      .execute()
    // Days without orders have no row and are filled with 0. Stars are rounded to one decimal: an
    // average of 4.26 becomes 42.6, then 43, then 4.3.
    return {
      day: t,
      today: meals.map((m) => ({
        mealType: m,
        orders: num(todayRows.find((r) => r.meal_type === m)?.n),
        portions: num(portions.find((r) => r.meal_type === m)?.p),
        limit: limits.has(m) ? limits.get(m)! : null,
      })),
      perDay: Array.from({ length: 30 }, (_, i) => addDays(from, i)).map((day) => ({
        day,
        orders: perDay.get(day) ?? 0,
      })),
      revenue: revenue.map((r) => ({ payType: r.pay_type, amount: yuan(num(r.f)) })),
      weekStars: stars.map((s) => ({
        canteenId: s.id,
        name: s.name,
        stars: Math.round(num(s.a) * 10) / 10,
        ratings: num(s.n),
      })),
    }
  }

  // ------------------------------------------------------------------------------------------------ audit, accounts

  async auditList(who: Who, f: { canteenId?: number; action?: string; page: number; size: number }) {
    if (f.canteenId !== undefined) seeCanteen(who, f.canteenId)
    let q = this.ctx.db.selectFrom('audit_log')
    // With no canteen chosen, the company role sees all entries, including account changes, which
    // carry no canteen. Others see their own canteens' entries, and a null canteen does not match
    // the IN list. Without any canteens the condition `1 = 0` gives an empty list.
    if (f.canteenId !== undefined) q = q.where('canteen_id', '=', f.canteenId)
    else if (who.role !== 'company')
      q = who.canteenIds.length ? q.where('canteen_id', 'in', who.canteenIds) : q.where(sql<boolean>`1 = 0`)
    if (f.action) q = q.where('action', '=', f.action)
    const total = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { limit, offset } = page(f.page, f.size)
    const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const list: Static<typeof AuditEntry>[] = rows.map((r) => ({
      id: r.id,
      atMs: num(r.at_ms),
      adminId: r.admin_id,
      adminName: r.admin_name,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      canteenId: r.canteen_id,
      before: r.before_json,
      after: r.after_json,
    }))
    return { total: num(total.n), list }
  }

  private async account(db: Db, id: number): Promise<Static<typeof AdminAccount>> {
    const a = await db.selectFrom('admins').selectAll().where('id', '=', id).executeTakeFirst()
    if (!a) notFound('账号不存在')
    const row = a as NonNullable<typeof a>
    const canteens = await db
      .selectFrom('admin_canteens')
      .select('canteen_id')
      .where('admin_id', '=', id)
      .orderBy('canteen_id')
      .execute()
    // This goes into the audit log as well as to the console, so it tells only whether a second
    // factor is set and leaves out the secret and the password hash.
    return {
      id: row.id,
      account: row.account,
      name: row.name,
      role: row.role as AdminRole,
      canteenIds: canteens.map((c) => c.canteen_id),
      disabled: row.disabled ? 1 : 0,
      totpOn: row.totp_secret ? 1 : 0,
      createdMs: num(row.created_ms),
    }
  }

  async accounts(f: { page: number; size: number }) {
    const total = await this.ctx.db
      .selectFrom('admins')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const { limit, offset } = page(f.page, f.size)
    // Only the page's ids are read here; each account is then loaded by the same method that the
    // saves use, so both show it alike.
    const rows = await this.ctx.db.selectFrom('admins').select('id').orderBy('id').limit(limit).offset(offset).execute()
    const list = []
    for (const r of rows) list.push(await this.account(this.ctx.db, r.id))
    return { total: num(total.n), list }
  }

  async saveAccount(
    who: Who,
    f: {
      id?: number
      account: string
      name: string
      role: AdminRole
      canteenIds: number[]
      disabled: number
      password?: string
    },
  ) {
    // A company account is saved without canteen rows, whatever list was sent. Duplicates must go,
    // because the check below compares lengths: [3, 3] would find one canteen and be refused as
    // missing.
    const canteenIds = f.role === 'company' ? [] : [...new Set(f.canteenIds)]
    return inTransaction(this.ctx.db, async (tx) => {
      if (canteenIds.length) {
        const found = await tx.selectFrom('canteens').select('id').where('id', 'in', canteenIds).execute()
        if (found.length !== canteenIds.length) notFound(CANTEEN_MISSING)
      }
      if (f.id === undefined) {
        if (!f.password) invalid('请为新账号设置密码')
        const id = await this.auth.create(tx, {
          account: f.account,
          name: f.name,
          role: f.role,
          password: f.password as string,
          canteenIds,
        })
        // The account is created first and disabled in a second step; both happen in one
        // transaction, so it is not seen enabled in between.
        if (f.disabled) await tx.updateTable('admins').set({ disabled: 1 }).where('id', '=', id).execute()
        const after = await this.account(tx, id)
        await audit(this.ctx, tx, who, {
          action: 'account.create',
          entity: 'account',
          entityId: id,
          canteenId: null,
          before: null,
          after,
        })
        return after
      }
      const before = await this.account(tx, f.id)
      // Admins can rename themselves or change their password, but cannot give up the company role
      // or disable themselves, which could leave nobody able to undo it.
      if (f.id === who.id && (f.role !== 'company' || f.disabled)) refuse('不能降低或停用自己的账号')
      if (f.account !== before.account) {
        const taken = await tx
          .selectFrom('admins')
          .select('id')
          .where('account', '=', f.account)
          .where('id', '<>', f.id)
          .executeTakeFirst()
        if (taken) refuse('该账号已存在')
      }
      // The hash is added only when a password was given, so an empty field keeps the present one.
      const set: Record<string, unknown> = { account: f.account, name: f.name, role: f.role, disabled: f.disabled }
      if (f.password) {
        checkNewPassword(f.password)
        set.password_hash = await hashPassword(f.password)
      }
      await tx.updateTable('admins').set(set).where('id', '=', f.id).execute()
      // The canteen rows are replaced as a whole. `before` was read earlier and still holds the
      // old list for the comparison below.
      await tx.deleteFrom('admin_canteens').where('admin_id', '=', f.id).execute()
      if (canteenIds.length)
        await tx
          .insertInto('admin_canteens')
          .values(canteenIds.map((c) => ({ admin_id: f.id as number, canteen_id: c })))
          .execute()
      const after = await this.account(tx, f.id)
      // A new role, state, canteen list or password calls endAll; a new name or account name alone
      // does not. Both canteen lists are sorted by id when read, so sending [5, 2] for a stored
      // [2, 5] is no change.
      const ends =
        before.role !== after.role ||
        before.disabled !== after.disabled ||
        before.canteenIds.join() !== after.canteenIds.join() ||
        Boolean(f.password)
      if (ends) await this.auth.endAll(tx, f.id)
      // The log records that the password changed, not the password or its hash.
      await audit(this.ctx, tx, who, {
        action: 'account.save',
        entity: 'account',
        entityId: f.id,
        canteenId: null,
        before,
        after: { ...after, passwordChanged: Boolean(f.password) },
      })
      return after
    })
  }

  async resetTotp(who: Who, id: number): Promise<void> {
    await inTransaction(this.ctx.db, async (tx) => {
      // Refuses an unknown id before anything is changed, and supplies the old state for the log.
      const before = await this.account(tx, id)
      // A half-finished set-up is cleared along with the active secret, and the recovery codes go
      // with them, since they belong to the second factor being removed.
      await tx.updateTable('admins').set({ totp_secret: null, totp_pending: null }).where('id', '=', id).execute()
      await tx.deleteFrom('admin_recovery_codes').where('admin_id', '=', id).execute()
      await this.auth.endAll(tx, id)
      await audit(this.ctx, tx, who, {
        action: 'account.resetTotp',
        entity: 'account',
        entityId: id,
        canteenId: null,
        before: { totpOn: before.totpOn },
        after: { totpOn: 0 },
      })
    })
  }
}
