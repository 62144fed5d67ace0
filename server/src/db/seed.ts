// The demo company, seeded into an empty database on first start: accounts, canteens, a weekly menu, dining points,
// coupons in every state, notices, banners and orders in every status. Dates are laid out around the clock's today.
import { sql } from 'kysely'
import type { Ctx } from '../context.js'
import { addDays, dayText, timeText, weekday } from '../days.js'
import { dishKind } from '../areas/files/dish-pictures.js'
import { hashPassword } from '../areas/account/auth.js'
import { engineOf, inTransaction, type Db, type NewRow, type Tables } from './index.js'
import { lockSchema } from './migrate.js'
import { seedContent } from './seed-content.js'
import { seedDiet } from './seed-diet.js'
import { seedDelivery } from './seed-delivery.js'
import { seedAccount } from './seed-account.js'
import { seedRatings } from './seed-ratings.js'

/**
 * The price is in yuan and may have decimals (1.5); seed turns it into whole fen. A missing stock
 * becomes null, meaning no daily limit.
 */
type Dish = [name: string, yuan: number, remark: string, stock?: number]
/**
 * A heading on the menu with its dishes. Array positions carry meaning: the group's place in its
 * meal gives group_sort, and a dish's place gives its sort and drives the daily rotation.
 */
interface Group {
  name: string
  dishes: Dish[]
  /** dishes offered each day (rotating through the list); all when left out */
  perDay?: number
}

/**
 * Used by canteens 1 and 2. Each canteen gets its own dish rows from the list, so a change here
 * shows up in both. Inserting a dish shifts the ids of those numbered after it, but the ratings
 * find dishes by name and are not affected.
 */
const BREAKFAST: Group[] = [
  {
    name: '早餐套餐',
    perDay: 4,
    dishes: [
      ['豆浆油条套餐', 6, '现磨豆浆配现炸油条', 80],
      ['牛奶鸡蛋三明治', 8, '全麦吐司、煎蛋、火腿', 60],
      ['小米粥包子套餐', 6, '小米粥、鲜肉包两个'],
      ['皮蛋瘦肉粥套餐', 7, '皮蛋瘦肉粥、茶叶蛋'],
      ['豆腐脑油饼套餐', 6, '咸豆腐脑配葱油饼'],
      ['鲜肉馄饨套餐', 9, '鲜肉馄饨一碗、小菜'],
      ['鸡蛋灌饼套餐', 7, '鸡蛋灌饼、豆浆'],
    ],
  },
  {
    name: '面点',
    perDay: 5,
    dishes: [
      ['鲜肉包', 2, '猪肉大葱馅'],
      ['香菇青菜包', 1.5, '素馅'],
      ['糯米烧卖', 3, '两个'],
      ['葱香花卷', 1, '一个'],
      ['煎饺', 5, '六个'],
      ['葱油饼', 3, '一张'],
      ['奶香馒头', 0.5, '一个'],
    ],
  },
  {
    name: '饮品',
    dishes: [
      ['现磨豆浆', 2, '热饮，微甜'],
      ['纯牛奶', 3, '250 毫升'],
      ['八宝粥', 2, '热饮'],
    ],
  },
]

/**
 * The name of the first group is repeated as a literal in seedOrders, which looks there for a dish
 * to show as sold out. Renaming it in one place would make that search come back empty without an
 * error, and so would removing the stock limits.
 */
const LUNCH: Group[] = [
  {
    name: '招牌套餐',
    perDay: 5,
    dishes: [
      ['红烧牛腩饭', 22, '慢炖牛腩、时蔬、米饭', 60],
      ['黑椒鸡排饭', 18, '整块鸡排、黑椒汁、米饭', 60],
      ['梅菜扣肉饭', 20, '梅菜扣肉、青菜、米饭', 50],
      ['宫保鸡丁饭', 16, '微辣', 60],
      ['鱼香肉丝饭', 15, '微辣，配米饭', 60],
      ['番茄牛腩面', 18, '番茄浓汤、牛腩、手工面', 50],
      ['照烧鸡腿饭', 17, '去骨鸡腿、照烧汁', 60],
    ],
  },
  {
    name: '家常小炒',
    perDay: 5,
    dishes: [
      ['麻婆豆腐', 8, '麻辣鲜香'],
      ['西红柿炒蛋', 7, '家常味'],
      ['青椒肉丝', 12, '微辣'],
      ['回锅肉', 14, '川味，微辣'],
      ['清炒时蔬', 6, '当季蔬菜'],
      ['干煸四季豆', 9, '微辣'],
      ['酸辣土豆丝', 5, '酸辣爽口'],
    ],
  },
  {
    name: '汤品',
    dishes: [
      ['紫菜蛋花汤', 3, '清淡'],
      ['冬瓜排骨汤', 8, '慢炖两小时'],
      ['玉米浓汤', 5, '奶香'],
    ],
  },
]

/**
 * Canteens 1 and 2 share this one. It also supplies the canteen 2 order that is seeded as rated.
 */
const DINNER: Group[] = [
  {
    name: '晚餐套餐',
    perDay: 5,
    dishes: [
      ['台式卤肉饭', 15, '卤肉、卤蛋、青菜', 50],
      ['咖喱鸡饭', 16, '日式咖喱', 50],
      ['酸菜鱼饭', 22, '巴沙鱼片，微辣', 40],
      ['香菇滑鸡饭', 16, '香菇、鸡腿肉', 50],
      ['干炒牛河', 17, '牛肉、河粉、豆芽'],
      ['扬州炒饭', 13, '虾仁、火腿、鸡蛋'],
      ['葱油拌面', 10, '葱油香浓'],
    ],
  },
  {
    name: '小菜',
    perDay: 4,
    dishes: [
      ['拍黄瓜', 4, '蒜香'],
      ['卤蛋', 2, '一个'],
      ['凉拌木耳', 5, '酸辣'],
      ['炸春卷', 6, '三个'],
      ['凉拌海带丝', 4, '清爽'],
    ],
  },
  {
    name: '汤品',
    dishes: [
      ['番茄蛋汤', 3, '酸甜'],
      ['萝卜牛腩汤', 10, '清炖'],
      ['菌菇汤', 6, '多种菌菇'],
    ],
  },
]

/**
 * Canteen 1 is the one that serves this meal.
 */
const MIDNIGHT: Group[] = [
  {
    name: '宵夜',
    perDay: 4,
    dishes: [
      ['鲜虾馄饨', 12, '十个', 40],
      ['红烧牛肉面', 16, '大块牛肉', 40],
      ['炒米粉', 12, '鸡蛋、青菜'],
      ['砂锅粥', 15, '海鲜口味', 30],
      ['关东煮', 10, '五串'],
    ],
  },
  {
    name: '小食',
    dishes: [
      ['烤肠', 4, '一根'],
      ['茶叶蛋', 2, '一个'],
      ['锅贴', 8, '八个'],
    ],
  },
]

/**
 * Serves as both lunch and dinner of canteen 3. The dishes are created once and both meals point
 * to the same ids, so they share one daily stock and one sales counter.
 */
const HALAL_LUNCH: Group[] = [
  {
    name: '面食',
    perDay: 4,
    dishes: [
      ['兰州牛肉拉面', 16, '清汤牛肉、手工拉面', 80],
      ['羊肉泡馍', 22, '羊肉汤、掰馍', 40],
      ['大盘鸡拌面', 20, '微辣', 50],
      ['牛肉炒刀削', 18, '刀削面、牛肉、青椒'],
      ['番茄牛肉烩面', 17, '酸甜'],
    ],
  },
  {
    name: '盖饭',
    perDay: 3,
    dishes: [
      ['孜然羊肉饭', 24, '孜然香辣', 40],
      ['新疆手抓饭', 22, '羊肉、胡萝卜', 40],
      ['土豆牛肉饭', 19, '家常味'],
      ['葱爆牛肉饭', 21, '大葱、牛肉'],
    ],
  },
  {
    name: '凉菜',
    dishes: [
      ['凉拌牛肉', 14, '酱香'],
      ['皮辣红', 5, '洋葱、青椒、番茄'],
    ],
  },
]

const LIGHT_BREAKFAST: Group[] = [
  {
    name: '轻食早餐',
    dishes: [
      ['燕麦酸奶杯', 12, '燕麦、酸奶、水果'],
      ['全麦鸡蛋三明治', 14, '低脂'],
      ['牛油果吐司', 18, '牛油果、溏心蛋'],
    ],
  },
]

/**
 * Belongs to canteen 4, the one with shopStatus 0. Its dishes and menu are seeded like the others,
 * but seedPastSales gives it no sales.
 */
const LIGHT_LUNCH: Group[] = [
  {
    name: '沙拉与能量碗',
    dishes: [
      ['鸡胸肉沙拉', 26, '鸡胸肉、生菜、油醋汁', 30],
      ['藜麦牛肉碗', 32, '藜麦、牛肉、时蔬', 30],
      ['三文鱼波奇饭', 36, '三文鱼、糙米', 20],
      ['烤蔬菜卷', 22, '全麦饼皮'],
    ],
  },
]

/** Every day in canteen 1's lunch: three portions only, so selling out can be seen. */
const LIMITED: Group = { name: '限量供应', dishes: [['招牌烧鹅饭', 28, '每日限量三份', 3]] }

/**
 * A canteen before it becomes rows. It has no id, because its position in CANTEENS supplies one,
 * and its nested meals fan out into canteen_meals, dishes and menu_items.
 */
interface CanteenSeed {
  name: string
  place: string
  timeRange: string
  payTypes: string
  shopStatus: number
  star: number
  phone: string
  kefuPhone: string
  /** meal type → groups, cut-off minute and serving time */
  meals: Record<number, { groups: Group[]; cutoff: number; serve: string }>
}

/**
 * Cut-offs are minutes after midnight, so 7 * 60 + 30 = 450 stands for 07:30. The second banner's
 * text repeats these four times and has to be changed along with them.
 */
const BREAKFAST_RULE = { cutoff: 7 * 60 + 30, serve: '07:00-09:00' }
const LUNCH_RULE = { cutoff: 10 * 60 + 30, serve: '11:30-13:00' }
const DINNER_RULE = { cutoff: 16 * 60 + 30, serve: '17:30-19:00' }
const MIDNIGHT_RULE = { cutoff: 21 * 60, serve: '21:30-23:00' }

/**
 * The position decides the id, 1 to 4, and coupons, notices, orders and ratings refer to canteens
 * by those numbers. Add new ones at the end; reordering would silently attach the other data to
 * the wrong canteen. Canteen 2 closes lunch orders at 10:00, half an hour before the shared rule,
 * so it spells out its own values.
 */
const CANTEENS: CanteenSeed[] = [
  {
    name: '一号食堂·总部园区',
    place: '总部园区A座一层',
    timeRange: '06:30-23:00',
    payTypes: '1,2,3',
    shopStatus: 1,
    star: 4.8,
    phone: '0571-88000001',
    kefuPhone: '400-800-1001',
    meals: {
      1: { groups: BREAKFAST, ...BREAKFAST_RULE },
      2: { groups: [...LUNCH, LIMITED], ...LUNCH_RULE },
      3: { groups: DINNER, ...DINNER_RULE },
      4: { groups: MIDNIGHT, ...MIDNIGHT_RULE },
    },
  },
  {
    name: '二号食堂·研发中心',
    place: '研发中心B1层',
    timeRange: '07:00-19:30',
    payTypes: '1,3',
    shopStatus: 1,
    star: 4.6,
    phone: '0571-88000002',
    kefuPhone: '',
    meals: {
      1: { groups: BREAKFAST, ...BREAKFAST_RULE },
      2: { groups: LUNCH, cutoff: 10 * 60, serve: '11:30-13:00' },
      3: { groups: DINNER, ...DINNER_RULE },
    },
  },
  {
    name: '清真餐厅',
    place: '总部园区C座二层',
    timeRange: '11:00-19:00',
    payTypes: '3',
    shopStatus: 1,
    star: 4.7,
    phone: '0571-88000003',
    kefuPhone: '400-800-1001',
    meals: {
      2: { groups: HALAL_LUNCH, ...LUNCH_RULE },
      3: { groups: HALAL_LUNCH, ...DINNER_RULE },
    },
  },
  {
    name: '西区轻食餐厅',
    place: '西区园区3号楼一层',
    timeRange: '07:30-14:00',
    payTypes: '1,2',
    shopStatus: 0,
    star: 4.5,
    phone: '0571-88000004',
    kefuPhone: '',
    meals: {
      1: { groups: LIGHT_BREAKFAST, ...BREAKFAST_RULE },
      2: { groups: LIGHT_LUNCH, ...LUNCH_RULE },
    },
  },
]

/**
 * Positions become point ids, while groups are numbered in one run across all points. Saved points
 * refer to a group by its exact name, so renaming one here means changing it there too.
 */
const POINTS: [string, string[]][] = [
  ['总部A座', ['3楼研发一组', '3楼研发二组', '5楼市场部', '8楼财务部']],
  ['总部B座', ['2楼人事行政', '4楼产品设计', '6楼客户服务']],
  ['研发中心', ['一层测试组', '二层平台组', '三层算法组']],
  ['仓储物流园', ['收货组', '分拣组', '夜班组']],
  ['西区园区', ['3号楼前台', '5号楼实验室']],
]

/** Seeds the demo company when the database has no accounts yet; several processes starting together seed once
 * (the check and the seed run in one transaction under the schema lock). */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  // Returns true when this call did the seeding and false when accounts were found. An error
  // anywhere in the seed rolls everything back, leaving the database empty so that the next start
  // tries again from the beginning.
  return inTransaction(ctx.db, async (tx) => {
    // Taken before counting: a second process waits here until the first has committed, then finds
    // its users and stops. Counting first would let both see an empty table.
    await lockSchema(tx)
    const users = await tx
      .selectFrom('users')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    if (Number(users.n) > 0) return false
    // Swapping db for the transaction makes the nested seeders write inside it. One that used the
    // outer connection would not see the uncommitted rows and would escape the rollback.
    await seed({ ...ctx, db: tx })
    return true
  })
}

/** Rows per INSERT statement: well under either engine's limit on parameters. */
const CHUNK = 200

/**
 * Writes the rows in order, in batches: 450 rows become statements of 200, 200 and 50. An empty
 * list runs no statement, so callers need not check. The cast is there because the row type cannot
 * be matched to a table known only as T; the parameter's own type still checks the callers.
 */
async function insertAll<T extends keyof Tables>(db: Db, table: T, rows: NewRow<T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
}

/** Tables whose ids the seed chose: on PostgreSQL their id sequences must continue after the seeded ids. */
const NUMBERED = [
  'users',
  'canteens',
  'dishes',
  'menu_items',
  'points',
  'point_groups',
  'staff_points',
  'coupons',
  'orders',
  'order_items',
  'notices',
  'banners',
] as const

/**
 * Fills the tables so that rows come after those they refer to: users and canteens, then dishes
 * and menu, points, coupons and orders, and ratings after all of these. Ids are chosen in the
 * code, which lets later steps link rows without reading them back.
 */
async function seed(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.clock.now()
  // Relative dates below are counted from this day, so a fresh database always has orders, coupons
  // and notices close to the present.
  const T = dayText(now)

  await insertAll(db, 'app_settings', [
    { key: 'splash_img', value: '/static/splash.svg' },
    { key: 'no_order_text', value: '今天还没有订餐，去看看今天吃什么吧' },
    { key: 'init_pwd_asks_id', value: '1' },
  ])

  // a salt of its own for each account: three hashes at the full cost, made side by side
  const [pw1, pw2, pw3] = await Promise.all(
    [1, 2, 3].map(() => hashPassword(settings.demoPassword, settings.passwordCost)),
  )
  // Derives the avatar address from the id and turns push on for each account.
  const user = (
    id: number,
    work_no: string,
    name: string,
    phone: string,
    birthday: string,
    dept_name: string,
    type: number,
    id_last_six: string,
    password_hash: string | null,
  ): NewRow<'users'> => ({
    id,
    work_no,
    name,
    phone,
    head_img: `/static/avatar/${id}.svg`,
    birthday,
    dept_name,
    type,
    push_status: 1,
    id_last_six,
    password_hash,
  })
  // Ids 1 to 3 are written as literals in the saved points, coupons and ratings, and the seeded
  // orders belong to user 1. The fourth account has no password hash, so the state before a
  // password is set can be seen as well.
  await insertAll(db, 'users', [
    user(1, '10001', '张晓明', '13800000001', '1992-05-18', '研发部', 1, '203518', pw1),
    user(2, '20001', '李建国', '13800000002', '1985-11-02', '后勤保障部', 3, '110427', pw2),
    user(3, '30001', '陈静', '13800000004', '1990-03-09', '行政部', 4, '090316', pw3),
    user(4, '10002', '赵敏', '13800000005', '1996-08-21', '市场部', 1, '12345X', null),
  ])

  // The rows are collected in memory first, because one pass over CANTEENS produces all four kinds
  // and seedOrders later reads the dishes and menu from these arrays.
  const canteens: NewRow<'canteens'>[] = []
  const rules: NewRow<'canteen_meals'>[] = []
  const dishes: NewRow<'dishes'>[] = []
  const menu: NewRow<'menu_items'>[] = []
  // Counts across all canteens, so a dish id is unique in the whole database and not just in its
  // canteen.
  let dishId = 0
  /** canteen → dish name → id */
  const dishIds = new Map<string, number>()
  CANTEENS.forEach((c, ci) => {
    const canteenId = ci + 1
    canteens.push({
      id: canteenId,
      name: c.name,
      image: `/static/canteen/${canteenId}.svg`,
      star: c.star,
      time_range: c.timeRange,
      place: c.place,
      phone: c.phone,
      kefu_phone: c.kefuPhone,
      pay_types: c.payTypes,
      shop_status: c.shopStatus,
      sort: ci,
    })
    // Object keys are strings, hence Number(). Integer-like keys are visited in ascending order,
    // so dishes are numbered meal by meal from breakfast on.
    for (const [mealKey, meal] of Object.entries(c.meals)) {
      const mealType = Number(mealKey)
      rules.push({
        canteen_id: canteenId,
        meal_type: mealType,
        cutoff_minute: meal.cutoff,
        days_ahead: 6,
        serve_time: meal.serve,
      })
      meal.groups.forEach((g, gi) => {
        // Gives the dish ids in list order, which the rotation below indexes by position.
        const ids = g.dishes.map(([name, price, remark, stock], di) => {
          const key = `${canteenId}/${name}`
          // A name already met in this canteen reuses its id and creates no second dish; price,
          // remark and stock stay those of the first mention. Canteen 3's dinner therefore adds
          // menu entries but no dishes.
          let id = dishIds.get(key)
          if (id === undefined) {
            id = ++dishId
            dishIds.set(key, id)
            // A starting rating between 4.2 and 4.9 derived from id and position. For id 1 at
            // position 0, 7 % 8 = 7 gives 4.2 + 0.7 = 4.9. Rounding to one decimal removes
            // floating-point residue.
            const fraction = Math.round((4.2 + ((id * 7 + di) % 8) / 10) * 10) / 10
            // The price is rounded because a decimal number of yuan times 100 need not come out as
            // a whole number of fen.
            dishes.push({
              id,
              canteen_id: canteenId,
              name,
              img_url: `/static/dish/${dishKind(name, g.name)}-${id}.svg`,
              price_fen: Math.round(price * 100),
              remark,
              fraction,
              daily_stock: stock ?? null,
            })
          }
          return id
        })
        // One round for each weekday number, the same numbers that weekday() is compared with when
        // orders and past sales look up the menu.
        for (let w = 0; w < 7; w++) {
          // The count must not be larger than the list, or the modulo below would put a dish on
          // the same day's menu twice.
          const count = g.perDay ?? ids.length
          for (let k = 0; k < count; k++) {
            // The window of dishes moves on by one each weekday and wraps around. With 7 dishes
            // and 4 a day, weekday 5 offers positions 5, 6, 0 and 1.
            const i = (w + k) % ids.length
            // The sort is the position in the list, not k, so a wrapped day still shows its dishes
            // in list order: 0, 1, 5, 6 in the example above.
            menu.push({
              id: menu.length + 1,
              canteen_id: canteenId,
              weekday: w,
              meal_type: mealType,
              group_name: g.name,
              group_sort: gi,
              dish_id: ids[i],
              sort: i,
            })
          }
        }
      })
    }
  })
  // Canteens go first and menu items last, because each later table carries ids from the earlier
  // ones.
  await insertAll(db, 'canteens', canteens)
  await insertAll(db, 'canteen_meals', rules)
  await insertAll(db, 'dishes', dishes)
  await insertAll(db, 'menu_items', menu)
  await seedDiet(db, dishes, now.getTime())

  const points: NewRow<'points'>[] = []
  const groups: NewRow<'point_groups'>[] = []
  // Finds a group id by point and name, since group numbers run on across points: "2/4楼产品设计" is 6,
  // after the four groups of point 1 and one of point 2.
  const groupOf = new Map<string, number>()
  POINTS.forEach(([name, names], pi) => {
    points.push({ id: pi + 1, name, sort: pi })
    names.forEach((g, gi) => {
      const id = groups.length + 1
      groups.push({ id, point_id: pi + 1, name: g, sort: gi })
      groupOf.set(`${pi + 1}/${g}`, id)
    })
  })
  await insertAll(db, 'points', points)
  await insertAll(db, 'point_groups', groups)
  // The cast hides a failed lookup from the type checker: a group name that does not belong to the
  // point would arrive as undefined, so the names must match POINTS exactly.
  const saved = (
    id: number,
    user_id: number,
    point_id: number,
    group: string,
    is_common: number,
  ): NewRow<'staff_points'> => ({
    id,
    user_id,
    point_id,
    group_id: groupOf.get(`${point_id}/${group}`) as number,
    is_common,
  })
  await insertAll(db, 'staff_points', [
    saved(1, 1, 1, '3楼研发一组', 1),
    saved(2, 1, 2, '4楼产品设计', 0),
    saved(3, 2, 1, '5楼市场部', 1),
    saved(4, 3, 3, '二层平台组', 1),
  ])

  // The validity bounds are given as days from today, negative for the past. A coupon counts as
  // unused unless a time of use is passed.
  const coupon = (
    id: number,
    code: string,
    user_id: number,
    name: string,
    value_fen: number,
    min_fen: number,
    canteen_id: number | null,
    from: number,
    to: number,
    used_ms: number | null = null,
  ): NewRow<'coupons'> => ({
    id,
    code,
    user_id,
    name,
    value_fen,
    min_fen,
    canteen_id,
    valid_from: addDays(T, from),
    valid_to: addDays(T, to),
    url: '',
    used_ms,
  })
  // Between them the rows cover usable coupons, one that starts in three days (4), one used
  // yesterday (5) and one that ended yesterday (6). Coupon 5 is also named in seedOrders with its
  // value of 1000 fen, so id and value have to stay in step.
  await insertAll(db, 'coupons', [
    coupon(1, 'CPN-1001', 1, '满20减5元券', 500, 2000, null, -10, 30),
    coupon(2, 'CPN-1002', 1, '研发中心午餐券', 300, 1500, 2, -5, 20),
    coupon(3, 'CPN-1003', 1, '全额餐补券', 3000, 0, null, -1, 14),
    coupon(4, 'CPN-1004', 1, '周末加餐券', 800, 3000, null, 3, 30),
    coupon(5, 'CPN-1005', 1, '新人立减券', 1000, 2000, null, -20, 10, now.getTime() - 86400000),
    coupon(6, 'CPN-1006', 1, '春节福利券', 1500, 3000, null, -60, -1),
    coupon(7, 'CPN-2001', 2, '满20减5元券', 500, 2000, null, -10, 30),
    coupon(8, 'CPN-3001', 3, '满10减2元券', 200, 1000, null, -10, 30),
  ])

  // In the rows below, kind 1 goes with a null canteen and kind 2 with a particular one.
  const notice = (
    id: number,
    kind: number,
    canteen_id: number | null,
    title: string,
    content: string,
    img_url: string,
    public_time: string,
    read_count: number,
  ): NewRow<'notices'> => ({ id, kind, canteen_id, title, content, img_url, public_time, read_count, link_type: 1 })
  // The publishing days all lie before today, so no notice is dated in the future whatever the
  // hour of seeding.
  await insertAll(db, 'notices', [
    notice(
      1,
      1,
      null,
      '关于调整节假日食堂营业时间的通知',
      '各位同事：\n\n节假日期间，一号食堂照常供应三餐和宵夜，二号食堂只供应午餐，清真餐厅暂停营业。\n\n请提前在应用内预订，节后恢复正常营业时间。',
      '/static/notice/1.svg',
      `${addDays(T, -1)} 09:30:00`,
      126,
    ),
    notice(
      2,
      1,
      null,
      '食堂满意度调查开始啦',
      '为了让大家吃得更好，后勤保障部开展本季度食堂满意度调查。\n\n完成订单后，在“我的评价”中为菜品和食堂打分即可参与，我们会根据大家的意见调整菜单。',
      '',
      `${addDays(T, -3)} 14:00:00`,
      88,
    ),
    notice(
      3,
      1,
      null,
      '食品安全周活动安排',
      '本周为食品安全宣传周，各食堂后厨将开放参观。\n\n参观时间：周三、周四 14:00-15:00，请在前台登记。',
      '/static/notice/3.svg',
      `${addDays(T, -6)} 10:00:00`,
      45,
    ),
    notice(
      4,
      2,
      1,
      '一号食堂本周新菜：招牌烧鹅饭',
      '招牌烧鹅饭每日限量三份，午餐供应，欢迎品尝。',
      '/static/notice/4.svg',
      `${addDays(T, -1)} 16:00:00`,
      203,
    ),
    notice(
      5,
      2,
      1,
      '一号食堂二楼用餐区装修通知',
      '一号食堂二楼用餐区将于下周起装修两周，期间请在一楼用餐，带来不便敬请谅解。',
      '',
      `${addDays(T, -4)} 11:00:00`,
      67,
    ),
    notice(
      6,
      2,
      2,
      '研发中心食堂晚餐新增窗口',
      '二号食堂晚餐新增面食窗口，供应时间 17:30-19:00。',
      '/static/notice/6.svg',
      `${addDays(T, -2)} 15:30:00`,
      39,
    ),
    notice(
      7,
      2,
      3,
      '清真餐厅新增新疆手抓饭',
      '清真餐厅午餐和晚餐新增新疆手抓饭，欢迎品尝。',
      '',
      `${addDays(T, -5)} 12:00:00`,
      51,
    ),
  ])

  const banner = (id: number, title: string, content: string, sort: number): NewRow<'banners'> => ({
    id,
    img_url: `/static/banner/${id}.svg`,
    title,
    content,
    link_type: 1,
    sort,
  })
  await insertAll(db, 'banners', [
    banner(
      1,
      '春季新菜上线',
      '春季菜单每周一更新，本周新增招牌烧鹅饭、番茄牛腩面和冬瓜排骨汤。\n\n在“在线订餐”中选择食堂即可预订七天内的餐食。',
      0,
    ),
    banner(
      2,
      '提前订餐 准时送达',
      '每餐都有下单截止时间：早餐 07:30，午餐 10:30，晚餐 16:30，宵夜 21:00。\n\n选择常用就餐点后，餐食会按就餐组准时送达。',
      1,
    ),
    banner(3, '光盘行动', '', 2),
  ])

  // Runs after the coupons, since it marks one as spent, and before seedRatings, which reads the
  // rated orders and their sales.
  await seedOrders(ctx, T, dishes, menu)
  await seedContent(ctx, T)
  await seedAccount(ctx)
  await seedRatings(ctx)

  // Inserting explicit ids does not advance a PostgreSQL sequence, so the next ordinary insert
  // would start at 1 and collide. Setting each sequence to the highest id makes the following row
  // take the one after it. This comes after seedRatings, which adds users with ids 101 to 108.
  if (engineOf(db) === 'postgres') {
    for (const table of NUMBERED) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
        db,
      )
    }
  }
  // numbered by the database, so after the sequences were moved on
  await seedDelivery(ctx)
}

/**
 * Builds orders, their lines and the sales counters in memory from the given dishes and menu, then
 * writes them. Dishes are picked from the menu of the weekday each order falls on, so what was
 * ordered really was on offer that day, and the dishes differ with the day of seeding.
 */
async function seedOrders(
  ctx: Ctx,
  T: string,
  dishes: NewRow<'dishes'>[],
  menu: NewRow<'menu_items'>[],
): Promise<void> {
  const nowMs = ctx.clock.now().getTime()
  const dishById = new Map(dishes.map((d) => [d.id as number, d]))
  /** the menu's dishes of a canteen, weekday and meal in display order */
  const onMenu = (canteen: number, wd: number, meal: number) =>
    menu
      .filter((m) => m.canteen_id === canteen && m.weekday === wd && m.meal_type === meal)
      .sort((a, b) => a.group_sort - b.group_sort || a.sort - b.sort)
      .map((m) => m.dish_id)

  // The offset is the day of the meal relative to today, not the day the order was placed. A
  // coupon's fen is the discount before it is limited to the order's total.
  interface O {
    canteen: number
    offset: number
    meal: number
    status: number
    payType: number
    payStatus: number
    rated?: boolean
    coupon?: { id: number; fen: number }
    refund?: boolean
    remark?: string
  }
  // Positions become order ids 1 to 8. The two entries marked rated are those of canteens 2 and 3,
  // which are the canteens ORDER_RATINGS has words for.
  const list: O[] = [
    { canteen: 1, offset: 0, meal: 2, status: 1, payType: 1, payStatus: 2, remark: '少放辣' },
    { canteen: 1, offset: 0, meal: 3, status: 1, payType: 3, payStatus: 0 },
    { canteen: 1, offset: 1, meal: 2, status: 1, payType: 1, payStatus: 1 },
    { canteen: 1, offset: 0, meal: 1, status: 2, payType: 1, payStatus: 2 },
    { canteen: 1, offset: -1, meal: 2, status: 5, payType: 2, payStatus: 2, coupon: { id: 5, fen: 1000 } },
    { canteen: 2, offset: -2, meal: 3, status: 5, payType: 3, payStatus: 0, rated: true },
    { canteen: 1, offset: -3, meal: 2, status: 4, payType: 1, payStatus: 3, refund: true },
    { canteen: 3, offset: -4, meal: 2, status: 5, payType: 3, payStatus: 0, rated: true },
  ]
  const orders: NewRow<'orders'>[] = []
  const items: NewRow<'order_items'>[] = []
  // One counter per dish and day, so orders for the same dish on the same day add up in a single
  // row.
  const sold = new Map<string, { dish_id: number; day_time: string; sold: number }>()
  list.forEach((o, i) => {
    const id = i + 1
    const day = addDays(T, o.offset)
    const ids = onMenu(o.canteen, weekday(day), o.meal)
    // Takes the first dish and the sixth, or the last one on a shorter menu. The filter drops the
    // undefined values of an empty menu and the repeated id of a menu with one dish.
    const picks = [ids[0], ids[ids.length > 5 ? 5 : ids.length - 1]].filter(
      (v, k, a) => v !== undefined && a.indexOf(v) === k,
    )
    // One portion of the first dish and two of the second. For a 22 yuan and an 8 yuan dish the
    // total is 2200 + 2 * 800 = 3800 fen, and a 1000 fen coupon leaves 2800 to pay.
    const lines = picks.map((d, k) => ({ ...(dishById.get(d) as NewRow<'dishes'>), number: k === 0 ? 1 : 2 }))
    const total = lines.reduce((s, l) => s + l.price_fen * l.number, 0)
    // Limited to the total, so the amount to pay cannot go below zero.
    const couponFen = o.coupon ? Math.min(o.coupon.fen, total) : 0
    const pay = total - couponFen
    // Placed a day and three hours before now, moved back further by the offset of a past meal;
    // today's and tomorrow's orders are treated alike. Offset -3 gives 4 days and 3 hours. The
    // extra minute per position keeps the times apart.
    const created = nowMs - (1 - Math.min(o.offset, 0)) * 86400000 - 3 * 3600000 - i * 60000
    const orderTime = new Date(created)
    const delivered = o.status === 2 || o.status === 5
    // The order number carries the day the order was placed, not the day of the meal, followed by
    // the id padded to six digits, such as 000007. Orders with status 5 are verified exactly one
    // day after being placed, which is always in the past.
    orders.push({
      id,
      order_no: `QL${dayText(orderTime).replace(/-/g, '')}${String(id).padStart(6, '0')}`,
      user_id: 1,
      canteen_id: o.canteen,
      day_time: day,
      meal_type: o.meal,
      status: o.status,
      pay_type: o.payType,
      pay_status: o.payStatus,
      total_fen: total,
      pay_fen: pay,
      coupon_fen: couponFen,
      coupon_id: o.coupon?.id ?? null,
      refund_fen: o.refund ? pay : 0,
      refund_status: o.refund ? 2 : 0,
      remark: o.remark ?? '',
      point_id: 1,
      group_id: 1,
      diner_type: 1,
      delivery_name: delivered ? '王师傅' : '',
      delivery_phone: delivered ? '13800000003' : '',
      rated: o.rated ? 1 : 0,
      verified_ms: o.status === 5 ? created + 86400000 : null,
      order_time: timeText(orderTime),
      created_ms: created,
    })
    for (const l of lines) {
      // Name, picture, price and remark are copied into the line, so the order keeps its own
      // record next to the dish id.
      items.push({
        id: items.length + 1,
        order_id: id,
        dish_id: l.id as number,
        name: l.name,
        img_url: l.img_url,
        price_fen: l.price_fen,
        number: l.number,
        remark: l.remark,
      })
      // The order with status 4, the refunded one, keeps its lines but its portions do not count
      // as sold.
      if (o.status === 4) continue
      const key = `${l.id}/${day}`
      const s = sold.get(key) ?? { dish_id: l.id as number, day_time: day, sold: 0 }
      s.sold += l.number
      sold.set(key, s)
    }
  })
  // Colleagues have already bought every portion of one signature lunch of canteen 1 today and tomorrow, so a sold-out
  // dish can be seen: the last limited one of the group on that day's menu.
  for (const day of [T, addDays(T, 1)]) {
    // Limited to dishes with a daily stock, because one without a limit can never sell out. The
    // sort restores list order, as a wrapped rotation stores its entries in a different one.
    const signature = menu
      .filter(
        (m) => m.canteen_id === 1 && m.weekday === weekday(day) && m.meal_type === 2 && m.group_name === '招牌套餐',
      )
      .sort((a, b) => a.sort - b.sort)
      .map((m) => dishById.get(m.dish_id) as NewRow<'dishes'>)
      .filter((d) => d.daily_stock !== null && d.daily_stock !== undefined)
    // The counter is overwritten with the full stock, not added to, so it equals the limit exactly
    // even when a seeded order has already bought some of that dish. With no limited dish that
    // day, nothing is set.
    const gone = signature.at(-1)
    if (gone)
      sold.set(`${gone.id}/${day}`, { dish_id: gone.id as number, day_time: day, sold: gone.daily_stock as number })
  }
  // Orders go before their lines, which carry the order ids.
  await insertAll(ctx.db, 'orders', orders)
  await insertAll(ctx.db, 'order_items', items)
  await insertAll(ctx.db, 'dish_sales', [...sold.values()])
  // The coupon row was inserted before any order existed, so its order is filled in now. The
  // position plus one repeats the id given in the loop above.
  for (const o of list)
    if (o.coupon)
      await ctx.db
        .updateTable('coupons')
        .set({ used_order_id: list.indexOf(o) + 1 })
        .where('id', '=', o.coupon.id)
        .execute()
}
