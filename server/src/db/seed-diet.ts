// The demo marks: every seeded dish's allergens, diets (v 素食, h 清真), spice level 0-3 and kilocalories per
// portion, by dish name; and 张晓明 (10001) avoids peanuts.
import type { Db, NewRow } from './index.js'

/**
 * Turns a table of marks, keyed by dish name, into rows for the dishes it is handed. seedDiet
 * looks up each dish and collects two lists in memory, one row per dish for spice and kilocalories
 * and one row per single mark, and then writes both in slices. Because the lookups all finish
 * before the first insert, an unknown name stops the run with nothing written by it.
 */
type Marks = [allergens: string, diets: string, spice: number, kcal: number]

/**
 * Keys must equal the dish names character for character. Allergens are codes separated by single
 * spaces, while diets are letters in one string: 皮辣红 with 'vh' gets both a vegetarian and a halal
 * row, and no allergen row.
 */
const MARKS: Record<string, Marks> = {
  豆浆油条套餐: ['soy gluten', 'v', 0, 520],
  牛奶鸡蛋三明治: ['milk egg gluten', '', 0, 430],
  小米粥包子套餐: ['gluten', '', 0, 480],
  皮蛋瘦肉粥套餐: ['egg', '', 0, 360],
  豆腐脑油饼套餐: ['soy gluten', 'v', 0, 540],
  鲜肉馄饨套餐: ['gluten', '', 0, 420],
  鸡蛋灌饼套餐: ['egg gluten soy', 'v', 0, 560],
  鲜肉包: ['gluten', '', 0, 230],
  香菇青菜包: ['gluten', 'v', 0, 190],
  糯米烧卖: ['soy', '', 0, 260],
  葱香花卷: ['gluten', 'v', 0, 180],
  煎饺: ['gluten', '', 0, 390],
  葱油饼: ['gluten', 'v', 0, 320],
  奶香馒头: ['gluten milk', 'v', 0, 220],
  现磨豆浆: ['soy', 'v', 0, 120],
  纯牛奶: ['milk', 'v', 0, 160],
  八宝粥: ['peanut treenut', 'v', 0, 230],
  红烧牛腩饭: ['soy gluten', '', 0, 720],
  黑椒鸡排饭: ['gluten soy', '', 1, 760],
  梅菜扣肉饭: ['soy', '', 0, 820],
  宫保鸡丁饭: ['peanut soy gluten', '', 1, 690],
  鱼香肉丝饭: ['soy gluten', '', 1, 650],
  番茄牛腩面: ['gluten', '', 0, 680],
  照烧鸡腿饭: ['soy gluten sesame', '', 0, 710],
  麻婆豆腐: ['soy', '', 3, 330],
  西红柿炒蛋: ['egg', 'v', 0, 260],
  青椒肉丝: ['soy', '', 1, 310],
  回锅肉: ['soy gluten', '', 2, 480],
  清炒时蔬: ['', 'v', 0, 120],
  干煸四季豆: ['soy', '', 1, 210],
  酸辣土豆丝: ['', 'v', 1, 180],
  紫菜蛋花汤: ['egg', 'v', 0, 60],
  冬瓜排骨汤: ['', '', 0, 210],
  玉米浓汤: ['milk gluten', 'v', 0, 190],
  台式卤肉饭: ['soy egg gluten', '', 0, 780],
  咖喱鸡饭: ['milk gluten', '', 1, 700],
  酸菜鱼饭: ['fish', '', 2, 640],
  香菇滑鸡饭: ['soy', '', 0, 620],
  干炒牛河: ['soy', '', 0, 750],
  扬州炒饭: ['crustacean egg', '', 0, 680],
  葱油拌面: ['gluten soy', 'v', 0, 520],
  拍黄瓜: ['sesame', 'v', 0, 80],
  卤蛋: ['egg soy', 'v', 0, 80],
  凉拌木耳: ['sesame', 'v', 1, 90],
  炸春卷: ['gluten', '', 0, 280],
  凉拌海带丝: ['sesame', 'v', 1, 70],
  番茄蛋汤: ['egg', 'v', 0, 90],
  萝卜牛腩汤: ['', '', 0, 260],
  菌菇汤: ['', 'v', 0, 80],
  鲜虾馄饨: ['crustacean gluten', '', 0, 380],
  红烧牛肉面: ['gluten soy', '', 1, 620],
  炒米粉: ['egg soy', '', 0, 560],
  砂锅粥: ['crustacean fish', '', 0, 340],
  关东煮: ['fish gluten soy', '', 0, 300],
  烤肠: ['soy', '', 0, 210],
  茶叶蛋: ['egg', 'v', 0, 80],
  锅贴: ['gluten', '', 0, 450],
  兰州牛肉拉面: ['gluten', 'h', 1, 580],
  羊肉泡馍: ['gluten', 'h', 0, 690],
  大盘鸡拌面: ['gluten', 'h', 2, 780],
  牛肉炒刀削: ['gluten soy', 'h', 1, 720],
  番茄牛肉烩面: ['gluten', 'h', 0, 650],
  孜然羊肉饭: ['', 'h', 2, 760],
  新疆手抓饭: ['', 'h', 0, 820],
  土豆牛肉饭: ['soy', 'h', 0, 690],
  葱爆牛肉饭: ['soy', 'h', 0, 700],
  凉拌牛肉: ['sesame soy', 'h', 1, 260],
  皮辣红: ['', 'vh', 1, 60],
  燕麦酸奶杯: ['milk gluten', 'v', 0, 280],
  全麦鸡蛋三明治: ['gluten egg', 'v', 0, 350],
  牛油果吐司: ['gluten egg', 'v', 0, 380],
  鸡胸肉沙拉: ['', '', 0, 320],
  藜麦牛肉碗: ['', '', 0, 480],
  三文鱼波奇饭: ['fish soy sesame', '', 0, 540],
  烤蔬菜卷: ['gluten', 'v', 0, 360],
  招牌烧鹅饭: ['soy', '', 0, 850],
}

/** Marks every dish of the seed; a dish missing from the table above is a mistake in the seed and stops it. */
export async function seedDiet(db: Db, dishes: { id?: number; name: string }[], now: number): Promise<void> {
  // A dish with no marks still gets its row here: 冬瓜排骨汤 yields spice 0 and 210 kcal and adds
  // nothing to marks.
  const sets: NewRow<'dish_mark_sets'>[] = []
  const marks: NewRow<'dish_marks'>[] = []
  for (const d of dishes) {
    const m = MARKS[d.name]
    if (!m) throw new Error(`seeded dish without marks: ${d.name}`)
    // The cast checks nothing, so callers must pass dishes that already have their ids.
    const id = d.id as number
    sets.push({ dish_id: id, spice: m[2], kcal: m[3], updated_ms: now })
    // Splitting an empty string gives one empty piece, and the filter keeps that from becoming a
    // mark.
    for (const a of m[0].split(' ').filter(Boolean)) marks.push({ dish_id: id, mark: a })
    if (m[1].includes('v')) marks.push({ dish_id: id, mark: 'vegetarian' })
    if (m[1].includes('h')) marks.push({ dish_id: id, mark: 'halal' })
  }
  // Slices keep the bound values per statement bounded, here 200 rows of 4 values, or 800. A list
  // of 450 goes in as 200, 200 and 50, and an empty one runs no insert.
  for (let i = 0; i < sets.length; i += 200)
    await db
      .insertInto('dish_mark_sets')
      .values(sets.slice(i, i + 200))
      .execute()
  for (let i = 0; i < marks.length; i += 200)
    await db
      .insertInto('dish_marks')
      .values(marks.slice(i, i + 200))
      .execute()
  // The code has to be spelled as in the table above to match the dishes marked with it.
  await db.insertInto('user_diet').values({ user_id: 1, kind: 'avoid', code: 'peanut' }).execute()
}
