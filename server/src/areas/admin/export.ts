// Exports, streamed: the kitchen sheet of one meal, and the order lines of a span of days (a month of a large
// company is hundreds of thousands of lines: read a batch at a time by a keyset on the canteen-day-meal index, and
// written through exceljs's streaming writer or as CSV lines, waiting whenever the reader falls behind).
import { once } from 'node:events'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { EXPORT_MAX_DAYS, OrderStatus } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { addDays, daysBetween, isDay, yuan } from '../../days.js'
import { invalid } from '../../envelope.js'
import { MEAL_NAMES } from '../canteen/canteens.js'
import { statusName } from '../order/orders.js'
import type { Who } from './audit.js'
import { seeCanteen, type AdminService } from './service.js'

const BATCH = 2000
const HIGH_WATER = 1 << 20
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '线下支付', 4: '无需支付' }

/** Writes rows to an XLSX or CSV stream. */
interface Sink {
  sheet(name: string, header: string[]): void
  row(values: (string | number)[]): void
  /** waits while the reader is behind */
  drain(): Promise<void>
  end(): Promise<void>
}

function csvCell(v: string | number): string {
  const t = String(v)
  // a cell a spreadsheet would read as a formula is written as text
  const safe = /^[=+\-@\t\r]/.test(t) && typeof v === 'string' ? `'${t}` : t
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

function sinkFor(format: 'xlsx' | 'csv', out: PassThrough): Sink {
  const drain = async () => {
    if (out.writableLength > HIGH_WATER) await once(out, 'drain')
  }
  if (format === 'csv') {
    out.write('\ufeff')
    let first = true
    return {
      sheet(name, header) {
        if (!first) out.write('\r\n')
        first = false
        if (name) out.write(csvCell(name) + '\r\n')
        out.write(header.map(csvCell).join(',') + '\r\n')
      },
      row(values) {
        out.write(values.map(csvCell).join(',') + '\r\n')
      },
      drain,
      async end() {
        out.end()
      },
    }
  }
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  let ws: ExcelJS.Worksheet | null = null
  // exceljs hands a sheet's rows to the zip without waiting for it: wait here until the zip has taken in what the
  // last batch wrote, so that rows are made no faster than they are compressed and sent
  // (the zip's entry is a PassThrough of the readable-stream package, whose queue shows in its writable state)
  const zipBacklog = () => {
    type Into = { writableLength?: number; _writableState?: { length?: number } }
    const sheet = (ws as unknown as { stream?: { pipes?: Into[]; buffers?: unknown[] } } | null)?.stream
    const into = sheet?.pipes?.[0]
    return (into?.writableLength ?? into?._writableState?.length ?? 0) + (sheet?.buffers?.length ?? 0) * 65536
  }
  return {
    sheet(name, header) {
      if (ws) ws.commit()
      ws = book.addWorksheet(name)
      ws.addRow(header).commit()
    },
    row(values) {
      ws!.addRow(values).commit()
    },
    async drain() {
      while (zipBacklog() > HIGH_WATER) await new Promise((r) => setTimeout(r, 2))
      await drain()
    },
    async end() {
      if (ws) ws.commit()
      await book.commit()
    },
  }
}

export function contentType(format: 'xlsx' | 'csv'): string {
  return format === 'xlsx'
    ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
    : 'text/csv; charset=utf-8'
}

/** The kitchen sheet of one meal: the dishes, then the split by dining point and by delivery group. */
export async function kitchenExport(
  s: AdminService,
  who: Who,
  f: { canteenId: number; day: string; mealType: number },
  format: 'xlsx' | 'csv',
  out: PassThrough,
): Promise<void> {
  const sheet = await s.sheet(who, f.canteenId, f.day, f.mealType)
  const sink = sinkFor(format, out)
  const name = new Map(sheet.dishes.map((d) => [d.dishId, d.name]))
  const title = `${sheet.canteenName} ${sheet.day} ${MEAL_NAMES[sheet.mealType]}${sheet.final ? '（已截止，最终）' : '（未截止，仍可能变化）'}`
  sink.sheet(format === 'csv' ? title : '备餐汇总', ['菜品', '分组', '份数', '限量', '剩余'])
  for (const d of sheet.dishes) sink.row([d.name, d.group, d.count, d.limit ?? '不限', d.left ?? '不限'])
  sink.row(['合计', '', sheet.portions, '', ''])
  sink.sheet(format === 'csv' ? '按就餐点' : '按就餐点', ['就餐点', '菜品', '份数'])
  for (const p of sheet.byPoint) for (const d of p.dishes) sink.row([p.pointName, name.get(d.dishId) ?? '', d.count])
  sink.sheet(format === 'csv' ? '按配送组' : '按配送组', ['就餐点', '配送组', '菜品', '份数'])
  for (const g of sheet.byGroup)
    for (const d of g.dishes) sink.row([g.pointName, g.groupName, name.get(d.dishId) ?? '', d.count])
  await sink.end()
}

/** Checks an order-lines export's span before the download starts. */
export function checkSpan(who: Who, f: { canteenId: number; from: string; to: string }): void {
  seeCanteen(who, f.canteenId)
  if (!isDay(f.from) || !isDay(f.to)) invalid('日期不是有效的日期，例如 2025-03-10')
  const n = daysBetween(f.from, f.to) + 1
  if (n < 1) invalid('结束日期不能早于开始日期')
  if (n > EXPORT_MAX_DAYS) invalid(`一次最多导出 ${EXPORT_MAX_DAYS} 天的订单`)
}

/** Every order line of a canteen over a span of days, one row each. */
export async function orderLinesExport(
  ctx: Ctx,
  f: { canteenId: number; from: string; to: string; mealType?: number },
  format: 'xlsx' | 'csv',
  out: PassThrough,
): Promise<number> {
  const sink = sinkFor(format, out)
  sink.sheet(format === 'csv' ? '' : '订单明细', [
    '订单号',
    '日期',
    '餐别',
    '工号',
    '姓名',
    '就餐点',
    '配送组',
    '菜品',
    '单价',
    '份数',
    '金额',
    '订单状态',
    '支付方式',
  ])
  const points = new Map(
    (await ctx.db.selectFrom('points').select(['id', 'name']).execute()).map((p) => [p.id, p.name]),
  )
  const groups = new Map(
    (await ctx.db.selectFrom('point_groups').select(['id', 'name']).execute()).map((g) => [g.id, g.name]),
  )
  const meals = f.mealType ? [f.mealType] : [1, 2, 3, 4]
  let lines = 0
  for (let day = f.from; day <= f.to; day = addDays(day, 1)) {
    for (const meal of meals) {
      let after = 0
      for (;;) {
        const orders = await ctx.db
          .selectFrom('orders as o')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .select([
            'o.id',
            'o.order_no',
            'o.status',
            'o.rated',
            'o.pay_type',
            'o.point_id',
            'o.group_id',
            'u.work_no',
            'u.name',
          ])
          .where('o.canteen_id', '=', f.canteenId)
          .where('o.day_time', '=', day)
          .where('o.meal_type', '=', meal)
          .where('o.id', '>', after)
          .orderBy('o.id')
          .limit(BATCH)
          .execute()
        if (orders.length === 0) break
        after = orders[orders.length - 1].id
        const items = await ctx.db
          .selectFrom('order_items')
          .select(['order_id', 'name', 'price_fen', 'number'])
          .where(
            'order_id',
            'in',
            orders.map((o) => o.id),
          )
          .orderBy('order_id')
          .orderBy('id')
          .execute()
        const byOrder = new Map(orders.map((o) => [o.id, o]))
        for (const i of items) {
          const o = byOrder.get(i.order_id)
          if (!o) continue
          sink.row([
            o.order_no,
            day,
            MEAL_NAMES[meal],
            o.work_no,
            o.name,
            points.get(o.point_id) ?? '',
            o.group_id ? (groups.get(o.group_id) ?? '') : '自取',
            i.name,
            yuan(i.price_fen),
            i.number,
            yuan(i.price_fen * i.number),
            o.status === OrderStatus.CANCELLED ? '已撤单' : statusName(o),
            PAY_NAMES[o.pay_type] ?? '',
          ])
          lines++
        }
        await sink.drain()
        if (orders.length < BATCH) break
      }
    }
  }
  await sink.end()
  return lines
}
