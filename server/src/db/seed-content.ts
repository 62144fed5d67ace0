// Demo content beyond the home screen: who published the notices and banners, the canteen notices' labels, a few
// more canteen notices, personal messages of every kind, the service phones, and complaints in every state.
import type { Ctx } from '../context.js'
import { addDays } from '../days.js'
import type { NewRow } from './index.js'

/**
 * Milliseconds, the unit of the `_ms` columns, so ages built from these can be subtracted from
 * `now` directly.
 */
const HOUR = 3600000
const DAY = 86400000

/** Seeds the content; runs inside the seed's transaction, after the orders. */
export async function seedContent(ctx: Ctx, T: string): Promise<void> {
  const { db } = ctx
  // Read once from the context's clock, so the ages of banners, messages and complaints below
  // share one reference instant and keep their exact distances from each other.
  const now = ctx.clock.now().getTime()

  // publishers and labels of the notices seeded with the home screen
  await db.updateTable('notices').set({ creator_name: '后勤保障部' }).where('kind', '=', 1).execute()
  // A notice that matches both this and the kind 1 update ends with the canteen's name, because
  // this one runs later.
  await db.updateTable('notices').set({ creator_name: '一号食堂' }).where('canteen_id', '=', 1).execute()
  await db.updateTable('notices').set({ creator_name: '二号食堂' }).where('canteen_id', '=', 2).execute()
  await db.updateTable('notices').set({ creator_name: '清真餐厅' }).where('canteen_id', '=', 3).execute()
  // Picked by fixed id, so these two updates depend on the ids the earlier notices were given. An
  // id with no row changes nothing and raises no error.
  await db.updateTable('notices').set({ label: 2 }).where('id', 'in', [4, 7]).execute()
  await db.updateTable('notices').set({ label: 3 }).where('id', '=', 5).execute()

  // Fixes what the canteen notices below share: kind 2, link type 1 and no picture. Columns not
  // set here, such as `starts_ms` and `shown`, are left to the table's defaults.
  const notice = (
    id: number,
    canteen_id: number,
    label: number,
    creator_name: string,
    title: string,
    content: string,
    public_time: string,
    read_count: number,
  ): NewRow<'notices'> => ({
    id,
    kind: 2,
    canteen_id,
    title,
    content,
    img_url: '',
    public_time,
    read_count,
    link_type: 1,
    creator_name,
    label,
  })
  // Publication times are texts counted in calendar days from `T`, not from `now`: with `T` =
  // '2024-05-10', notice 8 gets '2024-05-08 08:10:00'.
  await db
    .insertInto('notices')
    .values([
      notice(
        8,
        1,
        2,
        '一号食堂',
        '一号食堂早餐第二份半价',
        '<p>本周一至周五，一号食堂早餐套餐<strong>第二份半价</strong>，在应用内预订即可享受。</p><ul><li>适用于“早餐套餐”分类</li><li>每人每天限两份</li></ul>',
        `${addDays(T, -2)} 08:10:00`,
        94,
      ),
      notice(
        9,
        2,
        3,
        '二号食堂',
        '二号食堂午餐取餐口调整',
        '<p>因设备检修，二号食堂午餐取餐口临时调整到<strong>一层东侧</strong>，检修预计三天完成。</p><p>给大家带来不便，敬请谅解。</p>',
        `${addDays(T, -3)} 09:00:00`,
        58,
      ),
      notice(
        10,
        3,
        1,
        '清真餐厅',
        '清真餐厅开斋节特别供应',
        '<p>开斋节当天，清真餐厅午餐供应<strong>手抓羊肉</strong>和馓子，数量有限，请提前预订。</p>',
        `${addDays(T, -7)} 10:30:00`,
        33,
      ),
    ])
    .execute()

  // No `where`, so every banner present gets this publisher and the same update time, 53 hours
  // before `now`.
  await db
    .updateTable('banners')
    .set({ creator_name: '后勤保障部', updated_ms: now - 2 * DAY - 5 * HOUR })
    .execute()

  // `ago` is an age in milliseconds: 40 * 60000 puts the message 40 minutes before `now`.
  const message = (
    user_id: number,
    type: number,
    canteen_id: number | null,
    title: string,
    content: string,
    ago: number,
  ): NewRow<'staff_messages'> => ({ user_id, type, canteen_id, title, content, created_ms: now - ago })
  // Two ages here match complaints seeded below. The handled message (3 days) falls when the
  // complaint on order 8 was handled: filed 3 days 20 hours ago, plus 20 hours. The in-progress
  // one (23 hours) matches order 6: filed 37 hours ago, plus 14. Change both sides together. Rows
  // are not in time order, so a list by time must sort on `created_ms`.
  await db
    .insertInto('staff_messages')
    .values([
      message(
        1,
        1,
        1,
        '明日午餐待支付',
        '<p>您预订的<strong>明日午餐</strong>还未支付，请在截止时间 10:30 前完成支付，逾期订单将自动撤销。</p>',
        40 * 60000,
      ),
      message(
        1,
        2,
        null,
        '您收到一张优惠券',
        '<p>“全额餐补券”已发放到您的账户，可抵扣 <strong>30 元</strong>，14 天内有效。</p><p>在确认订单时选择优惠券即可使用。</p>',
        5 * HOUR,
      ),
      message(
        1,
        3,
        3,
        '您的投诉已处理',
        '<p>您对清真餐厅的投诉已处理完毕：</p><p>“已向您致歉，并安排后厨加强出餐温度检查。”</p><p>可在“我的投诉”中查看详情。</p>',
        3 * DAY,
      ),
      message(
        1,
        1,
        1,
        '订单已完成',
        '<p>您昨天的午餐订单已由<strong>王师傅</strong>送达 总部A座 3楼研发一组，欢迎评价。</p>',
        DAY - 2 * HOUR,
      ),
      message(1, 2, 2, '研发中心午餐券上线', '<p>二号食堂午餐满 15 元减 3 元，仅限研发中心食堂使用。</p>', 4 * DAY),
      message(
        1,
        3,
        2,
        '您的投诉正在处理',
        '<p>您对二号食堂的投诉已由食堂主管受理，我们会在两个工作日内给您答复。</p>',
        23 * HOUR,
      ),
      message(
        2,
        1,
        1,
        '今日送餐任务',
        '<p>今日午餐共有 <strong>3</strong> 个就餐组需要配送，请在 11:30 前出发。</p>',
        2 * HOUR,
      ),
      message(3, 2, null, '您收到一张优惠券', '<p>“满10减2元券”已发放到您的账户，30 天内有效。</p>', 6 * HOUR),
    ])
    .execute()

  // `sort` states the order explicitly, 0 to 4, with the general hotline first.
  await db
    .insertInto('service_phones')
    .values([
      {
        name: '食堂服务热线',
        check_text: '7×24小时',
        remark: '订餐、支付、退款和配送问题，请拨打服务热线',
        phone_num: '400-800-1001',
        sort: 0,
      },
      {
        name: '一号食堂·总部园区',
        check_text: '06:30-21:30',
        remark: '总部园区食堂前台，咨询当日菜品和取餐',
        phone_num: '0571-88000001',
        sort: 1,
      },
      {
        name: '二号食堂·研发中心',
        check_text: '06:30-19:30',
        remark: '研发中心食堂前台，咨询当日菜品和取餐',
        phone_num: '0571-88000002',
        sort: 2,
      },
      {
        name: '清真餐厅',
        check_text: '10:30-19:30',
        remark: '清真餐厅前台，咨询清真餐食',
        phone_num: '0571-88000003',
        sort: 3,
      },
      {
        name: '后勤保障部',
        check_text: '工作日 09:00-18:00',
        remark: '食品安全、投诉建议和账号问题',
        phone_num: '0571-88000100',
        sort: 4,
      },
    ])
    .execute()

  // 10001's completed orders: 5 (一号食堂, yesterday's lunch), 6 (二号食堂, dinner two days ago), 8 (清真餐厅, lunch
  // four days ago); each complaint filed after its meal
  const orders = await db.selectFrom('orders').select(['id', 'canteen_id']).where('id', 'in', [5, 6, 8]).execute()
  // Ordering by id pins "first" to the order's lowest line id; without it the database could
  // return any line. An order with no lines rejects, which stops the seed.
  const firstDish = async (orderId: number) =>
    db
      .selectFrom('order_items')
      .select(['img_url', 'name'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  /** `content` is given the order's first dish */
  const complaint = async (
    orderId: number,
    ago: number,
    content: (dish: string) => string,
    status: number,
    handled?: { name: string; after: number; reply: string },
  ): Promise<NewRow<'complaints'>> => {
    // Looked up by id because the query above promises no row order. The `!` only satisfies the
    // type checker; the order must have been seeded already.
    const o = orders.find((x) => x.id === orderId)!
    const dish = await firstDish(orderId)
    // `handled.after` counts forward from this instant, not back from `now`, so it must not exceed
    // `ago` or the handling would lie in the future.
    const created = now - ago
    // The canteen comes from the order, so the two cannot disagree. Without `handled`, the name
    // and reply are empty and both times null. `replied_ms` also needs a non-empty reply; an empty
    // one would leave it null while `handled_ms` is set.
    return {
      user_id: 1,
      canteen_id: o.canteen_id,
      order_id: orderId,
      content: content(dish.name),
      imgs: dish.img_url,
      status,
      handle_name: handled?.name ?? '',
      handled_ms: handled ? created + handled.after : null,
      reply: handled?.reply ?? '',
      replied_ms: handled?.reply ? created + handled.after : null,
      created_ms: created,
    }
  }
  // The awaits in the array finish one after another before the insert is sent, so a failed lookup
  // inserts no complaint. Status 1 also carries a handler, time and reply, so a filled
  // `handled_ms` does not by itself mean the complaint is closed.
  await db
    .insertInto('complaints')
    .values([
      await complaint(8, 3 * DAY + 20 * HOUR, (d) => `送到时饭菜已经凉了，${d}一点热气都没有。`, 2, {
        name: '马建军（清真餐厅经理）',
        after: 20 * HOUR,
        reply:
          '非常抱歉给您带来不好的用餐体验。经核实，当天配送车保温箱故障，已更换保温箱并安排后厨加强出餐温度检查，欢迎再次监督。',
      }),
      await complaint(6, DAY + 13 * HOUR, (d) => `晚餐少送了一份${d}，订单里有但餐盒里没有。`, 1, {
        name: '周丽（二号食堂主管）',
        after: 14 * HOUR,
        reply: '已受理，正在与配送员核实当天的装餐记录，两个工作日内给您答复。',
      }),
      await complaint(5, 20 * HOUR, (d) => `${d}的分量比平时少很多，和图片差别较大。`, 0),
    ])
    .execute()
}
