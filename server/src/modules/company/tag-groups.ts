/*
 * Applies the rules for a company's tag groups and tags before anything is written. A change to an
 * existing row first finds it inside the caller's company, then cleans the name, then looks for a
 * duplicate, and only then calls the repository. That order matters because renameGroup and
 * updateTag filter by id alone and rely on the company check made here. Problems surface as
 * AppError with a message for the user.
 */
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import { TAG_NAME_MAX } from '../tags/catalog'
import { companyGroups, companyTags, type TagInfo } from '../tags/repository'
import type { Member } from './members'
import { companyNameTaken } from './repository'
import {
  deleteGroup,
  deleteTag,
  groupOf,
  insertGroup,
  insertTag,
  renameGroup,
  tagNameTaken,
  tagOf,
  updateTag,
  type CompanyTagRow,
  type GroupRow,
} from './tag-repository'
import { checkedText } from './texts'

// The company's tag groups and coloured tags: the same tables the customer tag picker reads.

const groupName = (raw: string) => checkedText(raw, { empty: '请输入分组名称', max: TAG_NAME_MAX, tooLong: `分组名称不能超过${TAG_NAME_MAX}个字符` })
const tagName = (raw: string) => checkedText(raw, { empty: '请输入标签名称', max: TAG_NAME_MAX, tooLong: `标签名称不能超过${TAG_NAME_MAX}个字符` })

/**
 * A malformed id, an unknown one and a group of another company all end in the same error, so the
 * answer does not reveal that a foreign group exists. When toId gives null, no query is run.
 */
async function requireGroup(db: DB, companyId: number, id: unknown): Promise<GroupRow> {
  const n = toId(id)
  const group = n === null ? undefined : await groupOf(db, companyId, n)
  if (!group) throw new AppError('分组不存在')
  return group
}

/**
 * Works like requireGroup; the returned row also supplies the group_id that updateCompanyTag needs
 * for its duplicate check.
 */
async function requireTag(db: DB, companyId: number, id: unknown): Promise<CompanyTagRow> {
  const n = toId(id)
  const tag = n === null ? undefined : await tagOf(db, companyId, n)
  if (!tag) throw new AppError('标签不存在')
  return tag
}

/** The groups in their order, each with its tags in creation order. */
export async function listTagGroups(ctx: AppContext, me: Member): Promise<{ id: number; name: string; tags: TagInfo[] }[]> {
  // The two reads do not depend on each other, so they run together. Tags are matched to groups in
  // memory, and a tag whose group_id is null matches none and is left out.
  const [groups, tags] = await Promise.all([companyGroups(ctx.db, me.companyId), companyTags(ctx.db, me.companyId)])
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    tags: tags.filter((t) => t.group_id === g.id).map((t) => ({ id: t.id, name: t.name, color: t.color })),
  }))
}

export async function addTagGroup(ctx: AppContext, me: Member, rawName: string): Promise<void> {
  const name = groupName(rawName)
  // 0 stands for "no row to leave out", since the new group has no id yet.
  if (await companyNameTaken(ctx.db, 'tag_groups', me.companyId, name, 0)) throw new AppError('分组名称已存在')
  await insertGroup(ctx.db, me.companyId, name)
}

export async function renameTagGroup(ctx: AppContext, me: Member, id: unknown, rawName: string): Promise<void> {
  const group = await requireGroup(ctx.db, me.companyId, id)
  const name = groupName(rawName)
  if (await companyNameTaken(ctx.db, 'tag_groups', me.companyId, name, group.id)) throw new AppError('分组名称已存在')
  await renameGroup(ctx.db, group.id, name)
}

/** The group goes with its tags, which leave the customers that carried them. */
export async function deleteTagGroup(ctx: AppContext, me: Member, id: unknown): Promise<void> {
  const group = await requireGroup(ctx.db, me.companyId, id)
  // Two deletes lie behind this call; the transaction keeps a failure in the second from leaving a
  // group stripped of its tags.
  await ctx.db.transaction().execute((trx) => deleteGroup(trx, me.companyId, group.id))
}

export async function addCompanyTag(ctx: AppContext, me: Member, groupId: unknown, rawName: string, color: string): Promise<void> {
  const group = await requireGroup(ctx.db, me.companyId, groupId)
  const name = tagName(rawName)
  // Uniqueness is per group, so the same tag name may exist in two groups of one company.
  if (await tagNameTaken(ctx.db, me.companyId, group.id, name, 0)) throw new AppError('标签名称已存在')
  await insertTag(ctx.db, me.companyId, group.id, name, color)
}

export async function updateCompanyTag(ctx: AppContext, me: Member, id: unknown, rawName: string, color: string): Promise<void> {
  const tag = await requireTag(ctx.db, me.companyId, id)
  const name = tagName(rawName)
  // The tag's own id is left out of the search. Renaming tag 7 from "VIP" to "vip" passes, but if
  // tag 9 in the same group is called "Vip", the change is refused.
  if (await tagNameTaken(ctx.db, me.companyId, tag.group_id, name, tag.id)) throw new AppError('标签名称已存在')
  await updateTag(ctx.db, tag.id, name, color)
}

export async function deleteCompanyTag(ctx: AppContext, me: Member, id: unknown): Promise<void> {
  const tag = await requireTag(ctx.db, me.companyId, id)
  await deleteTag(ctx.db, me.companyId, tag.id)
}
