import type { DB } from '../db/index'
import { ApiError } from '../http/envelope'
import { containsPattern, formatTime, placeholders, scopeCondition, toId, type Caller } from './customers-common'
import { filesOfRecords, type FileInfo } from './customers-files'
import { tagsOfCustomers, type TagInfo } from './tags'

export interface ListQuery {
  lastFollowTime: number
  cursorId: number
  limit: number
  name: string
  company: string
  position: string
  /** 0 = every type */
  type: number
  /** a customer matches when it carries ANY of these tags; empty = no tag filter */
  tags: number[]
}

export interface ListRow {
  id: number
  name: string
  company: string
  avatar: string
  followerName: string
  lastFollowTime: number
  tags: TagInfo[]
  dynamicRecordsTime: string
  dynamicRecordsName: string
  dynamicRecordsContent: string
  dynamicRecordsFiles: FileInfo[]
}

export interface ListPage {
  total: number
  admin: number
  customer: ListRow[]
}

/** Reads the list body (wire names of the app) into a query; bad values are refused with a clear text. */
export function readListQuery(body: Record<string, unknown>): ListQuery {
  const num = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def)
  const limit = num(body.Limit, 10)
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw new ApiError('每页数量应在1到50之间')
  const type = num(body.Type, 0)
  if (!Number.isInteger(type) || type < 0 || type > 5) throw new ApiError('客户类型不正确')
  const rawTags = Array.isArray(body.Tags) ? body.Tags : []
  const tags: number[] = []
  for (const t of rawTags) {
    const id = toId(t)
    if (id === null) throw new ApiError('标签不存在')
    tags.push(id)
  }
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return {
    lastFollowTime: num(body.LastFollowTime, 0),
    cursorId: toId(body.Id) ?? 0,
    limit,
    name: text(body.Name),
    company: text(body.Company),
    position: text(body.Position),
    type,
    tags,
  }
}

/** One page in descending (last_follow_time, id) order, after the cursor when one is given. */
export function listCustomers(db: DB, caller: Caller, q: ListQuery): ListPage {
  const scope = scopeCondition(caller)
  const where = [scope.sql]
  const params: (number | string)[] = [...scope.params]
  if (q.name !== '') {
    const p = containsPattern(q.name)
    where.push("(c.name LIKE ? ESCAPE '\\' OR c.company LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\')")
    params.push(p, p, p)
  }
  if (q.company !== '') {
    where.push("c.company LIKE ? ESCAPE '\\'")
    params.push(containsPattern(q.company))
  }
  if (q.position !== '') {
    where.push("c.position LIKE ? ESCAPE '\\'")
    params.push(containsPattern(q.position))
  }
  if (q.type > 0) {
    where.push('c.type = ?')
    params.push(q.type)
  }
  if (q.tags.length > 0) {
    where.push(`EXISTS (SELECT 1 FROM customer_tags ct WHERE ct.customer_id = c.id AND ct.tag_id IN (${placeholders(q.tags.length)}))`)
    params.push(...q.tags)
  }
  const filter = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM customers c WHERE ${filter}`).get(...params) as { n: number }).n

  let pageFilter = filter
  const pageParams = [...params]
  if (q.lastFollowTime !== 0 || q.cursorId !== 0) {
    // row-value order: (lft < L) OR (lft = L AND id < Id), and the index serves it
    pageFilter += ' AND (c.last_follow_time, c.id) < (?, ?)'
    pageParams.push(q.lastFollowTime, q.cursorId)
  }
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.company, c.avatar, c.last_follow_time, COALESCE(u.name, '') AS follower
       FROM customers c LEFT JOIN users u ON u.id = c.owner_user_id
       WHERE ${pageFilter} ORDER BY c.last_follow_time DESC, c.id DESC LIMIT ?`,
    )
    .all(...pageParams, q.limit) as { id: number; name: string; company: string; avatar: string; last_follow_time: number; follower: string }[]

  const ids = rows.map((r) => r.id)
  const tags = tagsOfCustomers(db, ids)
  const latest = latestRecords(db, ids)
  const files = filesOfRecords(db, [...latest.values()].map((r) => r.id))
  return {
    total,
    admin: caller.admin ? 1 : 0,
    customer: rows.map((r) => {
      const rec = latest.get(r.id)
      return {
        id: r.id,
        name: r.name,
        company: r.company,
        avatar: r.avatar,
        followerName: r.follower,
        lastFollowTime: r.last_follow_time,
        tags: tags.get(r.id) ?? [],
        dynamicRecordsTime: rec ? formatTime(rec.create_time) : '',
        dynamicRecordsName: rec?.author ?? '',
        dynamicRecordsContent: rec?.content ?? '',
        dynamicRecordsFiles: rec ? (files.get(rec.id) ?? []) : [],
      }
    }),
  }
}

interface LatestRecord {
  id: number
  customer_id: number
  content: string
  create_time: number
  author: string
}

/** The newest record of each customer, in one query. */
function latestRecords(db: DB, customerIds: number[]): Map<number, LatestRecord> {
  const out = new Map<number, LatestRecord>()
  if (customerIds.length === 0) return out
  const rows = db
    .prepare(
      `SELECT r.id, r.customer_id, r.content, r.create_time, COALESCE(u.name, '') AS author
       FROM follow_records r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.id IN (
         SELECT (SELECT r2.id FROM follow_records r2 WHERE r2.customer_id = c.id ORDER BY r2.create_time DESC, r2.id DESC LIMIT 1)
         FROM customers c WHERE c.id IN (${placeholders(customerIds.length)})
       )`,
    )
    .all(...customerIds) as LatestRecord[]
  for (const r of rows) out.set(r.customer_id, r)
  return out
}
