// The demo company, seeded into an empty database on first start: accounts, canteens, a weekly menu, dining points,
// coupons in every state, notices, banners and orders in every status. Dates are laid out around the clock's today.
import type { Ctx } from './context.js'
import { addDays, dayText, weekday } from './days.js'
import { hashPassword } from './services/auth.js'

/**
 * Prices are in yuan here and become fen on insert, so 1.5 is stored as 150. A dish without a
 * stock figure is stored with a null daily stock.
 */
type Dish = [name: string, yuan: number, remark: string, stock?: number]
interface Group {
  name: string
  dishes: Dish[]
  /** dishes offered each day (rotating through the list); all when left out */
  perDay?: number
}

/**
 * The group lists are reused by several canteens, and a dish's position in its list sets both its
 * sort order and the weekdays on which it is offered.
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
 * Serves both lunch and dinner in the same canteen; each dish still gets a single row, because the
 * seeding looks dishes up by canteen and name.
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
 * payTypes is a comma-separated list of pay type numbers, stored as it stands. The keys of meals
 * become strings when they are walked through, so the seeding turns them back into numbers.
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
 * Cut-offs are minutes after midnight: 7 * 60 + 30 = 450 means 07:30. The second banner's text
 * repeats the cut-off times in words, so a change here has to be made there as well.
 */
const BREAKFAST_RULE = { cutoff: 7 * 60 + 30, serve: '07:00-09:00' }
const LUNCH_RULE = { cutoff: 10 * 60 + 30, serve: '11:30-13:00' }
const DINNER_RULE = { cutoff: 16 * 60 + 30, serve: '17:30-19:00' }
const MIDNIGHT_RULE = { cutoff: 21 * 60, serve: '21:30-23:00' }

/**
 * The position in this list gives the canteen its id, starting at 1. Coupons, notices and the
 * sample orders refer to those ids as plain numbers, so inserting or reordering canteens would
 * silently attach them to the wrong one.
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
 * Position gives the point id here too. The saved dining places look a group up by point id and
 * exact group name, and the sample orders use point 1 with group 1, so renaming or moving entries
 * affects both.
 */
const POINTS: [string, string[]][] = [
  ['总部A座', ['3楼研发一组', '3楼研发二组', '5楼市场部', '8楼财务部']],
  ['总部B座', ['2楼人事行政', '4楼产品设计', '6楼客户服务']],
  ['研发中心', ['一层测试组', '二层平台组', '三层算法组']],
  ['仓储物流园', ['收货组', '分拣组', '夜班组']],
  ['西区园区', ['3号楼前台', '5号楼实验室']],
]

/**
 * Returns true only when it has seeded. Only the users table is counted, so one existing account
 * is enough to leave the database alone, even if other tables are empty.
 */
export function seedIfEmpty(ctx: Ctx): boolean {
  const { db } = ctx
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (users.n > 0) return false
  // transaction returns a function, which the second pair of parentheses calls. If any insert
  // throws, everything is rolled back, the users table stays empty and the next call can try
  // again.
  db.transaction(() => seed(ctx))()
  return true
}

/**
 * Fills the tables in order of dependence: canteens before their dishes and menus, points before
 * groups, and the orders last. Ids are given explicitly so that later rows can name earlier ones.
 */
function seed(ctx: Ctx): void {
  const { db, settings } = ctx
  const now = ctx.clock.now()
  const T = dayText(now)
  // Prepares the statement anew on every call, which is enough for a few rows; insert hands back a
  // prepared statement for reuse in the longer loops.
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
  const insert = (sql: string) => db.prepare(sql)

  for (const [k, v] of [
    ['splash_img', '/static/splash.svg'],
    ['no_order_text', '今天还没有订餐，去看看今天吃什么吧'],
    ['init_pwd_asks_id', '1'],
  ])
    run('INSERT INTO app_settings (key, value) VALUES (?, ?)', k, v)

  // Hashed once and stored for three accounts, so these share the demo password as well as the
  // same hash.
  const pw = hashPassword(settings.demoPassword)
  const addUser = insert(
    `INSERT INTO users (id, work_no, name, phone, head_img, birthday, dept_name, type, push_status, id_last_six, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  addUser.run(1, '10001', '张晓明', '13800000001', '/static/avatar/1.svg', '1992-05-18', '研发部', 1, '203518', pw)
  addUser.run(2, '20001', '李建国', '13800000002', '/static/avatar/2.svg', '1985-11-02', '后勤保障部', 3, '110427', pw)
  addUser.run(3, '30001', '陈静', '13800000004', '/static/avatar/3.svg', '1990-03-09', '行政部', 4, '090316', pw)
  // The null hash leaves this account without a password, which gives the initial password route
  // someone to work on. Its ID ending has a letter X, so that value must be handled as text.
  addUser.run(4, '10002', '赵敏', '13800000005', '/static/avatar/4.svg', '1996-08-21', '市场部', 1, '12345X', null)

  const addCanteen = insert(
    `INSERT INTO canteens (id, name, image, star, time_range, place, phone, kefu_phone, pay_types, shop_status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // days_ahead is fixed at 6 for every meal: today and the six days after it make the seven days
  // mentioned in the first banner.
  const addRule = insert('INSERT INTO canteen_meals (canteen_id, meal_type, cutoff_minute, days_ahead, serve_time) VALUES (?, ?, ?, 6, ?)')
  const addDish = insert(
    'INSERT INTO dishes (id, canteen_id, name, img_url, price_fen, remark, fraction, daily_stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const addMenu = insert(
    'INSERT INTO menu_items (canteen_id, weekday, meal_type, group_name, group_sort, dish_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  let dishId = 0
  /** canteen → meal → dish name → id */
  const dishIds = new Map<string, number>()
  CANTEENS.forEach((c, ci) => {
    const canteenId = ci + 1
    addCanteen.run(canteenId, c.name, `/static/canteen/${canteenId}.svg`, c.star, c.timeRange, c.place, c.phone, c.kefuPhone, c.payTypes, c.shopStatus, ci)
    for (const [mealKey, meal] of Object.entries(c.meals)) {
      const mealType = Number(mealKey)
      addRule.run(canteenId, mealType, meal.cutoff, meal.serve)
      meal.groups.forEach((g, gi) => {
        const ids = g.dishes.map(([name, price, remark, stock], di) => {
          // The key holds canteen and name but not the meal. A dish served at two meals of one
          // canteen is therefore one row with one stock and one sales count, while the same name
          // in another canteen gets a row of its own.
          const key = `${canteenId}/${name}`
          let id = dishIds.get(key)
          if (id === undefined) {
            id = ++dishId
            dishIds.set(key, id)
            // Spreads the ratings over 4.2 to 4.9 in a repeatable way. Dish 8 is first in its
            // list, so (8 * 7 + 0) % 8 = 0 gives 4.2; dish 1 gives 7 % 8 = 7 and so 4.9. The outer
            // rounding removes floating-point residue.
            const fraction = Math.round((4.2 + ((id * 7 + di) % 8) / 10) * 10) / 10
            // Rounding matters because yuan times 100 may not come out as a whole number in
            // floating point, and the column holds fen.
            addDish.run(id, canteenId, name, `/static/dish/${id}.svg`, Math.round(price * 100), remark, fraction, stock ?? null)
          }
          return id
        })
        // Each weekday starts one dish further along and wraps round. With seven dishes and four a
        // day, weekday 5 offers positions 5, 6, 0 and 1. A perDay above the list length would put
        // the same dish on a day twice.
        for (let w = 0; w < 7; w++) {
          const count = g.perDay ?? ids.length
          for (let k = 0; k < count; k++) {
            const i = (w + k) % ids.length
            // The sort value is the position in the list and not the turn in the rotation, so a
            // wrapped day still reads 0, 1, 5, 6.
            addMenu.run(canteenId, w, mealType, g.name, gi, ids[i], i)
          }
        }
      })
    }
  })

  const addPoint = insert('INSERT INTO points (id, name, sort) VALUES (?, ?, ?)')
  const addGroup = insert('INSERT INTO point_groups (id, point_id, name, sort) VALUES (?, ?, ?, ?)')
  // Group ids run on across all points: the first point takes 1 to 4, so the second begins at 5.
  // The key includes the point id, so two points may use the same group name.
  let groupId = 0
  const groupOf = new Map<string, number>()
  POINTS.forEach(([name, groups], pi) => {
    addPoint.run(pi + 1, name, pi)
    groups.forEach((g, gi) => {
      addGroup.run(++groupId, pi + 1, g, gi)
      groupOf.set(`${pi + 1}/${g}`, groupId)
    })
  })
  const addSaved = insert('INSERT INTO staff_points (user_id, point_id, group_id, is_common) VALUES (?, ?, ?, ?)')
  // Each of the three users has one entry marked as common; user 1 also has a second, unmarked
  // one. A group name not found in the map would give undefined in place of an id.
  addSaved.run(1, 1, groupOf.get('1/3楼研发一组'), 1)
  addSaved.run(1, 2, groupOf.get('2/4楼产品设计'), 0)
  addSaved.run(2, 1, groupOf.get('1/5楼市场部'), 1)
  addSaved.run(3, 3, groupOf.get('3/二层平台组'), 1)

  const addCoupon = insert(
    `INSERT INTO coupons (id, code, user_id, name, value_fen, min_fen, canteen_id, valid_from, valid_to, url, used_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  // Amounts are in fen: 500 off from 2000 is the "5 off 20" of the name. Validity is counted from
  // today, so this coupon is current whenever the seeding runs. A null canteen ties it to none.
  addCoupon.run(1, 'CPN-1001', 1, '满20减5元券', 500, 2000, null, addDays(T, -10), addDays(T, 30), null)
  addCoupon.run(2, 'CPN-1002', 1, '研发中心午餐券', 300, 1500, 2, addDays(T, -5), addDays(T, 20), null)
  // The minimum is 0 and the value is 3000 fen, so it can be worth more than a small order costs.
  addCoupon.run(3, 'CPN-1003', 1, '全额餐补券', 3000, 0, null, addDays(T, -1), addDays(T, 14), null)
  // Starts three days from today, which makes it the one coupon that is not yet valid.
  addCoupon.run(4, 'CPN-1004', 1, '周末加餐券', 800, 3000, null, addDays(T, 3), addDays(T, 30), null)
  // Still within its dates but marked as used a day ago. The order that used it is filled in by
  // seedOrders, which refers to this coupon by id 5.
  addCoupon.run(5, 'CPN-1005', 1, '新人立减券', 1000, 2000, null, addDays(T, -20), addDays(T, 10), now.getTime() - 86400000)
  // Ended yesterday without being used, which gives the expired state.
  addCoupon.run(6, 'CPN-1006', 1, '春节福利券', 1500, 3000, null, addDays(T, -60), addDays(T, -1), null)
  addCoupon.run(7, 'CPN-2001', 2, '满20减5元券', 500, 2000, null, addDays(T, -10), addDays(T, 30), null)
  addCoupon.run(8, 'CPN-3001', 3, '满10减2元券', 200, 1000, null, addDays(T, -10), addDays(T, 30), null)

  // In the rows below, kind 1 goes with a null canteen and kind 2 with a canteen id. The contents
  // are plain text, where an empty line marks a new paragraph.
  const addNotice = insert(
    `INSERT INTO notices (id, kind, canteen_id, title, content, img_url, public_time, read_count, link_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  // Publication times are counted back from today and differ between the notices, so sorting by
  // time gives a definite order.
  addNotice.run(1, 1, null, '关于调整节假日食堂营业时间的通知',
    '各位同事：\n\n节假日期间，一号食堂照常供应三餐和宵夜，二号食堂只供应午餐，清真餐厅暂停营业。\n\n请提前在应用内预订，节后恢复正常营业时间。', '/static/notice/1.svg', `${addDays(T, -1)} 09:30:00`, 126)
  addNotice.run(2, 1, null, '食堂满意度调查开始啦',
    '为了让大家吃得更好，后勤保障部开展本季度食堂满意度调查。\n\n完成订单后，在“我的评价”中为菜品和食堂打分即可参与，我们会根据大家的意见调整菜单。', '', `${addDays(T, -3)} 14:00:00`, 88)
  addNotice.run(3, 1, null, '食品安全周活动安排',
    '本周为食品安全宣传周，各食堂后厨将开放参观。\n\n参观时间：周三、周四 14:00-15:00，请在前台登记。', '/static/notice/3.svg', `${addDays(T, -6)} 10:00:00`, 45)
  addNotice.run(4, 2, 1, '一号食堂本周新菜：招牌烧鹅饭',
    '招牌烧鹅饭每日限量三份，午餐供应，欢迎品尝。', '/static/notice/4.svg', `${addDays(T, -1)} 16:00:00`, 203)
  addNotice.run(5, 2, 1, '一号食堂二楼用餐区装修通知',
    '一号食堂二楼用餐区将于下周起装修两周，期间请在一楼用餐，带来不便敬请谅解。', '', `${addDays(T, -4)} 11:00:00`, 67)
  addNotice.run(6, 2, 2, '研发中心食堂晚餐新增窗口',
    '二号食堂晚餐新增面食窗口，供应时间 17:30-19:00。', '/static/notice/6.svg', `${addDays(T, -2)} 15:30:00`, 39)
  addNotice.run(7, 2, 3, '清真餐厅新增新疆手抓饭',
    '清真餐厅午餐和晚餐新增新疆手抓饭，欢迎品尝。', '', `${addDays(T, -5)} 12:00:00`, 51)

  const addBanner = insert('INSERT INTO banners (id, img_url, title, content, link_type, sort) VALUES (?, ?, ?, ?, 1, ?)')
  addBanner.run(1, '/static/banner/1.svg', '春季新菜上线', '春季菜单每周一更新，本周新增招牌烧鹅饭、番茄牛腩面和冬瓜排骨汤。\n\n在“在线订餐”中选择食堂即可预订七天内的餐食。', 0)
  addBanner.run(2, '/static/banner/2.svg', '提前订餐 准时送达', '每餐都有下单截止时间：早餐 07:30，午餐 10:30，晚餐 16:30，宵夜 21:00。\n\n选择常用就餐点后，餐食会按就餐组准时送达。', 1)
  addBanner.run(3, '/static/banner/3.svg', '光盘行动', '', 2)

  // Must stay last: the sample orders read dishes and menus back from the database and update a
  // coupon row.
  seedOrders(ctx, T)
}

/**
 * Builds each order from the menu just stored, so its lines hold real dishes with their stored
 * prices. It runs inside the caller's transaction.
 */
function seedOrders(ctx: Ctx, T: string): void {
  const { db } = ctx
  const nowMs = ctx.clock.now().getTime()
  const dish = db.prepare('SELECT id, name, img_url, price_fen, remark, daily_stock FROM dishes WHERE id = ?')
  // The ordering makes the choice of dishes below repeatable and follows the menu's own sequence:
  // groups first, then dishes within a group.
  const onMenu = db.prepare('SELECT dish_id FROM menu_items WHERE canteen_id = ? AND weekday = ? AND meal_type = ? ORDER BY group_sort, sort')
  // User, point, group and diner type are fixed at 1 in the statement, so every sample order
  // belongs to the first account. The remaining values are matched by position with the arguments
  // passed in the loop.
  const addOrder = db.prepare(
    `INSERT INTO orders (id, order_no, user_id, canteen_id, day_time, meal_type, status, pay_type, pay_status, total_fen, pay_fen,
       coupon_fen, coupon_id, refund_fen, refund_status, remark, point_id, group_id, diner_type, delivery_name, delivery_phone,
       rated, verified_ms, order_time, created_ms)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 1, ?, ?, ?, ?, ?, ?)`,
  )
  const addItem = db.prepare(
    'INSERT INTO order_items (order_id, dish_id, name, img_url, price_fen, number, remark) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // A second sale of the same dish on the same day adds to the count; a plain insert would fail on
  // the existing pair of dish and day.
  const sell = db.prepare(
    `INSERT INTO dish_sales (dish_id, day_time, sold) VALUES (?, ?, ?)
     ON CONFLICT (dish_id, day_time) DO UPDATE SET sold = dish_sales.sold + excluded.sold`,
  )
  const useCoupon = db.prepare('UPDATE coupons SET used_order_id = ? WHERE id = ?')

  // offset is the dining day counted from today, negative for the past. coupon.fen is the coupon's
  // face value, which may be cut down to the order's total.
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
  // The position sets the order id, starting at 1, and moves the creation time by a minute. Orders
  // of pay type 3 carry pay status 0, and the order with a refund pairs status 4 with pay status
  // 3.
  const orders: O[] = [
    { canteen: 1, offset: 0, meal: 2, status: 1, payType: 1, payStatus: 2, remark: '少放辣' },
    { canteen: 1, offset: 0, meal: 3, status: 1, payType: 3, payStatus: 0 },
    { canteen: 1, offset: 1, meal: 2, status: 1, payType: 1, payStatus: 1 },
    { canteen: 1, offset: 0, meal: 1, status: 2, payType: 1, payStatus: 2 },
    { canteen: 1, offset: -1, meal: 2, status: 5, payType: 2, payStatus: 2, coupon: { id: 5, fen: 1000 } },
    { canteen: 2, offset: -2, meal: 3, status: 5, payType: 3, payStatus: 0, rated: true },
    { canteen: 1, offset: -3, meal: 2, status: 4, payType: 1, payStatus: 3, refund: true },
    { canteen: 3, offset: -4, meal: 2, status: 5, payType: 3, payStatus: 0, rated: true },
  ]
  orders.forEach((o, i) => {
    const id = i + 1
    const day = addDays(T, o.offset)
    // weekday has to number the days the same way as the 0 to 6 used when the menu was filled, or
    // the order would hold dishes not offered that day.
    const ids = (onMenu.all(o.canteen, weekday(day), o.meal) as { dish_id: number }[]).map((r) => r.dish_id)
    // Takes the first dish and the sixth, or the last when there are five or fewer. In canteen 1's
    // lunch the first group offers five dishes, so the sixth opens the next group. The filter
    // drops a repeat when only one dish exists, and undefined when the menu is empty.
    const picks = [ids[0], ids[ids.length > 5 ? 5 : ids.length - 1]].filter((v, k, a) => v !== undefined && a.indexOf(v) === k)
    // One portion of the first dish and two of the second. Name, picture, price and remark are
    // copied into the order lines, so these do not depend on later changes to the dish.
    const lines = picks.map((d, k) => ({ ...(dish.get(d) as { id: number; name: string; img_url: string; price_fen: number; remark: string; daily_stock: number | null }), number: k === 0 ? 1 : 2 }))
    const total = lines.reduce((s, l) => s + l.price_fen * l.number, 0)
    // Capped at the total so the amount to pay cannot drop below zero: 2500 fen with a 1000 fen
    // coupon leaves 1500, while a total of 800 would use only 800.
    const couponFen = o.coupon ? Math.min(o.coupon.fen, total) : 0
    const pay = total - couponFen
    // Places each order a day before its dining day, or a day before now if that day is today or
    // later, then three hours and i minutes earlier. The seventh order, offset -3 and i = 6, was
    // created 4 days, 3 hours and 6 minutes ago.
    const created = nowMs - (1 - Math.min(o.offset, 0)) * 86400000 - 3 * 3600000 - i * 60000
    const orderTime = new Date(created)
    const pad = (n: number) => String(n).padStart(2, '0')
    const timeTxt = `${dayText(orderTime)} ${pad(orderTime.getHours())}:${pad(orderTime.getMinutes())}:${pad(orderTime.getSeconds())}`
    // Statuses 2 and 5 carry the delivery person's name and phone; the others store empty texts.
    const delivered = o.status === 2 || o.status === 5
    // The order number joins the creation date's digits and the id padded to six places, so order
    // 5 ends in 000005. A refund covers what was paid, not the total before the coupon. Status 5
    // is verified one day after creation, which is still in the past for these orders.
    addOrder.run(
      id, `QL${dayText(orderTime).replace(/-/g, '')}${String(id).padStart(6, '0')}`, o.canteen, day, o.meal, o.status, o.payType,
      o.payStatus, total, pay, couponFen, o.coupon?.id ?? null, o.refund ? pay : 0, o.refund ? 2 : 0, o.remark ?? '',
      delivered ? '王师傅' : '', delivered ? '13800000003' : '', o.rated ? 1 : 0, o.status === 5 ? created + 86400000 : null, timeTxt, created,
    )
    for (const l of lines) {
      addItem.run(id, l.id, l.name, l.img_url, l.price_fen, l.number, l.remark)
      // The order with status 4 keeps its lines but does not count as sold, so it takes nothing
      // from the day's stock.
      if (o.status !== 4) sell.run(l.id, day, l.number)
    }
    // Completes the link in both directions: the order already holds the coupon id, and the coupon
    // now holds the order id.
    if (o.coupon) useCoupon.run(id, o.coupon.id)
  })
}
