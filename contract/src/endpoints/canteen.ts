// Canteens, canteen notices, meals and ratings.
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post, twin, type Fields } from '../table.js'
import { NoticeRecord } from './content.js'
import { marksField } from './diet.js'

/** A canteen of the canteen list. */
export const CanteenListRecord = A.rec({
  id: A.int(),
  name: A.text(),
  image: A.url(),
  /** rating 0 to 5 */
  star: A.num(),
  /** opening hours */
  timeRange: A.text(),
  /** 1 open, 0 paused */
  state: A.int(),
})

export const Dish = A.rec({
  mealsId: A.int(),
  name: A.text(),
  imgUrl: A.url(),
  price: A.yuan(),
  remark: A.text(),
  /** portions left for that day, or "无限制" */
  surplusNumber: Type.Union([A.int(), Type.Literal('无限制')]),
  fraction: A.num(),
  /** allergens and diets; null when never filled in */
  marks: marksField(),
})

export const DishGroup = A.rec({ name: A.text(), list: A.list(Dish) })

/** A meal's cut-off time on the company's clocks, "HH:MM" (24:00 for the end of the day); "" when the canteen does
 * not serve that meal. */
const cutoff = () => Type.String({ pattern: '^((([01][0-9]|2[0-3]):[0-5][0-9])|24:00)?$', examples: ['10:30'] })

/** `...Show` 1 means orders for that meal of that day are taken now; `...Cutoff` is when they close on the day itself. */
export const SysTimeRule = A.rec({
  breakfastShow: A.flag(),
  lunchShow: A.flag(),
  dinnerShow: A.flag(),
  midnightShow: A.flag(),
  breakfastCutoff: cutoff(),
  lunchCutoff: cutoff(),
  dinnerCutoff: cutoff(),
  midnightCutoff: cutoff(),
})

export const MenuAnswer = A.rec({
  id: A.int(),
  name: A.text(),
  image: A.url(),
  fraction: A.num(),
  shopHours: A.text(),
  place: A.text(),
  /** the caller's orders at this canteen (0 when not logged in) */
  orderCount: A.int(),
  /** accepted payment types, e.g. "1,3" */
  payTypes: A.text(),
  /** 1 open; any other value paused */
  shopStatus: A.int(),
  canteenNoticeList: A.list(A.rec({ id: A.int(), title: A.text() })),
  breakfastList: A.list(DishGroup),
  lunchList: A.list(DishGroup),
  dinnerList: A.list(DishGroup),
  midnightList: A.list(DishGroup),
  sysTimeRule: SysTimeRule,
  /** the day of this menu */
  dayTime: A.text(),
  /** meal types the canteen serves, e.g. "1;2;3" */
  foodRange: A.text(),
  /** the company's time zone (IANA name, e.g. "Asia/Shanghai"): the zone of `dayTime`, today and the cut-offs */
  timeZone: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)*$', examples: ['Asia/Shanghai'] }),
})

/** The canteen detail. */
export const CanteenDetail = A.rec({
  image: A.url(),
  name: A.text(),
  star: A.num(),
  timeRange: A.text(),
  place: A.text(),
  /** meal types served, e.g. "1;2;3" */
  foodRange: A.text(),
  phone: A.text(),
  /** customer-service phone; "" for none */
  kefuPhone: A.text(),
  /** the canteen's notices ("公告(n)" until the notice list answers) */
  noticeCount: A.int(),
})

/** A canteen notice as its card shows it: `type` 1 通知, 2 优惠, 3 问题; `content` is markup. */
export const CanteenNotice = A.rec({ type: A.int(), title: A.text(), content: A.text(), createTime: A.text() })

/** A rating as the public lists show it (an anonymous rater is shown as such to everyone but the author). */
const ratingFields = {
  id: A.int(),
  headImg: A.url(),
  name: A.text(),
  /** stars given */
  fraction: A.num(),
  evaluate: A.text(),
  imgs: A.list(A.url()),
  createTime: A.text(),
  /** 1 when the caller likes it */
  isLike: A.flag(),
  likeCount: A.int(),
  /** the canteen's reply; "" for none */
  reply: A.text(),
  /** when the reply was written; "" for none */
  replyTime: A.text(),
}
export const CanteenRating = A.rec(ratingFields)
/** A dish rating: `evaluateType` 1 good, 0 bad; its presence selects the dish like endpoint. */
export const DishRating = A.rec({ ...ratingFields, evaluateType: A.oneOf([0, 1] as const) })

/** The dish record of the meal detail. */
export const DishDetail = A.rec({
  imgUrl: A.url(),
  name: A.text(),
  remark: A.text(),
  /** portions sold this month */
  orderCount: A.int(),
  price: A.yuan(),
  fraction: A.num(),
  evaluateCount: A.int(),
  /** allergens and diets; null when never filled in */
  marks: marksField(),
})

/** The seven criteria of a canteen rating, each 1 to 4 stars. */
export const CRITERIA = [
  'mealsBreed',
  'deliverySpeed',
  'mealsPrice',
  'mealsTemp',
  'mealsQuality',
  'mealsFlavor',
  'serviceAttitude',
] as const
type Criterion = (typeof CRITERIA)[number]
const CRITERIA_TITLES: Record<Criterion, string> = {
  mealsBreed: '菜品品种',
  deliverySpeed: '送餐速度',
  mealsPrice: '菜品价格',
  mealsTemp: '饭菜温度',
  mealsQuality: '饭菜品质',
  mealsFlavor: '饭菜口味',
  serviceAttitude: '服务态度',
}
const criteriaSent = () => {
  const out = {} as Record<Criterion, ReturnType<typeof criterionField>>
  for (const c of CRITERIA) out[c] = criterionField(c)
  return out
}
const criterionField = (c: Criterion) => F.optional(F.int(CRITERIA_TITLES[c], 1, 4))
const criteriaShown = () => {
  const out = {} as Record<Criterion, ReturnType<typeof criterionShown>>
  for (const c of CRITERIA) out[c] = criterionShown()
  return out
}
/** a criterion's stars, or null when the rater left it untouched */
const criterionShown = () => A.orNone(A.int())

/** One canteen rating as its detail shows it. */
export const CanteenRatingDetail = A.rec({
  headImg: A.url(),
  name: A.text(),
  starNum: A.int(),
  ...criteriaShown(),
  content: A.text(),
  imgs: A.list(A.url()),
  /** the canteen's reply; "" for none */
  reply: A.text(),
  /** when the reply was written; "" for none */
  replyTime: A.text(),
  isAnonymous: A.flag(),
  /** 1 when the back office hid it from the public lists, with its reason */
  hidden: A.flag(),
  hiddenReason: A.text(),
})

/** The caller's like of a rating after the call, and the rating's likes. */
export const LikeAnswer = A.rec({ isLike: A.flag(), likeCount: A.int() })

const canteenId = () => F.id('食堂')
const mealsId = () => F.id('菜品')
const paged = { page: F.optional(F.page()), size: F.optional(F.size()) }
const isLike = () => F.oneOf('点赞', [0, 1] as const)

const getCanteenEvaluateList = get(
  '/api/v1/canteen/getCanteenEvaluateList',
  'optional',
  Type.Object({ ...paged, canteenId: canteenId() }),
  A.rec({ mapList: A.list(CanteenRating), totalCount: A.int() }),
)

const canteenGoodList = get(
  '/api/v1/canteenMeals/getCanteenMealsListNew',
  'optional',
  Type.Object({ canteenId: canteenId(), dayTime: F.day(), canteenNoticeType: F.optional(F.text('公告类型', 20)) }),
  MenuAnswer,
)

const canteenGoodDetail = get(
  '/api/v1/canteenMeals/getCanteenMealsDetail',
  'optional',
  Type.Object({ canteenId: canteenId(), mealsId: mealsId() }),
  DishDetail,
)

const getCanteenMealsEvaluateList = get(
  '/api/v1/canteenMeals/getCanteenMealsEvaluateList',
  'optional',
  Type.Object({ canteenId: canteenId(), mealsId: mealsId(), ...paged }),
  A.rec({ mapList: A.list(DishRating), totalCount: A.int() }),
)

/** A dish rating written by hand (no screen writes one; the order's dish rating goes through `OrderEvaluate`). */
const saveCanteenMealsEvaluate = post(
  '/api/v1/canteenMeals/saveCanteenMealsEvaluate',
  'user',
  Type.Object({
    canteenId: canteenId(),
    mealsId: mealsId(),
    evaluateType: F.oneOf('菜品评价', [0, 1] as const),
    starNum: F.int('星级评价', 1, 5),
    isAnonymous: F.optional(F.oneOf('匿名', [0, 1] as const)),
    content: F.text('评价内容', 500, 1),
    imgs: F.optional(F.imgs()),
  }),
  A.none(),
)

export const canteenEndpoints = {
  canteenList: get('/api/v1/canteen/list', 'public', NO_FIELDS, A.list(CanteenListRecord)),
  /** one canteen's notices as its detail page lists them */
  canteenNoticeList: get(
    '/api/v1/canteen/notice/list',
    'optional',
    Type.Object({ ...paged, canteenId: canteenId() }),
    A.rec({ list: A.list(CanteenNotice), totalCount: A.int() }),
  ),
  canteenEvaluateList: twin(getCanteenEvaluateList),
  saveCanteenEvaluate: post(
    '/api/v1/canteen/saveCanteenEvaluate',
    'user',
    Type.Object({
      canteenId: canteenId(),
      starNum: F.int('评分', 1, 5),
      content: F.text('评论内容', 500, 1),
      isAnonymous: F.optional(F.oneOf('匿名', [0, 1] as const)),
      imgs: F.optional(F.imgs()),
      /** only the criteria the rater touched */
      ...criteriaSent(),
    }),
    A.none(),
  ),
  canteenGoodList,
  canteenDetail: get('/api/v1/canteen/detail', 'optional', Type.Object({ id: canteenId() }), CanteenDetail),
  canteenGoodDetail,
  saveCanteenGoodEvaluate: twin(saveCanteenMealsEvaluate),
  getCanteenEvaluateList,
  getCanteenMealsEvaluateList,
  /** sets or clears the caller's like, as often as asked; answers the state and count after it */
  CanteenEvaluateLike: post(
    '/api/v1/canteen/canteenEvaluateLike',
    'user',
    Type.Object({ canteenEvaluateId: F.id('评价'), isLike: isLike() }),
    LikeAnswer,
  ),
  canteenMealsEvaluateLike: post(
    '/api/v1/canteenMeals/canteenMealsEvaluateLike',
    'user',
    Type.Object({ canteenMealsEvaluateId: F.id('评价'), isLike: isLike() }),
    LikeAnswer,
  ),
  /** one of the caller's own canteen ratings */
  getCanteenEvaluateDetail: get(
    '/api/v1/canteen/getCanteenEvaluateDetail',
    'user',
    Type.Object({ canteenEvaluateId: F.id('评价') }),
    CanteenRatingDetail,
  ),
  /** a canteen's notices; `canteenId` "" lists every canteen's */
  canteenNoticeListNew: get(
    '/api/v1/noticeInfo/listNew',
    'optional',
    Type.Object({ canteenId: F.numberOrNone('食堂'), page: F.optional(F.page()) }),
    A.rec({ list: A.list(NoticeRecord) }),
  ),
}

/** The meal-module twins share these entries. */
export const shared = { canteenGoodDetail, getCanteenMealsEvaluateList, saveCanteenMealsEvaluate }

export type CanteenListRecord = Static<typeof CanteenListRecord>
export type Dish = Static<typeof Dish>
export type DishGroup = Static<typeof DishGroup>
export type SysTimeRule = Static<typeof SysTimeRule>
export type MenuRequest = Fields<typeof canteenGoodList>
export type MenuAnswer = Static<typeof MenuAnswer>
export type CanteenDetail = Static<typeof CanteenDetail>
export type CanteenNotice = Static<typeof CanteenNotice>
export type CanteenRating = Static<typeof CanteenRating>
export type DishRating = Static<typeof DishRating>
export type DishDetail = Static<typeof DishDetail>
export type CanteenRatingDetail = Static<typeof CanteenRatingDetail>
export type LikeAnswer = Static<typeof LikeAnswer>
