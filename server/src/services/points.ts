// Dining points and groups, and each user's saved pairs with exactly one common pair.
import type { DiningPoint, SavedPoint } from '@quillet/contract'
import type { Ctx } from '../context.js'
import { notFound, refuse } from '../envelope.js'

const MAX_SAVED = 10

export class PointService {
  private q
  constructor(private ctx: Ctx) {
    const db = ctx.db
    this.q = {
      all: db.prepare(
        `SELECT p.id AS pointId, p.name, g.id AS groupId, g.name AS groupName
         FROM points p LEFT JOIN point_groups g ON g.point_id = p.id
         WHERE p.name LIKE ? ESCAPE '\\' ORDER BY p.sort, p.id, g.sort, g.id`,
      ),
      pair: db.prepare('SELECT g.id FROM point_groups g WHERE g.id = ? AND g.point_id = ?'),
      point: db.prepare('SELECT id FROM points WHERE id = ?'),
      saved: db.prepare(
        `SELECT s.id, s.point_id AS pointId, p.name AS pointName, s.group_id AS groupId, g.name AS groupName,
                s.is_common AS idCommonUser
         FROM staff_points s JOIN points p ON p.id = s.point_id JOIN point_groups g ON g.id = s.group_id
         WHERE s.user_id = ? ORDER BY s.id`,
      ),
      savedPair: db.prepare('SELECT id, is_common FROM staff_points WHERE user_id = ? AND point_id = ? AND group_id = ?'),
      savedById: db.prepare('SELECT id, is_common FROM staff_points WHERE id = ? AND user_id = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM staff_points WHERE user_id = ?'),
      add: db.prepare('INSERT INTO staff_points (user_id, point_id, group_id, is_common) VALUES (?, ?, ?, ?)'),
      clearCommon: db.prepare('UPDATE staff_points SET is_common = 0 WHERE user_id = ?'),
      setCommon: db.prepare('UPDATE staff_points SET is_common = 1 WHERE id = ? AND user_id = ?'),
      remove: db.prepare('DELETE FROM staff_points WHERE id = ? AND user_id = ?'),
      first: db.prepare('SELECT id FROM staff_points WHERE user_id = ? ORDER BY id LIMIT 1'),
    }
  }

  points(name: string): DiningPoint[] {
    const like = '%' + name.trim().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    const rows = this.q.all.all(like) as { pointId: number; name: string; groupId: number | null; groupName: string | null }[]
    const out: DiningPoint[] = []
    for (const r of rows) {
      let p = out[out.length - 1]
      if (!p || p.pointId !== r.pointId) out.push((p = { pointId: r.pointId, name: r.name, groupList: [] }))
      if (r.groupId !== null) p.groupList.push({ groupId: r.groupId, groupName: r.groupName ?? '' })
    }
    return out
  }

  saved(userId: number): SavedPoint[] {
    return this.q.saved.all(userId) as SavedPoint[]
  }

  /** Refuses a point that does not exist or a group that is not the point's. */
  checkPair(pointId: number, groupId: number): void {
    if (!this.q.point.get(pointId)) notFound('就餐点不存在，请重新选择')
    if (!this.q.pair.get(groupId, pointId)) refuse('该就餐组不属于所选就餐点，请重新选择')
  }

  save(userId: number, pointId: number, groupId: number): void {
    this.checkPair(pointId, groupId)
    this.ctx.db.transaction(() => {
      if (this.q.savedPair.get(userId, pointId, groupId)) refuse('该就餐点已在常用列表中')
      const n = (this.q.count.get(userId) as { n: number }).n
      if (n >= MAX_SAVED) refuse(`最多保存 ${MAX_SAVED} 个常用就餐点，请先删除不用的`)
      this.q.add.run(userId, pointId, groupId, n === 0 ? 1 : 0)
    })()
  }

  setCommon(userId: number, pointId: number, groupId: number): void {
    this.checkPair(pointId, groupId)
    const pair = this.q.savedPair.get(userId, pointId, groupId) as { id: number } | undefined
    if (!pair) refuse('请先添加该就餐点，再设为常用')
    this.ctx.db.transaction(() => {
      this.q.clearCommon.run(userId)
      this.q.setCommon.run((pair as { id: number }).id, userId)
    })()
  }

  remove(userId: number, id: number): void {
    const row = this.q.savedById.get(id, userId) as { id: number; is_common: number } | undefined
    if (!row) notFound('未找到该常用就餐点')
    this.ctx.db.transaction(() => {
      this.q.remove.run(id, userId)
      if (row?.is_common) {
        const next = this.q.first.get(userId) as { id: number } | undefined
        if (next) this.q.setCommon.run(next.id, userId)
      }
    })()
  }
}
