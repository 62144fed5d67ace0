// Delivery of group orders. A group order gathers the orders of one dining group at one dining point, for one canteen,
// day and meal, and belongs to one courier (delivery staff). It moves only 0 waiting → 1 in delivery → 2 delivered,
// by guarded updates, and only its own courier moves it; its orders move with it (placed → delivering → completed,
// so that their owners can rate them). Finishing needs at least one photo the upload endpoint issued to the courier;
// a batch finish is all or nothing, and its group orders all go to one dining point. The orders a group order holds
// are the server's: ids the client sends back are never used.
import type { DeliveryListItem, GroupOrder } from '@quillet/contract'
import { BatchStatus, MAX_ID, OrderStatus } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../../context.js'
import { changed, inTransaction, type Db, type Row } from '../../db/index.js'
import { timeText, yuan } from '../../days.js'
import { Refusal, notFound, refuse } from '../../envelope.js'
import { MEAL_NAMES } from '../canteen/canteens.js'
import type { UploadService } from '../files/uploads.js'

export const DELIVERY_PAGE_SIZE = 10

const STATUS_NAMES: Record<number, string> = {
  [BatchStatus.NOT_STARTED]: '待配送',
  [BatchStatus.DELIVERING]: '配送中',
  [BatchStatus.DELIVERED]: '已完成',
}

export const NO_PHOTO = '请上传送达餐品的现场照片'
const CHANGED = '送餐单状态已变化，请刷新后再试'

/** A group order with its canteen, dining point and group. */
type GroupRow = Omit<Row<'delivery_groups'>, 'created_ms'> & {
  canteen_name: string
  canteen_star: number
  point_name: string
  group_name: string
}

/** The addresses of a photo field: joined by ",", blanks dropped. */
function addressesOf(imgs: string): string[] {
  return imgs
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

export class DeliveryService {
  constructor(
    private ctx: Ctx,
    private uploads: UploadService,
  ) {}

  private groups(q: Db) {
    return q
      .selectFrom('delivery_groups as d')
      .innerJoin('canteens as c', 'c.id', 'd.canteen_id')
      .innerJoin('points as p', 'p.id', 'd.point_id')
      .innerJoin('point_groups as g', 'g.id', 'd.group_id')
      .select([
        'd.id',
        'd.courier_id',
        'd.canteen_id',
        'd.day_time',
        'd.meal_type',
        'd.point_id',
        'd.group_id',
        'd.status',
        'd.started_ms',
        'd.finished_ms',
      ])
      .select(['c.name as canteen_name', 'c.star as canteen_star', 'p.name as point_name', 'g.name as group_name'])
  }

  /** The courier's own group order; another courier's reads as missing. */
  private async own(q: Db, courierId: number, id: number): Promise<GroupRow> {
    const g = id > MAX_ID ? undefined : await this.groups(q).where('d.id', '=', id).executeTakeFirst()
    if (!g || g.courier_id !== courierId) notFound(`未找到送餐单 ${id}`)
    return g
  }

  /** The courier's group orders: "配送中" (1) lists those being carried and those waiting; "已完成" (2) the delivered,
   * newest first. */
  async list(courierId: number, status: 1 | 2, page: number): Promise<DeliveryListItem[]> {
    const delivered = status === BatchStatus.DELIVERED
    const rows = await this.groups(this.ctx.db)
      .where('d.courier_id', '=', courierId)
      .where('d.status', 'in', delivered ? [BatchStatus.DELIVERED] : [BatchStatus.DELIVERING, BatchStatus.NOT_STARTED])
      .$if(delivered, (b) => b.orderBy('d.finished_ms', 'desc').orderBy('d.id', 'desc'))
      .$if(!delivered, (b) =>
        b.orderBy('d.status', 'desc').orderBy('d.day_time').orderBy('d.meal_type').orderBy('d.id'),
      )
      .limit(DELIVERY_PAGE_SIZE)
      .offset((page - 1) * DELIVERY_PAGE_SIZE)
      .execute()
    return rows.map((g) => ({
      id: g.id,
      canteenName: g.canteen_name,
      statusName: STATUS_NAMES[g.status] ?? '',
      pointName: `${g.point_name}(${g.group_name})`,
      deliveryStartTime: g.started_ms === null ? '未开始配送' : timeText(new Date(Number(g.started_ms))),
    }))
  }

  async detail(courierId: number, id: number): Promise<GroupOrder> {
    const db = this.ctx.db
    const g = await this.own(db, courierId, id)
    const orders = await db
      .selectFrom('delivery_group_orders as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select(['o.id', 'o.order_no', 'o.order_time'])
      .where('m.group_order_id', '=', g.id)
      .where('o.status', '!=', OrderStatus.CANCELLED)
      .orderBy('o.id')
      .execute()
    const ids = orders.map((o) => o.id)
    const items = ids.length
      ? await db
          .selectFrom('order_items')
          .select(['order_id', 'name', 'img_url', 'price_fen', 'number', 'remark'])
          .where('order_id', 'in', ids)
          .orderBy('id')
          .execute()
      : []
    const photos = await db
      .selectFrom('delivery_photos')
      .select('path')
      .where('group_order_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const mealTypeName = MEAL_NAMES[g.meal_type] ?? ''
    return {
      id: g.id,
      status: g.status as GroupOrder['status'],
      statusName: STATUS_NAMES[g.status] ?? '',
      canteenId: g.canteen_id,
      canteenName: g.canteen_name,
      pointId: g.point_id,
      pointName: g.point_name,
      groupId: g.group_id,
      groupName: g.group_name,
      fraction: g.canteen_star,
      mealTypeName,
      orderIds: ids.join(','),
      orderList: orders.map((o) => {
        const lines = items.filter((i) => i.order_id === o.id)
        return {
          orderTime: o.order_time,
          orderNo: o.order_no,
          orderMealsCount: lines.reduce((n, i) => n + i.number, 0),
          canteenName: g.canteen_name,
          mealTypeName,
          orderMealsList: lines.map((i) => ({
            imgUrl: picUrl(this.ctx, i.img_url),
            name: i.name,
            price: yuan(i.price_fen),
            remark: i.remark,
            number: i.number,
          })),
        }
      }),
      imgList: photos.map((p) => picUrl(this.ctx, p.path)),
    }
  }

  /** Starts one group order (0 → 1) of today. */
  async start(courierId: number, id: number): Promise<string> {
    return inTransaction(this.ctx.db, async (tx) => {
      const g = await this.own(tx, courierId, id)
      if (g.status === BatchStatus.DELIVERING) refuse('该送餐单已在配送中')
      if (g.status === BatchStatus.DELIVERED) refuse('该送餐单已送达')
      if (g.day_time !== today(this.ctx)) refuse('只能配送今天的送餐单')
      await this.begin(tx, courierId, [g.id])
      return '已开始配送'
    })
  }

  /** Starts every waiting group order of today of the courier. */
  async startAll(courierId: number): Promise<string> {
    return inTransaction(this.ctx.db, async (tx) => {
      const waiting = await tx
        .selectFrom('delivery_groups')
        .select('id')
        .where('courier_id', '=', courierId)
        .where('status', '=', BatchStatus.NOT_STARTED)
        .where('day_time', '=', today(this.ctx))
        .execute()
      if (waiting.length === 0) refuse('没有待配送的送餐单')
      await this.begin(
        tx,
        courierId,
        waiting.map((w) => w.id),
      )
      return `已开始配送 ${waiting.length} 个送餐单`
    })
  }

  /** Finishes one group order in delivery (1 → 2) with its photos. */
  async finish(courierId: number, id: number, imgs: string): Promise<string> {
    const addresses = addressesOf(imgs)
    if (addresses.length === 0) refuse(NO_PHOTO)
    return inTransaction(this.ctx.db, async (tx) => {
      const g = await this.own(tx, courierId, id)
      if (g.status === BatchStatus.NOT_STARTED) refuse('该送餐单尚未开始配送，请先开始配送')
      if (g.status === BatchStatus.DELIVERED) refuse('该送餐单已送达')
      await this.uploads.claim(tx, courierId, addresses)
      await this.complete(tx, courierId, [g.id], addresses)
      return '配送完成'
    })
  }

  /** Finishes several group orders of one dining point together with shared photos: all of them, or none. */
  async finishAll(courierId: number, groupOrderIds: string, imgs: string): Promise<string> {
    const ids = [...new Set(groupOrderIds.split(',').map(Number))]
    const addresses = addressesOf(imgs)
    if (addresses.length === 0) refuse(NO_PHOTO)
    return inTransaction(this.ctx.db, async (tx) => {
      const groups: GroupRow[] = []
      for (const id of ids) {
        const g = await this.own(tx, courierId, id)
        if (g.status === BatchStatus.NOT_STARTED) refuse(`送餐单 ${id} 尚未开始配送，请先开始配送`)
        if (g.status === BatchStatus.DELIVERED) refuse(`送餐单 ${id} 已送达`)
        groups.push(g)
      }
      if (new Set(groups.map((g) => g.point_id)).size > 1) refuse('所选送餐单不是同一就餐点，请按就餐点分别送达')
      await this.uploads.claim(tx, courierId, addresses)
      await this.complete(tx, courierId, ids, addresses)
      return `已送达 ${ids.length} 个送餐单`
    })
  }

  /** 0 → 1 for all of `ids` or none; their placed orders go out with the courier's name and phone. */
  private async begin(tx: Db, courierId: number, ids: number[]): Promise<void> {
    const r = await tx
      .updateTable('delivery_groups')
      .set({ status: BatchStatus.DELIVERING, started_ms: this.ctx.clock.now().getTime() })
      .where('id', 'in', ids)
      .where('courier_id', '=', courierId)
      .where('status', '=', BatchStatus.NOT_STARTED)
      .executeTakeFirst()
    if (changed(r) !== ids.length) throw new Refusal(CHANGED)
    const courier = await tx
      .selectFrom('users')
      .select(['name', 'phone'])
      .where('id', '=', courierId)
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('orders')
      .set({ status: OrderStatus.DELIVERING, delivery_name: courier.name, delivery_phone: courier.phone })
      .where('status', '=', OrderStatus.PLACED)
      .where('id', 'in', (e) =>
        e.selectFrom('delivery_group_orders').select('order_id').where('group_order_id', 'in', ids),
      )
      .execute()
  }

  /** 1 → 2 for all of `ids` or none, with the photos (already claimed); their orders in delivery are completed. */
  private async complete(tx: Db, courierId: number, ids: number[], addresses: string[]): Promise<void> {
    const r = await tx
      .updateTable('delivery_groups')
      .set({ status: BatchStatus.DELIVERED, finished_ms: this.ctx.clock.now().getTime() })
      .where('id', 'in', ids)
      .where('courier_id', '=', courierId)
      .where('status', '=', BatchStatus.DELIVERING)
      .executeTakeFirst()
    if (changed(r) !== ids.length) throw new Refusal(CHANGED)
    await tx
      .updateTable('orders')
      .set({ status: OrderStatus.COMPLETED })
      .where('status', '=', OrderStatus.DELIVERING)
      .where('id', 'in', (e) =>
        e.selectFrom('delivery_group_orders').select('order_id').where('group_order_id', 'in', ids),
      )
      .execute()
    const paths = addresses.map((a) => `/uploads/${this.uploads.nameOf(a)}`)
    await tx
      .insertInto('delivery_photos')
      .values(ids.flatMap((id) => paths.map((path, sort) => ({ group_order_id: id, path, sort }))))
      .execute()
  }
}
