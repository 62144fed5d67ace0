// Dining points and groups, and each user's saved pairs with exactly one common pair.
import type { DiningPoint, SavedPoint } from '@quillet/contract'
import type { Ctx } from '../../context.js'
import { sql } from 'kysely'
import { inTransaction, lockRow, preparedEach, type Db } from '../../db/index.js'
import { notFound, refuse } from '../../envelope.js'

/**
 * Checked before an insert: with nine saved pairs a tenth goes in, with ten the next is refused.
 */
const MAX_SAVED = 10

/** the caller's saved dining points, compiled once */
const savedQuery = preparedEach((db, a: { userId: number }) =>
  db
    .selectFrom('staff_points as s')
    .innerJoin('points as p', 'p.id', 's.point_id')
    .innerJoin('point_groups as g', 'g.id', 's.group_id')
    .select([
      's.id',
      's.point_id as pointId',
      'p.name as pointName',
      's.group_id as groupId',
      'g.name as groupName',
      's.is_common as idCommonUser',
    ])
    .where('s.user_id', '=', a.userId)
    .orderBy('s.id'),
)

/** the dining points whose name is LIKE `like`, each with its groups, compiled once */
const pointsQuery = preparedEach((db, a: { like: string }) =>
  db
    .selectFrom('points as p')
    .leftJoin('point_groups as g', 'g.point_id', 'p.id')
    .select(['p.id as pointId', 'p.name', 'g.id as groupId', 'g.name as groupName'])
    .where(sql<boolean>`p.name LIKE ${a.like} ESCAPE '\\'`)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('g.sort')
    .orderBy('g.id'),
)

/**
 * Reads dining points and keeps each person's saved pairs. The writes to staff_points run in a
 * transaction that first locks the person's row in users, so one person's writes take turns while
 * different people do not wait for each other.
 */
export class PointService {
  constructor(private ctx: Ctx) {}

  async points(name: string, q: Db = this.ctx.db): Promise<DiningPoint[]> {
    // Backslash, percent and underscore are escaped so that they match themselves: a search for
    // 50% becomes %50\%%. A blank name becomes %%, which matches every point.
    const like = '%' + name.trim().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    const rows = await pointsQuery(q).all(q, { like })
    const out: DiningPoint[] = []
    for (const r of rows) {
      let p = out[out.length - 1]
      // Rows come sorted by point, so one point's groups are adjacent and comparing with the last
      // point built is enough. Without that sort a point could be listed twice.
      if (!p || p.pointId !== r.pointId) out.push((p = { pointId: r.pointId, name: r.name, groupList: [] }))
      // The left join gives a point without groups one row with a null group id; its groupList
      // stays empty.
      if (r.groupId !== null) p.groupList.push({ groupId: r.groupId, groupName: r.groupName ?? '' })
    }
    return out
  }

  async saved(userId: number): Promise<SavedPoint[]> {
    return (await savedQuery(this.ctx.db).all(this.ctx.db, { userId })) as SavedPoint[]
  }

  /** Refuses a point that does not exist or a group that is not the point's. */
  async checkPair(pointId: number, groupId: number, q: Db = this.ctx.db): Promise<void> {
    if (!(await q.selectFrom('points').select('id').where('id', '=', pointId).executeTakeFirst()))
      notFound('就餐点不存在，请重新选择')
    // The group is looked up under this point, so a group of another point and one that does not
    // exist get the same refusal.
    const pair = await q
      .selectFrom('point_groups')
      .select('id')
      .where('id', '=', groupId)
      .where('point_id', '=', pointId)
      .executeTakeFirst()
    if (!pair) refuse('该就餐组不属于所选就餐点，请重新选择')
  }

  private savedPair(q: Db, userId: number, pointId: number, groupId: number) {
    return q
      .selectFrom('staff_points')
      .select(['id', 'is_common'])
      .where('user_id', '=', userId)
      .where('point_id', '=', pointId)
      .where('group_id', '=', groupId)
      .executeTakeFirst()
  }

  async save(userId: number, pointId: number, groupId: number): Promise<void> {
    await this.checkPair(pointId, groupId)
    await inTransaction(this.ctx.db, async (tx) => {
      // one person's saved points change one call at a time: the count and the one common pair hold
      await lockRow(tx, 'users', userId)
      if (await this.savedPair(tx, userId, pointId, groupId)) refuse('该就餐点已在常用列表中')
      // PostgreSQL drivers may hand a count back as text, and n === 0 below would then never hold;
      // hence Number().
      const n = Number(
        (
          await tx
            .selectFrom('staff_points')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      )
      if (n >= MAX_SAVED) refuse(`最多保存 ${MAX_SAVED} 个常用就餐点，请先删除不用的`)
      // With n = 0 the new pair becomes the common one at once; with n = 3 it is added as an
      // ordinary one.
      await tx
        .insertInto('staff_points')
        .values({ user_id: userId, point_id: pointId, group_id: groupId, is_common: n === 0 ? 1 : 0 })
        .execute()
    })
  }

  async setCommon(userId: number, pointId: number, groupId: number): Promise<void> {
    await this.checkPair(pointId, groupId)
    const pair = await this.savedPair(this.ctx.db, userId, pointId, groupId)
    if (!pair) refuse('请先添加该就餐点，再设为常用')
    const id = pair.id
    await inTransaction(this.ctx.db, async (tx) => {
      await lockRow(tx, 'users', userId)
      // Clears the flag on the chosen pair too, so this has to come before the update that sets
      // it; the other way round no pair would be common.
      await tx.updateTable('staff_points').set({ is_common: 0 }).where('user_id', '=', userId).execute()
      await tx
        .updateTable('staff_points')
        .set({ is_common: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    })
  }

  async remove(userId: number, id: number): Promise<void> {
    // Filtering by user makes another person's pair read as missing, so the answer does not reveal
    // that the id exists.
    const row = await this.ctx.db
      .selectFrom('staff_points')
      .select(['id', 'is_common'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) notFound('未找到该常用就餐点')
    await inTransaction(this.ctx.db, async (tx) => {
      await lockRow(tx, 'users', userId)
      await tx.deleteFrom('staff_points').where('id', '=', id).where('user_id', '=', userId).execute()
      if (row?.is_common) {
        // Runs after the delete, so the removed pair cannot be picked. The lowest id left takes
        // over: with 4 (common), 7 and 9, removing 4 makes 7 common. With nothing left, the next
        // save sets a common pair again.
        const next = await tx
          .selectFrom('staff_points')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
        if (next)
          await tx
            .updateTable('staff_points')
            .set({ is_common: 1 })
            .where('id', '=', next.id)
            .where('user_id', '=', userId)
            .execute()
      }
    })
  }
}
