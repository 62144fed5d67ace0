// Ratings of canteens and dishes: writing them (a canteen rating by anyone logged in; dish ratings only for one's own
// completed order, once), the public lists with each caller's likes, one's own list, its detail and deleting, and the
// canteen and dish details that show them. A canteen's `star` and a dish's `fraction` are the average of their ratings,
// kept beside `rating_count` and updated in the transaction that adds or removes a rating; the menu reads them as
// stored.
import { sql } from 'kysely'
import type {
  CanteenDetail,
  CanteenRating,
  CanteenRatingDetail,
  DishDetail,
  DishRating,
  Endpoints,
  Fields,
  LikeAnswer,
  OwnRating,
} from '@quillet/contract'
import { OrderStatus } from '@quillet/contract'
import { picUrl, today, type Ctx } from '../../context.js'
import { changed, inTransaction, prepared, type Db, type Row } from '../../db/index.js'
import { addDays, timeText, yuan } from '../../days.js'
import { invalid, notFound, refuse } from '../../envelope.js'
import { parseTime } from '../../zone.js'
import type { CanteenService } from './canteens.js'
import type { OrderService } from '../order/orders.js'
import type { UploadService } from '../files/uploads.js'
import { kept, numberedPages, pageQueries, PageCursors } from '../../db/paging.js'
import { settleNotices } from '../content/publication.js'

/** The name an anonymous rater is shown under, to everyone but the rater. */
export const ANONYMOUS = '匿名用户'
export const MAX_PHOTOS = 2
export const TOO_MANY_PHOTOS = '最多上传两张图片'
export const NO_RATING = '未找到该评价'
export const RATED_TODAY = '今天已经评价过这家食堂了，明天再来吧'
export const NOTHING_TO_RATE = '只能评价您已完成且未评价的订单中的菜品'
/** ratings on a page of one's own list */
const OWN_PAGE = 10
/** a dish's "monthly" sales: the portions of the 30 days up to today */
const MONTH_DAYS = 30

export type RatingKind = 'canteen' | 'dish'
/** `type` of the evaluation centre: 1 canteen ratings, 2 dish ratings */
export const kindOf = (type: 1 | 2): RatingKind => (type === 1 ? 'canteen' : 'dish')

type SaveCanteen = Fields<Endpoints['saveCanteenEvaluate']>
type RateOrder = Fields<Endpoints['OrderEvaluate']>
type RateDish = Fields<Endpoints['saveCanteenMealsEvaluate']>

/** What the public lists and one's own list read of a rating. */
type ShownRow = Pick<
  Row<'canteen_ratings'>,
  'id' | 'user_id' | 'star_num' | 'content' | 'imgs' | 'is_anonymous' | 'reply' | 'replied_ms' | 'created_ms'
> &
  Pick<Row<'users'>, 'name' | 'head_img'> & { liked: number | null; like_count: number | string | null }

const average = (sum: number, n: number) => Math.round((sum * 100) / n) / 100
const whenText = (ms: number | string | null) => (ms === null || ms === undefined ? '' : timeText(new Date(Number(ms))))
/** what only the author's own list shows: the reply with its time, and whether the back office hid it and why */
const ownMarks = (r: { reply: string; replied_ms: number | string | null; hidden: number; hidden_reason: string }) => ({
  reply: r.reply,
  replyTime: whenText(r.replied_ms),
  hidden: (r.hidden ? 1 : 0) as 0 | 1,
  hiddenReason: r.hidden_reason,
})

/** The public lists' pages (a canteen's or a dish's ratings, `listId` being its id, with the `viewer`'s likes), a
 * dish and its month's sales: compiled once. */
function ratingQueries(db: Db) {
  type Args = { listId: number; viewer: number }
  const canteenPage = pageQueries(
    (a: Args) =>
      db
        .selectFrom('canteen_ratings as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('canteen_rating_likes as me', (j) =>
          j.onRef('me.rating_id', '=', 'r.id').on('me.user_id', '=', a.viewer),
        )
        .select(['r.id', 'r.user_id', 'r.star_num', 'r.content', 'r.imgs', 'r.is_anonymous', 'r.reply', 'r.replied_ms'])
        .select('r.created_ms')
        .select(['u.name', 'u.head_img', 'me.user_id as liked'])
        .select((e) =>
          e
            .selectFrom('canteen_rating_likes as l')
            .select(e.fn.countAll<number>().as('n'))
            .whereRef('l.rating_id', '=', 'r.id')
            .as('like_count'),
        )
        .where('r.canteen_id', '=', a.listId)
        .where('r.hidden', '=', 0),
    'r.created_ms',
    'r.id',
  )
  const dishPage = pageQueries(
    (a: Args) =>
      db
        .selectFrom('dish_ratings as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('dish_rating_likes as me', (j) =>
          j.onRef('me.rating_id', '=', 'r.id').on('me.user_id', '=', a.viewer),
        )
        .select([
          'r.id',
          'r.user_id',
          'r.star_num',
          'r.content',
          'r.imgs',
          'r.is_anonymous',
          'r.reply',
          'r.replied_ms',
          'r.created_ms',
          'r.evaluate_type',
        ])
        .select(['u.name', 'u.head_img', 'me.user_id as liked'])
        .select((e) =>
          e
            .selectFrom('dish_rating_likes as l')
            .select(e.fn.countAll<number>().as('n'))
            .whereRef('l.rating_id', '=', 'r.id')
            .as('like_count'),
        )
        .where('r.dish_id', '=', a.listId)
        .where('r.hidden', '=', 0),
    'r.created_ms',
    'r.id',
  )
  // one's own ratings, newest first
  const ownCanteen = numberedPages(
    (a: { userId: number; offset: number }, paged) =>
      paged(
        db
          .selectFrom('canteen_ratings as r')
          .innerJoin('canteens as c', 'c.id', 'r.canteen_id')
          .leftJoin('canteen_rating_likes as me', (j) =>
            j.onRef('me.rating_id', '=', 'r.id').on('me.user_id', '=', a.userId),
          )
          .select([
            'r.id',
            'r.star_num',
            'r.content',
            'r.imgs',
            'r.created_ms',
            'r.reply',
            'r.replied_ms',
            'r.hidden',
            'r.hidden_reason',
            'c.name as canteen_name',
            'c.image as canteen_image',
            'me.user_id as liked',
          ])
          .select((e) =>
            e
              .selectFrom('canteen_rating_likes as l')
              .select(e.fn.countAll<number>().as('n'))
              .whereRef('l.rating_id', '=', 'r.id')
              .as('like_count'),
          )
          .where('r.user_id', '=', a.userId)
          .orderBy('r.created_ms', 'desc')
          .orderBy('r.id', 'desc'),
      ),
    OWN_PAGE,
  )
  const ownDish = numberedPages(
    (a: { userId: number; offset: number }, paged) =>
      paged(
        db
          .selectFrom('dish_ratings as r')
          .innerJoin('dishes as d', 'd.id', 'r.dish_id')
          .innerJoin('canteens as c', 'c.id', 'r.canteen_id')
          .leftJoin('dish_rating_likes as me', (j) =>
            j.onRef('me.rating_id', '=', 'r.id').on('me.user_id', '=', a.userId),
          )
          .select([
            'r.id',
            'r.star_num',
            'r.content',
            'r.imgs',
            'r.created_ms',
            'r.evaluate_type',
            'r.reply',
            'r.replied_ms',
            'r.hidden',
            'r.hidden_reason',
            'c.name as canteen_name',
            'me.user_id as liked',
          ])
          .select(['d.name as meals_name', 'd.img_url as meals_image', 'd.remark as food_detail'])
          .select((e) =>
            e
              .selectFrom('dish_rating_likes as l')
              .select(e.fn.countAll<number>().as('n'))
              .whereRef('l.rating_id', '=', 'r.id')
              .as('like_count'),
          )
          .where('r.user_id', '=', a.userId)
          .orderBy('r.created_ms', 'desc')
          .orderBy('r.id', 'desc'),
      ),
    OWN_PAGE,
  )
  return {
    canteenPage,
    dishPage,
    ownCanteen,
    ownDish,
    dishRow: prepared((a: { dishId: number; canteenId: number }) =>
      db
        .selectFrom('dishes')
        .select(['id', 'name', 'img_url', 'remark', 'price_fen', 'fraction', 'rating_count'])
        .where('id', '=', a.dishId)
        .where('canteen_id', '=', a.canteenId),
    ),
    sold: prepared((a: { dishId: number; from: string; to: string }) =>
      db
        .selectFrom('dish_sales')
        .select(sql<number | string | null>`SUM(sold)`.as('n'))
        .where('dish_id', '=', a.dishId)
        .where('day_time', '>=', a.from)
        .where('day_time', '<=', a.to),
    ),
  }
}

export class RatingService {
  private cursors = new PageCursors()
  private q

  constructor(
    private ctx: Ctx,
    private canteens: CanteenService,
    private orders: OrderService,
    private uploads: UploadService,
  ) {
    this.q = ratingQueries(ctx.db)
  }

  // ------------------------------------------------------------------------------------------------ canteen and dish

  async canteenDetail(id: number): Promise<CanteenDetail> {
    const c = await this.canteens.canteenNow(this.ctx.db, id)
    const rules = await this.canteens.rules(id)
    await settleNotices(this.ctx)
    const notices = await kept(this.ctx.db, `canteen_notices:${id}`)
    return {
      image: picUrl(this.ctx, c.image),
      name: c.name,
      star: c.star,
      timeRange: c.time_range,
      place: c.place,
      foodRange: rules.map((r) => r.meal_type).join(';'),
      phone: c.phone,
      kefuPhone: c.kefu_phone,
      noticeCount: Number(notices.n),
    }
  }

  private async dish(canteenId: number, dishId: number) {
    const d = await this.q.dishRow.first(this.ctx.db, { dishId, canteenId })
    if (!d) notFound('菜品不存在，请返回重新选择')
    return d
  }

  async dishDetail(canteenId: number, dishId: number): Promise<DishDetail> {
    const d = await this.dish(canteenId, dishId)
    const t = today(this.ctx)
    const sold = await this.q.sold.first(this.ctx.db, { dishId, from: addDays(t, 1 - MONTH_DAYS), to: t })
    return {
      imgUrl: picUrl(this.ctx, d.img_url),
      name: d.name,
      remark: d.remark,
      orderCount: Number(sold?.n ?? 0),
      price: yuan(d.price_fen),
      fraction: d.fraction,
      evaluateCount: d.rating_count,
      marks: await this.canteens.dishMarks(dishId),
    }
  }

  // ------------------------------------------------------------------------------------------------ public lists

  /** A canteen's ratings, newest first, with the caller's likes (none without a login). */
  async canteenRatings(canteenId: number, page: number, size: number, viewer: number | null) {
    await this.canteens.canteenNow(this.ctx.db, canteenId)
    const db = this.ctx.db
    const total = await kept(db, `canteen_ratings:${canteenId}`)
    const rows = await this.cursors.pageOf(
      db,
      this.q.canteenPage,
      { listId: canteenId, viewer: viewer ?? 0 },
      {
        list: `canteen_ratings/${canteenId}/${size}`,
        gen: total.gen,
        page,
        size,
        time: (r) => r.created_ms,
        id: (r) => r.id,
      },
    )
    const mapList: CanteenRating[] = rows.map((r) => this.shown(r, viewer))
    return { mapList, totalCount: Number(total.n) }
  }

  /** A dish's ratings, newest first, with the caller's likes. */
  async dishRatings(canteenId: number, dishId: number, page: number, size: number, viewer: number | null) {
    await this.dish(canteenId, dishId)
    const db = this.ctx.db
    const total = await kept(db, `dish_ratings:${dishId}`)
    const rows = await this.cursors.pageOf(
      db,
      this.q.dishPage,
      { listId: dishId, viewer: viewer ?? 0 },
      {
        list: `dish_ratings/${dishId}/${size}`,
        gen: total.gen,
        page,
        size,
        time: (r) => r.created_ms,
        id: (r) => r.id,
      },
    )
    const mapList: DishRating[] = rows.map((r) => ({ ...this.shown(r, viewer), evaluateType: r.evaluate_type ? 1 : 0 }))
    return { mapList, totalCount: Number(total.n) }
  }

  /** A rating as others see it: an anonymous rater is named and pictured only to the rater. */
  private shown(r: ShownRow, viewer: number | null): CanteenRating {
    const named = !r.is_anonymous || r.user_id === viewer
    return {
      id: r.id,
      headImg: named ? picUrl(this.ctx, r.head_img) : '',
      name: named ? r.name : ANONYMOUS,
      fraction: r.star_num,
      evaluate: r.content,
      imgs: this.pictures(r.imgs),
      createTime: timeText(new Date(Number(r.created_ms))),
      isLike: r.liked === null || r.liked === undefined ? 0 : 1,
      likeCount: Number(r.like_count ?? 0),
      reply: r.reply,
      replyTime: whenText(r.replied_ms),
    }
  }

  private pictures(stored: string): string[] {
    return stored
      .split(',')
      .filter((p) => p !== '')
      .map((p) => picUrl(this.ctx, p))
  }

  // ------------------------------------------------------------------------------------------------ likes

  /** Sets (1) or clears (0) the caller's like of a rating; asking twice for the same state changes nothing. */
  async like(kind: RatingKind, ratingId: number, userId: number, isLike: 0 | 1): Promise<LikeAnswer> {
    // both kinds have the same columns; the names differ
    const ratings = (kind === 'canteen' ? 'canteen_ratings' : 'dish_ratings') as 'canteen_ratings'
    const likes = (kind === 'canteen' ? 'canteen_rating_likes' : 'dish_rating_likes') as 'canteen_rating_likes'
    return inTransaction(this.ctx.db, async (tx) => {
      const rated = await tx
        .selectFrom(ratings)
        .select('id')
        .where('id', '=', ratingId)
        .where((e) => e.or([e('hidden', '=', 0), e('user_id', '=', userId)]))
        .executeTakeFirst()
      if (!rated) notFound('该评价不存在或已删除')
      if (isLike === 1) {
        await tx
          .insertInto(likes)
          .values({ rating_id: ratingId, user_id: userId })
          .onConflict((oc) => oc.columns(['rating_id', 'user_id']).doNothing())
          .execute()
      } else {
        await tx.deleteFrom(likes).where('rating_id', '=', ratingId).where('user_id', '=', userId).execute()
      }
      const n = await tx
        .selectFrom(likes)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('rating_id', '=', ratingId)
        .executeTakeFirstOrThrow()
      return { isLike, likeCount: Number(n.n) }
    })
  }

  // ------------------------------------------------------------------------------------------------ one's own

  /** The caller's own ratings of one kind, newest first, ten a page. */
  async own(userId: number, type: 1 | 2, page: number): Promise<OwnRating[]> {
    const db = this.ctx.db
    if (type === 1) {
      const rows = await this.q.ownCanteen(db, page, { userId })
      return rows.map((r) => ({
        id: r.id,
        canteenName: r.canteen_name,
        canteenImage: picUrl(this.ctx, r.canteen_image),
        fraction: r.star_num,
        createTime: timeText(new Date(Number(r.created_ms))),
        evaluate: r.content,
        imgs: this.pictures(r.imgs),
        isLike: r.liked === null ? 0 : 1,
        likeCount: Number(r.like_count ?? 0),
        ...ownMarks(r),
      }))
    }
    const rows = await this.q.ownDish(db, page, { userId })
    return rows.map((r) => ({
      id: r.id,
      canteenName: r.canteen_name,
      mealsName: r.meals_name,
      mealsImage: picUrl(this.ctx, r.meals_image),
      foodDetail: r.food_detail,
      fraction: r.star_num,
      createTime: timeText(new Date(Number(r.created_ms))),
      evaluate: r.content,
      imgs: this.pictures(r.imgs),
      isLike: r.liked === null ? 0 : 1,
      likeCount: Number(r.like_count ?? 0),
      evaluateType: r.evaluate_type ? 1 : 0,
      ...ownMarks(r),
    }))
  }

  /** One of the caller's own canteen ratings; anyone else's reads as missing. */
  async canteenRatingDetail(userId: number, id: number): Promise<CanteenRatingDetail> {
    const r = await this.ctx.db
      .selectFrom('canteen_ratings as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select(['u.name', 'u.head_img'])
      .where('r.id', '=', id)
      .where('r.user_id', '=', userId)
      .executeTakeFirst()
    if (!r) notFound(NO_RATING)
    const x = r
    return {
      headImg: picUrl(this.ctx, x.head_img),
      name: x.name,
      starNum: x.star_num,
      mealsBreed: x.meals_breed,
      deliverySpeed: x.delivery_speed,
      mealsPrice: x.meals_price,
      mealsTemp: x.meals_temp,
      mealsQuality: x.meals_quality,
      mealsFlavor: x.meals_flavor,
      serviceAttitude: x.service_attitude,
      content: x.content,
      imgs: this.pictures(x.imgs),
      reply: x.reply,
      replyTime: whenText(x.replied_ms),
      isAnonymous: x.is_anonymous ? 1 : 0,
      hidden: x.hidden ? 1 : 0,
      hiddenReason: x.hidden_reason,
    }
  }

  /** Deletes one of the caller's own ratings with its likes; the canteen's or dish's stars follow. */
  async deleteOwn(userId: number, type: 1 | 2, id: number): Promise<void> {
    await inTransaction(this.ctx.db, async (tx) => {
      if (type === 1) {
        const r = await tx
          .selectFrom('canteen_ratings')
          .select('canteen_id')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (!r) notFound(NO_RATING)
        const canteenId = r.canteen_id
        await hold(tx, 'canteen', canteenId)
        await tx.deleteFrom('canteen_rating_likes').where('rating_id', '=', id).execute()
        const gone = await tx
          .deleteFrom('canteen_ratings')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (changed(gone) !== 1) notFound(NO_RATING)
        await restar(tx, 'canteen', canteenId)
      } else {
        const r = await tx
          .selectFrom('dish_ratings')
          .select('dish_id')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (!r) notFound(NO_RATING)
        const dishId = r.dish_id
        await hold(tx, 'dish', dishId)
        await tx.deleteFrom('dish_rating_likes').where('rating_id', '=', id).execute()
        const gone = await tx
          .deleteFrom('dish_ratings')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (changed(gone) !== 1) notFound(NO_RATING)
        await restar(tx, 'dish', dishId)
      }
    })
    this.canteens.forget()
  }

  // ------------------------------------------------------------------------------------------------ writing

  async saveCanteen(userId: number, f: SaveCanteen): Promise<void> {
    const content = this.text(f.content, '评论内容')
    const photos = this.photoList(f.imgs)
    await inTransaction(this.ctx.db, async (tx) => {
      await hold(tx, 'canteen', f.canteenId)
      // one canteen rating per person per canteen a day (the canteen's row is held, so racing ones take turns)
      const dayStart = parseTime(`${today(this.ctx)}T00:00:00`).getTime()
      const already = await tx
        .selectFrom('canteen_ratings')
        .select('id')
        .where('canteen_id', '=', f.canteenId)
        .where('user_id', '=', userId)
        .where('created_ms', '>=', dayStart)
        .executeTakeFirst()
      if (already) refuse(RATED_TODAY)
      const stored = await this.take(tx, userId, photos)
      await tx
        .insertInto('canteen_ratings')
        .values({
          canteen_id: f.canteenId,
          user_id: userId,
          star_num: f.starNum,
          meals_breed: f.mealsBreed ?? null,
          delivery_speed: f.deliverySpeed ?? null,
          meals_price: f.mealsPrice ?? null,
          meals_temp: f.mealsTemp ?? null,
          meals_quality: f.mealsQuality ?? null,
          meals_flavor: f.mealsFlavor ?? null,
          service_attitude: f.serviceAttitude ?? null,
          content,
          imgs: stored,
          is_anonymous: f.isAnonymous === 1 ? 1 : 0,
          created_ms: this.ctx.clock.now().getTime(),
        })
        .execute()
      await restar(tx, 'canteen', f.canteenId)
    })
    this.canteens.forget()
  }

  /** Rates every dish of the caller's completed, not yet rated order, once. */
  async rateOrder(userId: number, f: RateOrder): Promise<void> {
    await this.rate(userId, f.orderId, null, f)
  }

  /** Rates one dish: the newest of the caller's completed, not yet rated orders at that canteen that holds it. */
  async rateDish(userId: number, f: RateDish): Promise<void> {
    await this.dish(f.canteenId, f.mealsId)
    const o = await this.ctx.db
      .selectFrom('orders as o')
      .innerJoin('order_items as i', 'i.order_id', 'o.id')
      .select('o.id')
      .where('o.user_id', '=', userId)
      .where('o.canteen_id', '=', f.canteenId)
      .where('o.status', '=', OrderStatus.COMPLETED)
      .where('o.rated', '=', 0)
      .where('i.dish_id', '=', f.mealsId)
      .orderBy('o.created_ms', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!o) refuse(NOTHING_TO_RATE)
    await this.rate(userId, o.id, f.mealsId, f)
  }

  private async rate(
    userId: number,
    orderId: number,
    onlyDish: number | null,
    f: { evaluateType: 0 | 1; starNum: number; isAnonymous?: 0 | 1; content: string; imgs?: string },
  ): Promise<void> {
    const content = this.text(f.content, '评价内容')
    const photos = this.photoList(f.imgs)
    await inTransaction(this.ctx.db, async (tx) => {
      const order = await this.orders.takeForRating(tx, userId, orderId)
      const stored = await this.take(tx, userId, photos)
      const lines = await tx.selectFrom('order_items').select('dish_id').where('order_id', '=', order.id).execute()
      const dishes = [...new Set(lines.map((l) => l.dish_id))]
        .filter((d) => onlyDish === null || d === onlyDish)
        .sort((a, b) => a - b)
      if (dishes.length === 0) refuse(NOTHING_TO_RATE)
      const now = this.ctx.clock.now().getTime()
      for (const dishId of dishes) {
        await hold(tx, 'dish', dishId)
        await tx
          .insertInto('dish_ratings')
          .values({
            order_id: order.id,
            canteen_id: order.canteen_id,
            dish_id: dishId,
            user_id: userId,
            evaluate_type: f.evaluateType === 1 ? 1 : 0,
            star_num: f.starNum,
            content,
            imgs: stored,
            is_anonymous: f.isAnonymous === 1 ? 1 : 0,
            created_ms: now,
          })
          .execute()
        await restar(tx, 'dish', dishId)
      }
    })
    this.canteens.forget()
  }

  /** The rating's words: kept exactly as typed, but not blank. */
  private text(content: string, label: string): string {
    if (content.trim() === '') invalid(`请填写${label}`)
    return content
  }

  /** The photo addresses of a form ("a,b"; "" for none), at most two. */
  private photoList(imgs: string | undefined): string[] {
    const list = (imgs ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '')
    if (list.length > MAX_PHOTOS) invalid(TOO_MANY_PHOTOS)
    return list
  }

  /** Takes the pictures for the record (only ones issued to this user) and answers them as stored. */
  private async take(tx: Db, userId: number, addresses: string[]): Promise<string> {
    await this.uploads.claim(tx, userId, addresses)
    return addresses.map((a) => `/uploads/${this.uploads.nameOf(a)}`).join(',')
  }
}

// -------------------------------------------------------------------------------------------------------- the averages

/** Holds the canteen's or dish's row until the transaction ends (an update that changes nothing takes the row's
 * lock on PostgreSQL; SQLite writes one transaction at a time), so racing ratings average one after the other. */
export async function hold(tx: Db, kind: RatingKind, id: number): Promise<void> {
  const table = (kind === 'canteen' ? 'canteens' : 'dishes') as 'canteens'
  const r = await tx
    .updateTable(table)
    .set((e) => ({ rating_count: e.ref('rating_count') }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (changed(r) !== 1) notFound(kind === 'canteen' ? '食堂不存在，请返回重新选择' : '菜品不存在，请返回重新选择')
}

/** Sets the canteen's star or the dish's fraction to the average of its ratings (two decimals) and its count; with
 * no ratings left the last value stays. A canteen's star counts each person's latest rating of it once. */
export async function restar(tx: Db, kind: RatingKind, id: number): Promise<void> {
  const a =
    kind === 'canteen'
      ? await tx
          .selectFrom('canteen_ratings')
          .select([sql<number | string>`COUNT(*)`.as('n'), sql<number | string | null>`SUM(star_num)`.as('sum')])
          .where('canteen_id', '=', id)
          .where('id', 'in', (q) =>
            q
              .selectFrom('canteen_ratings')
              .select((e) => e.fn.max('id').as('id'))
              .where('canteen_id', '=', id)
              .where('hidden', '=', 0)
              .groupBy('user_id'),
          )
          .executeTakeFirstOrThrow()
      : await tx
          .selectFrom('dish_ratings')
          .select([sql<number | string>`COUNT(*)`.as('n'), sql<number | string | null>`SUM(star_num)`.as('sum')])
          .where('dish_id', '=', id)
          .where('hidden', '=', 0)
          .executeTakeFirstOrThrow()
  const n = Number(a.n)
  const value = n > 0 ? average(Number(a.sum), n) : null
  if (kind === 'canteen') {
    await tx
      .updateTable('canteens')
      .set(value === null ? { rating_count: 0 } : { rating_count: n, star: value })
      .where('id', '=', id)
      .execute()
  } else {
    await tx
      .updateTable('dishes')
      .set(value === null ? { rating_count: 0 } : { rating_count: n, fraction: value })
      .where('id', '=', id)
      .execute()
  }
}

/** Sets every canteen's star and every dish's fraction from the ratings there are (the demo data, once). */
export async function restarAll(tx: Db): Promise<void> {
  for (const { canteen_id } of await tx.selectFrom('canteen_ratings').select('canteen_id').distinct().execute()) {
    await restar(tx, 'canteen', canteen_id)
  }
  for (const { dish_id } of await tx.selectFrom('dish_ratings').select('dish_id').distinct().execute()) {
    await restar(tx, 'dish', dish_id)
  }
}
