import type { DB } from '../db/index'
import { ApiError } from '../http/envelope'
import { placeholders, text, type Caller } from './customers-common'

export interface TagInfo {
  id: number
  name: string
  color: string
}

/** Group name under which a user without a company finds their own tags. */
export const PERSONAL_GROUP = '我的标签'
const NEW_TAG_PREFIX = 'add_'
const TAG_NAME_MAX = 20

/** Tags of each given customer, in the order they were picked. */
export function tagsOfCustomers(db: DB, customerIds: number[]): Map<number, TagInfo[]> {
  const out = new Map<number, TagInfo[]>()
  if (customerIds.length === 0) return out
  const rows = db
    .prepare(
      `SELECT ct.customer_id, t.id, t.name, t.color FROM customer_tags ct JOIN tags t ON t.id = ct.tag_id
       WHERE ct.customer_id IN (${placeholders(customerIds.length)}) ORDER BY ct.customer_id, ct.sort, t.id`,
    )
    .all(...customerIds) as { customer_id: number; id: number; name: string; color: string }[]
  for (const r of rows) {
    const list = out.get(r.customer_id) ?? []
    list.push({ id: r.id, name: r.name, color: r.color })
    out.set(r.customer_id, list)
  }
  return out
}

/**
 * The tags the caller may pick, by group name in group order. Groups of the same name are merged
 * (the answer is keyed by name); company tags outside any group come last under "未分组".
 */
export function tagCatalog(db: DB, caller: Caller): Record<string, TagInfo[]> {
  const catalog: Record<string, TagInfo[]> = {}
  if (caller.companyId === 0) {
    const own = db.prepare('SELECT id, name, color FROM tags WHERE company_id = 0 AND user_id = ? ORDER BY id').all(caller.id) as TagInfo[]
    if (own.length > 0) catalog[PERSONAL_GROUP] = own
    return catalog
  }
  const groups = db.prepare('SELECT id, name FROM tag_groups WHERE company_id = ? ORDER BY sort, id').all(caller.companyId) as {
    id: number
    name: string
  }[]
  const tags = db
    .prepare('SELECT id, group_id, name, color FROM tags WHERE company_id = ? ORDER BY id')
    .all(caller.companyId) as (TagInfo & { group_id: number | null })[]
  const byGroup = new Map<number | null, TagInfo[]>()
  for (const t of tags) {
    const key = groups.some((g) => g.id === t.group_id) ? t.group_id : null
    const list = byGroup.get(key) ?? []
    list.push({ id: t.id, name: t.name, color: t.color })
    byGroup.set(key, list)
  }
  for (const g of groups) catalog[g.name] = [...(catalog[g.name] ?? []), ...(byGroup.get(g.id) ?? [])]
  const loose = byGroup.get(null)
  if (loose) catalog['未分组'] = [...(catalog['未分组'] ?? []), ...loose]
  return catalog
}

/** The picked tags as (id, name, colour), from the object keyed by id that the app sends (a list is accepted too). */
function pickedEntries(tags: unknown): { id: string; name: string; color: string }[] {
  const read = (v: unknown, key: string) => {
    const rec = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    return { id: (text(rec.id) || key).trim(), name: text(rec.name).trim(), color: text(rec.color).trim() }
  }
  if (Array.isArray(tags)) return tags.map((v) => read(v, ''))
  if (tags !== null && typeof tags === 'object') return Object.entries(tags as Record<string, unknown>).map(([k, v]) => read(v, k))
  return []
}

/**
 * Turns the picked tags into tag ids the caller may use, in pick order. "add_…" ids are new personal
 * tags (users without a company only); an existing personal tag of the same name is reused.
 */
export function resolvePickedTags(db: DB, caller: Caller, tags: unknown): number[] {
  const entries = pickedEntries(tags)
  if (entries.length > 50) throw new ApiError('标签不能超过50个')
  const ids: number[] = []
  for (const { id, name, color } of entries) {
    let tagId: number
    if (id.startsWith(NEW_TAG_PREFIX)) {
      if (caller.companyId > 0) throw new ApiError('公司成员只能选择公司的标签，新标签请由管理员在标签管理中添加')
      tagId = personalTag(db, caller, name, color)
    } else {
      const found = /^\d{1,15}$/.test(id) ? visibleTag(db, caller, Number(id)) : undefined
      if (found === undefined) throw new ApiError('标签不存在')
      tagId = found
    }
    if (!ids.includes(tagId)) ids.push(tagId)
  }
  return ids
}

function visibleTag(db: DB, caller: Caller, id: number): number | undefined {
  const row =
    caller.companyId > 0
      ? db.prepare('SELECT id FROM tags WHERE id = ? AND company_id = ?').get(id, caller.companyId)
      : db.prepare('SELECT id FROM tags WHERE id = ? AND company_id = 0 AND user_id = ?').get(id, caller.id)
  return (row as { id: number } | undefined)?.id
}

function personalTag(db: DB, caller: Caller, name: string, color: string): number {
  if (name === '') throw new ApiError('请输入标签名称')
  if ([...name].length > TAG_NAME_MAX) throw new ApiError(`标签名称不能超过${TAG_NAME_MAX}个字符`)
  const same = db.prepare('SELECT id FROM tags WHERE company_id = 0 AND user_id = ? AND name = ?').get(caller.id, name) as
    | { id: number }
    | undefined
  if (same) return same.id
  const safeColor = /^#[0-9a-f]{6}$/i.test(color) ? color : ''
  return Number(
    db.prepare('INSERT INTO tags (group_id, company_id, user_id, name, color) VALUES (NULL, 0, ?, ?, ?)').run(caller.id, name, safeColor)
      .lastInsertRowid,
  )
}

/** Replaces the customer's tags, keeping the pick order. */
export function setCustomerTags(db: DB, customerId: number, tagIds: number[]): void {
  db.prepare('DELETE FROM customer_tags WHERE customer_id = ?').run(customerId)
  const insert = db.prepare('INSERT INTO customer_tags (customer_id, tag_id, sort) VALUES (?, ?, ?)')
  tagIds.forEach((tagId, i) => insert.run(customerId, tagId, i))
}
