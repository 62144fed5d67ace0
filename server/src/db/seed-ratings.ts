// The demo company's ratings: colleagues who rate, canteen ratings with criteria, photos, replies and a few
// anonymous ones (more than a page of them on canteen 1), dish ratings of 10001's two rated orders and of colleagues,
// likes, and a month of portions sold so that each dish's monthly sales read like a working canteen's. The canteens'
// stars and the dishes' ratings are then the averages of what is seeded here.
import type { Ctx } from '../context.js'
import { addDays, dayText, weekday } from '../days.js'
import { restarAll } from '../areas/canteen/ratings.js'
import type { Db, NewRow } from './index.js'

/**
 * Both are in milliseconds, the unit of the `ago` values below, so an age such as DAY + 3 * HOUR
 * (97,200,000) can be subtracted from the clock's time as it stands.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/** Colleagues who rate but have not set a password yet (ids well apart from the accounts seeded elsewhere). */
const COLLEAGUES: [id: number, workNo: string, name: string, dept: string, idLastSix: string][] = [
  [101, '10101', '王芳', '市场部', '260413'],
  [102, '10102', '刘洋', '研发部', '150722'],
  [103, '10103', '孙丽', '财务部', '031108'],
  [104, '10104', '周杰', '产品设计部', '270915'],
  [105, '10105', '吴婷', '人事行政部', '110302'],
  [106, '10106', '郑浩', '客户服务部', '190630'],
  [107, '10107', '何静', '研发部', '080524'],
  [108, '10108', '马超', '仓储物流部', '220117'],
]

/**
 * The keys double as column names of canteen_ratings, because the object is spread straight into
 * the insert in seedRatings. A key that is not a column there would make the insert fail. A
 * criterion left out is not sent, so its column is filled by the table's own default.
 */
type Criteria = Partial<
  Record<
    | 'meals_breed'
    | 'delivery_speed'
    | 'meals_price'
    | 'meals_temp'
    | 'meals_quality'
    | 'meals_flavor'
    | 'service_attitude',
    number
  >
>

/**
 * One canteen rating before it becomes a row. It refers to canteens and users by the fixed ids
 * that seed.ts and COLLEAGUES assign, so renumbering either side means changing these entries too.
 */
interface CanteenRatingSeed {
  canteen: number
  user: number
  /** how long ago it was written */
  ago: number
  /**
   * Overall stars, given separately from the criteria; neither is computed from the other here.
   */
  star: number
  criteria?: Criteria
  content: string
  /** dishes of that canteen whose pictures go with it */
  photos?: string[]
  /**
   * Stored as 1 or 0. The user's id is written to the row either way, so hiding the name is left
   * to whoever reads the rating.
   */
  anonymous?: boolean
  /**
   * When left out, the row gets an empty reply and a null reply time.
   */
  reply?: string
  /** who likes it */
  likes?: number[]
}

/**
 * Ages count back from the moment of seeding, so the entries look recent whenever the database is
 * created. Photo names must match a dish of the same canteen character for character: dishOf
 * throws on an unknown name, and as seedIfEmpty runs everything in one transaction, a single
 * typing error here leaves the database unseeded. A user may appear more than once for a canteen,
 * as 101 and 102 do for canteen 1.
 */
const CANTEEN_RATINGS: CanteenRatingSeed[] = [
  {
    canteen: 1,
    user: 102,
    ago: 2 * HOUR,
    star: 5,
    criteria: { meals_breed: 4, meals_temp: 4, service_attitude: 4 },
    content: '今天的红烧牛腩饭分量很足，牛腩炖得很烂，米饭也是热的，点赞！',
    photos: ['红烧牛腩饭'],
    reply: '感谢您的认可，我们会继续保持！',
    likes: [101, 103, 104, 1],
  },
  {
    canteen: 1,
    user: 101,
    ago: DAY + 3 * HOUR,
    star: 4,
    criteria: { delivery_speed: 3, meals_price: 3 },
    content: '送餐挺准时的，就是汤有点洒了，希望包装能再改进一下。',
    reply: '收到，已经换成带密封圈的汤杯，感谢反馈。',
    likes: [105],
  },
  {
    canteen: 1,
    user: 103,
    ago: DAY + 5 * HOUR,
    star: 5,
    content: '招牌烧鹅饭真的好吃，皮脆肉嫩，可惜每天只有三份，经常抢不到。',
    photos: ['招牌烧鹅饭', '紫菜蛋花汤'],
    likes: [1, 102, 106],
  },
  {
    canteen: 1,
    user: 104,
    ago: 2 * DAY + HOUR,
    star: 3,
    criteria: { meals_flavor: 2, meals_temp: 2 },
    anonymous: true,
    content: '宫保鸡丁有点太辣了，送到的时候已经偏凉，希望改进。',
    photos: ['宫保鸡丁饭'],
    reply: '非常抱歉，已提醒后厨控制辣度，并为配送加装了保温箱。',
    likes: [107],
  },
  {
    canteen: 1,
    user: 105,
    ago: 2 * DAY + 4 * HOUR,
    star: 5,
    criteria: {
      meals_breed: 4,
      delivery_speed: 4,
      meals_price: 4,
      meals_temp: 4,
      meals_quality: 4,
      meals_flavor: 3,
      service_attitude: 4,
    },
    content: '早餐的豆浆油条套餐很实惠，六块钱就能吃得饱饱的。',
    photos: ['豆浆油条套餐'],
  },
  {
    canteen: 1,
    user: 1,
    ago: 3 * DAY + 2 * HOUR,
    star: 4,
    criteria: { meals_quality: 3 },
    content: '菜品种类越来越多了，午餐的家常小炒很下饭，希望多一些清淡的选择。',
    reply: '谢谢建议，下周起每天增加两道清淡菜。',
    likes: [102, 108],
  },
  {
    canteen: 1,
    user: 106,
    ago: 4 * DAY + 6 * HOUR,
    star: 5,
    content: '宵夜的鲜虾馄饨很鲜，加班的时候来一碗很暖心。',
    photos: ['鲜虾馄饨'],
    likes: [1],
  },
  {
    canteen: 1,
    user: 107,
    ago: 5 * DAY + 3 * HOUR,
    star: 2,
    criteria: { delivery_speed: 1 },
    anonymous: true,
    content: '今天午餐等了将近半小时才送到，饭菜都凉了。',
    reply: '非常抱歉，当天配送人手不足，我们已增加高峰时段的配送人员。',
  },
  {
    canteen: 1,
    user: 108,
    ago: 6 * DAY + 2 * HOUR,
    star: 5,
    criteria: { service_attitude: 4 },
    content: '打饭阿姨很热情，每次都会多给一勺菜，哈哈。',
    reply: '谢谢您的夸奖，欢迎常来！',
    likes: [101, 102, 103, 105],
  },
  {
    canteen: 1,
    user: 2,
    ago: 7 * DAY + 5 * HOUR,
    star: 4,
    criteria: { meals_price: 3, meals_breed: 3 },
    content: '价格合理，菜量也够，梅菜扣肉饭是我的最爱。',
    photos: ['梅菜扣肉饭', '青椒肉丝'],
  },
  {
    canteen: 1,
    user: 3,
    ago: 9 * DAY + 4 * HOUR,
    star: 5,
    content: '食堂环境干净整洁，二楼装修好以后应该会更舒服。',
    likes: [104],
  },
  {
    canteen: 1,
    user: 102,
    ago: 12 * DAY + HOUR,
    star: 5,
    criteria: { meals_temp: 3 },
    content: '冬瓜排骨汤炖得很入味，推荐大家试试。',
    photos: ['冬瓜排骨汤'],
    reply: '感谢推荐！',
  },
  {
    canteen: 1,
    user: 101,
    ago: 15 * DAY + 2 * HOUR,
    star: 3,
    criteria: { meals_price: 2 },
    anonymous: true,
    content: '最近几道套餐涨价了，希望能多推出一些优惠活动。',
    reply: '感谢反馈，本月起每周三推出特价套餐。',
    likes: [106, 107],
  },
  {
    canteen: 2,
    user: 1,
    ago: 2 * DAY + 3 * HOUR,
    star: 5,
    criteria: { delivery_speed: 4 },
    content: '研发中心食堂晚餐新增了面食窗口，酸菜鱼饭很下饭。',
    reply: '谢谢支持！',
    likes: [107],
  },
  {
    canteen: 2,
    user: 107,
    ago: 3 * DAY + 5 * HOUR,
    star: 4,
    content: '咖喱鸡饭味道不错，就是土豆有点少。',
    photos: ['咖喱鸡饭'],
  },
  {
    canteen: 2,
    user: 102,
    ago: 6 * DAY + 2 * HOUR,
    star: 5,
    criteria: { delivery_speed: 4, service_attitude: 4 },
    content: '中午人多但出餐很快，点赞。',
  },
  {
    canteen: 3,
    user: 104,
    ago: DAY + 2 * HOUR,
    star: 5,
    content: '兰州牛肉拉面很正宗，汤头清亮，面也筋道。',
    photos: ['兰州牛肉拉面'],
    likes: [1, 108],
  },
  {
    canteen: 3,
    user: 108,
    ago: 4 * DAY + HOUR,
    star: 4,
    criteria: { meals_quality: 4 },
    content: '新疆手抓饭分量足，羊肉很嫩。',
  },
  {
    canteen: 3,
    user: 105,
    ago: 8 * DAY + 3 * HOUR,
    star: 4,
    anonymous: true,
    content: '希望清真餐厅也能开放早餐。',
    reply: '早餐窗口正在筹备中，敬请期待。',
  },
  {
    canteen: 4,
    user: 103,
    ago: 10 * DAY + 2 * HOUR,
    star: 5,
    content: '轻食沙拉很新鲜，减脂期的首选。',
    photos: ['鸡胸肉沙拉'],
  },
  {
    canteen: 4,
    user: 101,
    ago: 14 * DAY + 4 * HOUR,
    star: 4,
    criteria: { meals_price: 2 },
    content: '三文鱼波奇饭好吃，就是价格有点贵。',
  },
]

/**
 * Like CanteenRatingSeed, but about one dish, found by its name within the canteen, so the pair
 * has to exist on that canteen's menu lists in seed.ts.
 */
interface DishRatingSeed {
  canteen: number
  dish: string
  user: number
  ago: number
  /**
   * Becomes evaluate_type 1 or 0. It is set by hand and not derived from the stars: a three-star
   * entry below is marked false.
   */
  good: boolean
  star: number
  content: string
  photos?: string[]
  anonymous?: boolean
  reply?: string
  likes?: number[]
}

/** Colleagues' dish ratings, written before the system kept which order each came from. */
const DISH_RATINGS: DishRatingSeed[] = [
  {
    canteen: 1,
    dish: '红烧牛腩饭',
    user: 102,
    ago: 3 * HOUR,
    good: true,
    star: 5,
    content: '牛腩软烂入味，汤汁拌饭一绝。',
    photos: ['红烧牛腩饭'],
    likes: [101, 1],
  },
  {
    canteen: 1,
    dish: '红烧牛腩饭',
    user: 105,
    ago: 2 * DAY,
    good: true,
    star: 4,
    content: '味道很好，青菜可以再多一点。',
  },
  {
    canteen: 1,
    dish: '红烧牛腩饭',
    user: 108,
    ago: 5 * DAY,
    good: true,
    star: 5,
    content: '每周必点，分量很足。',
    anonymous: true,
    reply: '感谢喜爱！',
  },
  {
    canteen: 1,
    dish: '黑椒鸡排饭',
    user: 101,
    ago: DAY,
    good: true,
    star: 5,
    content: '鸡排外酥里嫩，黑椒汁很香。',
    photos: ['黑椒鸡排饭'],
  },
  {
    canteen: 1,
    dish: '黑椒鸡排饭',
    user: 106,
    ago: 4 * DAY,
    good: true,
    star: 4,
    content: '挺好吃的，就是稍微有点咸。',
    reply: '已调整酱汁用量，欢迎再来品尝。',
  },
  {
    canteen: 1,
    dish: '梅菜扣肉饭',
    user: 2,
    ago: 2 * DAY,
    good: true,
    star: 5,
    content: '扣肉肥而不腻，梅菜很香。',
    likes: [103],
  },
  { canteen: 1, dish: '梅菜扣肉饭', user: 104, ago: 8 * DAY, good: true, star: 4, content: '好吃，希望米饭多一点。' },
  {
    canteen: 1,
    dish: '宫保鸡丁饭',
    user: 107,
    ago: DAY + 2 * HOUR,
    good: false,
    star: 2,
    content: '太辣了，而且花生米不脆。',
    anonymous: true,
    reply: '抱歉，已提醒后厨改进。',
  },
  { canteen: 1, dish: '宫保鸡丁饭', user: 103, ago: 6 * DAY, good: true, star: 4, content: '微辣刚好，很下饭。' },
  { canteen: 1, dish: '鱼香肉丝饭', user: 105, ago: 3 * DAY, good: true, star: 4, content: '经典家常味，酸甜适中。' },
  {
    canteen: 1,
    dish: '番茄牛腩面',
    user: 102,
    ago: 2 * DAY + 5 * HOUR,
    good: true,
    star: 5,
    content: '番茄汤底浓郁，面条手工的很有嚼劲。',
    photos: ['番茄牛腩面'],
    likes: [104, 105],
  },
  { canteen: 1, dish: '番茄牛腩面', user: 3, ago: 9 * DAY, good: true, star: 5, content: '天冷的时候来一碗特别舒服。' },
  { canteen: 1, dish: '照烧鸡腿饭', user: 106, ago: 7 * DAY, good: true, star: 4, content: '鸡腿去骨吃起来很方便。' },
  {
    canteen: 1,
    dish: '招牌烧鹅饭',
    user: 103,
    ago: DAY + 5 * HOUR,
    good: true,
    star: 5,
    content: '烧鹅皮脆肉嫩，值得早起抢。',
    photos: ['招牌烧鹅饭'],
    likes: [1, 102, 106],
  },
  {
    canteen: 1,
    dish: '招牌烧鹅饭',
    user: 101,
    ago: 3 * DAY + 2 * HOUR,
    good: true,
    star: 5,
    content: '限量供应名不虚传。',
  },
  {
    canteen: 1,
    dish: '招牌烧鹅饭',
    user: 107,
    ago: 10 * DAY,
    good: false,
    star: 3,
    content: '味道不错，但二十八元有点贵。',
    anonymous: true,
  },
  { canteen: 1, dish: '麻婆豆腐', user: 104, ago: 4 * DAY, good: true, star: 5, content: '麻辣鲜香，豆腐很嫩。' },
  {
    canteen: 1,
    dish: '西红柿炒蛋',
    user: 108,
    ago: 5 * DAY + 3 * HOUR,
    good: true,
    star: 4,
    content: '家常味道，鸡蛋很多。',
  },
  {
    canteen: 1,
    dish: '豆浆油条套餐',
    user: 105,
    ago: 2 * DAY + 4 * HOUR,
    good: true,
    star: 5,
    content: '油条现炸的，很酥脆。',
    photos: ['豆浆油条套餐'],
  },
  { canteen: 1, dish: '豆浆油条套餐', user: 102, ago: 11 * DAY, good: true, star: 4, content: '豆浆可以再浓一点。' },
  {
    canteen: 1,
    dish: '鲜虾馄饨',
    user: 106,
    ago: 4 * DAY + 6 * HOUR,
    good: true,
    star: 5,
    content: '虾仁饱满，汤很鲜。',
    likes: [1],
  },
  {
    canteen: 2,
    dish: '咖喱鸡饭',
    user: 107,
    ago: 3 * DAY + 5 * HOUR,
    good: true,
    star: 4,
    content: '咖喱很香，土豆可以再多一点。',
  },
  {
    canteen: 3,
    dish: '兰州牛肉拉面',
    user: 104,
    ago: DAY + 2 * HOUR,
    good: true,
    star: 5,
    content: '汤头清亮，牛肉片薄而多。',
  },
]

/** What 10001 wrote about the dishes of the orders seeded as rated, by canteen. */
const ORDER_RATINGS: Record<
  number,
  { star: number; good: boolean; content: string; photos?: boolean; reply?: string }
> = {
  2: { star: 5, good: true, content: '晚餐很丰盛，味道也好，下次还点。', reply: '感谢您的好评！' },
  3: { star: 4, good: true, content: '拉面筋道，牛肉给得很足，就是汤稍微有点咸。', photos: true },
}

/**
 * Expects accounts, canteens, dishes, menu and orders to be in the database already, and works
 * through ctx.db, which is the caller's transaction. The colleagues go in first because ratings
 * and likes carry their ids. Ratings follow, then past sales, and the averages come last since
 * they need all ratings in place.
 */
export async function seedRatings(ctx: Ctx): Promise<void> {
  const db = ctx.db
  // Read once, so that ratings and replies are placed relative to the same instant however long
  // the inserts take.
  const nowMs = ctx.clock.now().getTime()
  await db
    .insertInto('users')
    .values(
      COLLEAGUES.map(([id, work_no, name, dept_name, id_last_six]) => ({
        id,
        work_no,
        name,
        phone: '',
        head_img: `/static/avatar/${id}.svg`,
        birthday: '',
        dept_name,
        type: 1,
        push_status: 1,
        id_last_six,
        password_hash: null,
      })),
    )
    .execute()

  // Loaded once and used three ways: to turn dish names into ids, to find pictures, and to give
  // seedPastSales the daily stock limits.
  const dishRows = await db
    .selectFrom('dishes')
    .select(['id', 'canteen_id', 'name', 'img_url', 'daily_stock'])
    .execute()
  // The canteen is part of the lookup because names repeat across canteens: canteens 1 and 2 share
  // most of their lists, yet each has its own dish ids and pictures. An unknown name throws
  // instead of storing a rating without a dish.
  const dishOf = (canteen: number, name: string) => {
    const d = dishRows.find((x) => x.canteen_id === canteen && x.name === name)
    if (!d) throw new Error(`no dish ${name} in canteen ${canteen}`)
    return d
  }
  // Joins the dishes' own picture addresses with commas into one text, so two names give
  // "a.svg,b.svg" and a missing list gives an empty string.
  const photosOf = (canteen: number, names: string[] = []) => names.map((n) => dishOf(canteen, n).img_url).join(',')

  // a seeded reply was written an hour after its rating (or now, for a newer one)
  const repliedAt = (r: { reply?: string; ago: number }) => (r.reply ? nowMs - Math.max(0, r.ago - 3_600_000) : null)
  // Inserted one by one, because the likes need the id the database gives to each rating.
  for (const r of CANTEEN_RATINGS) {
    const { id } = await db
      .insertInto('canteen_ratings')
      .values({
        canteen_id: r.canteen,
        user_id: r.user,
        star_num: r.star,
        ...r.criteria,
        content: r.content,
        imgs: photosOf(r.canteen, r.photos),
        is_anonymous: r.anonymous ? 1 : 0,
        reply: r.reply ?? '',
        replied_ms: repliedAt(r),
        created_ms: nowMs - r.ago,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Skipped without likes, since an INSERT with an empty list of rows is not valid SQL.
    if (r.likes?.length)
      await db
        .insertInto('canteen_rating_likes')
        .values(r.likes.map((u) => ({ rating_id: id, user_id: u })))
        .execute()
  }

  // Shared by the colleagues' ratings and those of rated orders: writes the rating, then one like
  // row per user under the new id. The default empty list lets the order loop leave likes out.
  const dishRating = async (row: NewRow<'dish_ratings'>, likes: number[] = []) => {
    const { id } = await db.insertInto('dish_ratings').values(row).returning('id').executeTakeFirstOrThrow()
    if (likes.length)
      await db
        .insertInto('dish_rating_likes')
        .values(likes.map((u) => ({ rating_id: id, user_id: u })))
        .execute()
  }
  // These rows carry a null order_id, which sets them apart from the ratings written for order
  // lines further down.
  for (const r of DISH_RATINGS) {
    await dishRating(
      {
        order_id: null,
        canteen_id: r.canteen,
        dish_id: dishOf(r.canteen, r.dish).id,
        user_id: r.user,
        evaluate_type: r.good ? 1 : 0,
        star_num: r.star,
        content: r.content,
        imgs: photosOf(r.canteen, r.photos),
        is_anonymous: r.anonymous ? 1 : 0,
        reply: r.reply ?? '',
        replied_ms: repliedAt(r),
        created_ms: nowMs - r.ago,
      },
      r.likes,
    )
  }
  // The join yields one row per order line, so an order with two dishes produces two ratings.
  // Sorting by order and line makes the rating ids come out in the same sequence on each run.
  const rated = await db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select(['o.id', 'o.user_id', 'o.canteen_id', 'o.created_ms', 'i.dish_id', 'i.img_url'])
    .where('o.rated', '=', 1)
    .orderBy('o.id')
    .orderBy('i.id')
    .execute()
  for (const line of rated) {
    // The text is chosen by canteen, not by dish, so both lines of one order get the same words
    // and stars. A rated order of a canteen without an entry is passed over.
    const words = ORDER_RATINGS[line.canteen_id]
    if (!words) continue
    // The rating is dated 33 hours after the order was placed, but no later than an hour ago. The
    // canteen 2 order from seedOrders was placed 3 days, 3 hours and 5 minutes ago, so its ratings
    // are 1 day, 18 hours and 5 minutes old. Number() is needed because the PostgreSQL driver
    // returns 64-bit integers as strings, and adding to a string would concatenate.
    await dishRating({
      order_id: line.id,
      canteen_id: line.canteen_id,
      dish_id: line.dish_id,
      user_id: line.user_id,
      evaluate_type: words.good ? 1 : 0,
      star_num: words.star,
      content: words.content,
      imgs: words.photos ? line.img_url : '',
      is_anonymous: 0,
      reply: words.reply ?? '',
      // the evening after the meal
      created_ms: Math.min(Number(line.created_ms) + DAY + 9 * HOUR, nowMs - HOUR),
    })
  }

  // Has to follow seedOrders, whose dish_sales rows it reads and adds to.
  await seedPastSales(db, dayText(ctx.clock.now()), dishRows)
  await restarAll(db)
}

/** Portions sold on the 29 days before today, for every dish on those days' menus, added to what orders sold. */
async function seedPastSales(
  db: Db,
  today: string,
  dishes: { id: number; daily_stock: number | null }[],
): Promise<void> {
  // A null limit means the dish can sell without a ceiling.
  const stock = new Map(dishes.map((d) => [d.id, d.daily_stock]))
  // The query below takes this day but leaves today out, which gives the same 29 days that k = 1
  // to 29 walks through. Today's and tomorrow's counters, including the sold-out dishes set by
  // seedOrders, are therefore left alone.
  const from = addDays(today, -29)
  const menu = await db.selectFrom('menu_items').select(['canteen_id', 'weekday', 'meal_type', 'dish_id']).execute()
  const existing = await db
    .selectFrom('dish_sales')
    .select(['dish_id', 'day_time', 'sold'])
    .where('day_time', '>=', from)
    .where('day_time', '<', today)
    .execute()
  // Keyed by dish and day. It supplies the starting count and later decides whether a row is
  // inserted or updated.
  const known = new Map(existing.map((s) => [`${s.dish_id}/${s.day_time}`, s.sold]))
  // Collects the final total for a dish and day before anything is written, so several meals on
  // one day end in a single row.
  const rows = new Map<string, { dish_id: number; day_time: string; sold: number }>()
  for (let k = 1; k <= 29; k++) {
    const day = addDays(today, -k)
    const wd = weekday(day)
    for (const m of menu) {
      // the paused canteen (4) sold nothing lately
      if (m.weekday !== wd || m.canteen_id === 4) continue
      const key = `${m.dish_id}/${day}`
      // A spread of 4 to 26 portions computed from dish, day and meal instead of drawn at random,
      // so the same menu and k give the same numbers. Dish 1 at breakfast yesterday: 31 + 17 + 7 =
      // 55, 55 % 23 = 9, so 13 portions.
      const made = 4 + ((m.dish_id * 31 + k * 17 + m.meal_type * 7) % 23)
      // The running total comes first, then what orders sold, then zero. The order matters for a
      // dish served at two meals on one day, as in canteen 3: the second meal adds to the first,
      // and the orders' portions are counted once.
      const before = rows.get(key)?.sold ?? known.get(key) ?? 0
      // Sales never exceed the daily stock. The limited dish with three portions always ends at 3,
      // because at least 4 are made up for it.
      const cap = stock.get(m.dish_id)
      rows.set(key, {
        dish_id: m.dish_id,
        day_time: day,
        sold: cap === null || cap === undefined ? before + made : Math.min(cap, before + made),
      })
    }
  }
  // Dish and day pairs without a row yet are inserted; the others are updated below, because
  // inserting them would give a second row for the same pair.
  const fresh = [...rows.entries()].filter(([key]) => !known.has(key)).map(([, r]) => r)
  // Batches of 200 rows with three values each keep a statement at 600 parameters.
  for (let i = 0; i < fresh.length; i += 200)
    await db
      .insertInto('dish_sales')
      .values(fresh.slice(i, i + 200))
      .execute()
  // The stored count is replaced, not increased, because r.sold already contains the portions that
  // orders had sold.
  for (const [key, r] of rows) {
    if (known.has(key))
      await db
        .updateTable('dish_sales')
        .set({ sold: r.sold })
        .where('dish_id', '=', r.dish_id)
        .where('day_time', '=', r.day_time)
        .execute()
  }
}
