import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import type { Caller } from '../accounts/caller'
import {
  companyGroups,
  companyTags,
  insertPersonalTag,
  personalTagNamed,
  personalTags,
  tagsOfCustomers,
  usableTag,
  type TagInfo,
} from './repository'

export type { TagInfo }

/** Group name under which a user without a company finds their own tags. */
export const PERSONAL_GROUP = '我的标签'
const UNGROUPED = '未分组'
const NEW_TAG_PREFIX = 'add_'
export const TAG_NAME_MAX = 20
export const MAX_PICKED_TAGS = 50

/** The tags of each given customer, in the order they were picked. */
export async function tagsByCustomer(db: DB, customerIds: number[]): Promise<Map<number, TagInfo[]>> {
  const out = new Map<number, TagInfo[]>()
  for (const r of await tagsOfCustomers(db, customerIds)) {
    const list = out.get(r.customer_id) ?? []
    list.push({ id: r.id, name: r.name, color: r.color })
    out.set(r.customer_id, list)
  }
  return out
}

export async function tagsOfCustomer(db: DB, customerId: number): Promise<TagInfo[]> {
  return (await tagsByCustomer(db, [customerId])).get(customerId) ?? []
}

/**
 * The tags the caller may pick, by group name in group order. Groups of the same name are merged
 * (the answer is keyed by name); company tags outside any group come last under "未分组".
 */
export interface TagGroupInfo {
  name: string
  tags: TagInfo[]
}

/**
 * The caller's tags by group, in display order; groups of the same name merged. A list, since an
 * object keyed by name would put number-like names ("2024") ahead of the rest.
 */
export async function tagCatalog(db: DB, caller: Caller): Promise<TagGroupInfo[]> {
  const catalog = new Map<string, TagInfo[]>()
  const addTo = (name: string, tags: TagInfo[]) => catalog.set(name, [...(catalog.get(name) ?? []), ...tags])
  if (caller.companyId === 0) {
    const own = await personalTags(db, caller.id)
    if (own.length > 0) addTo(PERSONAL_GROUP, own)
  } else {
    const [groups, tags] = await Promise.all([companyGroups(db, caller.companyId), companyTags(db, caller.companyId)])
    const byGroup = new Map<number | null, TagInfo[]>()
    for (const t of tags) {
      const key = groups.some((g) => g.id === t.group_id) ? t.group_id : null
      const list = byGroup.get(key) ?? []
      list.push({ id: t.id, name: t.name, color: t.color })
      byGroup.set(key, list)
    }
    for (const g of groups) addTo(g.name, byGroup.get(g.id) ?? [])
    const loose = byGroup.get(null)
    if (loose) addTo(UNGROUPED, loose)
  }
  return [...catalog].map(([name, tags]) => ({ name, tags }))
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The picked tags as (id, name, colour), from the object keyed by id that the app sends (a list is accepted too). */
function pickedEntries(tags: unknown): { id: string; name: string; color: string }[] {
  const read = (v: unknown, key: string) => {
    const rec = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    return { id: (str(rec.id) || key).trim(), name: str(rec.name).trim(), color: str(rec.color).trim() }
  }
  if (Array.isArray(tags)) return tags.map((v) => read(v, ''))
  if (tags !== null && typeof tags === 'object') return Object.entries(tags as Record<string, unknown>).map(([k, v]) => read(v, k))
  return []
}

/**
 * Turns the picked tags into tag ids the caller may use, in pick order. "add_…" ids are new personal
 * tags (users without a company only); an existing personal tag of the same name is reused.
 */
export async function resolvePickedTags(db: DB, caller: Caller, tags: unknown): Promise<number[]> {
  const entries = pickedEntries(tags)
  if (entries.length > MAX_PICKED_TAGS) throw new AppError(`标签不能超过${MAX_PICKED_TAGS}个`)
  const ids: number[] = []
  for (const { id, name, color } of entries) {
    let tagId: number | undefined
    if (id.startsWith(NEW_TAG_PREFIX)) {
      if (caller.companyId > 0) throw new AppError('公司成员只能选择公司的标签，新标签请由管理员在标签管理中添加')
      tagId = await personalTag(db, caller, name, color)
    } else {
      tagId = /^\d{1,15}$/.test(id) ? await usableTag(db, { companyId: caller.companyId, userId: caller.id }, Number(id)) : undefined
      if (tagId === undefined) throw new AppError('标签不存在')
    }
    if (!ids.includes(tagId)) ids.push(tagId)
  }
  return ids
}

async function personalTag(db: DB, caller: Caller, name: string, color: string): Promise<number> {
  if (name === '') throw new AppError('请输入标签名称')
  if ([...name].length > TAG_NAME_MAX) throw new AppError(`标签名称不能超过${TAG_NAME_MAX}个字符`)
  const same = await personalTagNamed(db, caller.id, name)
  if (same !== undefined) return same
  return insertPersonalTag(db, caller.id, name, /^#[0-9a-f]{6}$/i.test(color) ? color : '')
}
