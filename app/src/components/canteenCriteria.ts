// The seven things a canteen rating scores, each on four levels: field, title and the text of each level.

export interface Criterion {
  field: CriterionField
  title: string
  /** the text of level 1 to 4, in that order */
  levels: readonly [string, string, string, string]
}

export type CriterionField =
  'mealsBreed' | 'deliverySpeed' | 'mealsPrice' | 'mealsTemp' | 'mealsQuality' | 'mealsFlavor' | 'serviceAttitude'

export const CRITERIA: readonly Criterion[] = [
  { field: 'mealsBreed', title: '菜品品种：', levels: ['品种很少', '品种较少', '品种较丰富', '品种很丰富'] },
  {
    field: 'deliverySpeed',
    title: '送餐速度：',
    levels: ['等待20分钟以上', '10分钟以上等待', '5分钟内的等待', '闪电速度、很及时'],
  },
  { field: 'mealsPrice', title: '菜品价格：', levels: ['价格贵的离谱', '价格偏贵', '价格合理', '价格实惠'] },
  { field: 'mealsTemp', title: '饭菜温度：', levels: ['冷透了', '偏凉', '温度正合适', '热菜热饭'] },
  {
    field: 'mealsQuality',
    title: '饭菜品质：',
    levels: ['饭菜有臭味', '饭菜有焦糊味或是生的', '饭菜口感好', '饭菜很香'],
  },
  { field: 'mealsFlavor', title: '饭菜口味：', levels: ['太咸了', '太辣了', '口味合适', '其他'] },
  { field: 'serviceAttitude', title: '服务态度：', levels: ['态度很差', '态度较好', '态度良好', '服务热情周到'] },
]

/** The text of a level, or "" while there is none (or it is out of range). */
export function levelText(c: Criterion, value: unknown): string {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? c.levels[n - 1] : ''
}

/** The score text beside the overall stars: "4分", or "分" alone while none is chosen. */
export const scoreText = (starNum: unknown) => `${starNum ?? ''}分`
