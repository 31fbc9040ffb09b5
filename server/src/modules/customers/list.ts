import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { TimeFormat } from '../../time'
import type { Caller } from '../accounts/caller'
import type { TagInfo } from '../tags/catalog'
import type { FileInfo } from './files'
import { countListed, listPage, type ListFilter } from './list-repository'
import { scopeOf } from './scope'

export interface ListQuery extends ListFilter {
  lastFollowTime: number
  cursorId: number
  limit: number
}

/** The list body as the schema admits it (the app's wire names). */
export interface ListBody {
  LastFollowTime?: number
  Id?: number | string
  Limit?: number
  Name?: string
  Company?: string
  Position?: string
  Type?: number
  Tags?: (number | string)[]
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

/** Reads the list body into a query; values the schema cannot rule out are refused with a clear text. */
export function readListQuery(body: ListBody): ListQuery {
  const limit = body.Limit ?? 10
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw new AppError('每页数量应在1到50之间')
  const type = body.Type ?? 0
  if (!Number.isInteger(type) || type < 0 || type > 5) throw new AppError('客户类型不正确')
  const tags: number[] = []
  for (const t of body.Tags ?? []) {
    const id = toId(t)
    if (id === null) throw new AppError('标签不存在')
    tags.push(id)
  }
  // Follow times are whole milliseconds: a fractional cursor time t reads as "before ceil(t), any id",
  // and one beyond any time as the largest the database holds.
  let lastFollowTime = body.LastFollowTime ?? 0
  let cursorId = toId(body.Id) ?? 0
  if (!Number.isInteger(lastFollowTime)) {
    lastFollowTime = Math.ceil(lastFollowTime)
    cursorId = 0
  }
  lastFollowTime = Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, lastFollowTime))
  return {
    lastFollowTime,
    cursorId,
    limit,
    name: (body.Name ?? '').trim(),
    company: (body.Company ?? '').trim(),
    position: (body.Position ?? '').trim(),
    type,
    tags,
  }
}

/** JSON text from SQLite, already read from PostgreSQL. */
function readList<T>(value: string | T[]): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value
}

/** One page in descending (last_follow_time, id) order, after the cursor when one is given. */
export async function listCustomers(db: DB, times: TimeFormat, caller: Caller, q: ListQuery): Promise<ListPage> {
  const scope = scopeOf(caller)
  const after = q.lastFollowTime !== 0 || q.cursorId !== 0 ? { lastFollowTime: q.lastFollowTime, id: q.cursorId } : null
  const [total, rows] = await Promise.all([countListed(db, scope, q), listPage(db, scope, q, after, q.limit)])
  return {
    total,
    admin: caller.admin ? 1 : 0,
    customer: rows.map((r) => ({
      id: r.id,
      name: r.name,
      company: r.company,
      avatar: r.avatar,
      followerName: r.follower,
      lastFollowTime: r.last_follow_time,
      tags: readList<TagInfo>(r.tags),
      dynamicRecordsTime: r.record_time === null ? '' : times.dateTime(r.record_time),
      dynamicRecordsName: r.record_author ?? '',
      dynamicRecordsContent: r.record_content ?? '',
      dynamicRecordsFiles: readList<FileInfo>(r.record_files),
    })),
  }
}
