/*
 * Runs the Kysely queries behind tag group and tag management. Lookups, name checks and deletes
 * are limited to one company, while renameGroup and updateTag go by id alone, so a caller must
 * first fetch the row through groupOf or tagOf. Each function takes the database handle as an
 * argument, which lets a caller pass a transaction instead.
 */
import { sql } from 'kysely'
import type { DB } from '../../plugins/database'

// Writes to the company's tag groups and tags; the tags area reads the same tables for the tag picker.

export interface GroupRow {
  id: number
  name: string
}

/**
 * Gives undefined both for an unknown id and for a group of another company.
 */
export function groupOf(db: DB, companyId: number, id: number): Promise<GroupRow | undefined> {
  return db.selectFrom('tag_groups').select(['id', 'name']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** A new group, after the company's others. */
export async function insertGroup(db: DB, companyId: number, name: string): Promise<number> {
  // max() over no rows yields null, not a missing row, so the first group has to be handled below.
  const last = await db
    .selectFrom('tag_groups')
    .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  // With no groups, null becomes -1 and the new sort is 0; with sorts 0, 1 and 4 it is 5, so gaps
  // are not filled. Number() also copes with a driver that returns the maximum as text.
  const sort = Number(last?.sort ?? -1) + 1
  return (await db.insertInto('tag_groups').values({ company_id: companyId, name, sort }).returning('id').executeTakeFirstOrThrow()).id
}

export async function renameGroup(db: DB, id: number, name: string): Promise<void> {
  await db.updateTable('tag_groups').set({ name }).where('id', '=', id).execute()
}

/** The group with its tags (and so the tags on customers). */
export async function deleteGroup(db: DB, companyId: number, id: number): Promise<void> {
  // Tags go first, while their group still exists. The two statements are not atomic by
  // themselves, so call this inside a transaction.
  await db.deleteFrom('tags').where('company_id', '=', companyId).where('group_id', '=', id).execute()
  await db.deleteFrom('tag_groups').where('company_id', '=', companyId).where('id', '=', id).execute()
}

export interface CompanyTagRow {
  id: number
  group_id: number | null
  name: string
  color: string
}

export function tagOf(db: DB, companyId: number, id: number): Promise<CompanyTagRow | undefined> {
  return db.selectFrom('tags').select(['id', 'group_id', 'name', 'color']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** Another tag of the group with this name, in any letter case. */
export async function tagNameTaken(db: DB, companyId: number, groupId: number | null, name: string, exceptId: number): Promise<boolean> {
  // Both names are lowered by the database, so they follow the same case rules. An exceptId that
  // no row has, such as 0, leaves nothing out.
  let q = db
    .selectFrom('tags')
    .select('id')
    .where('company_id', '=', companyId)
    .where(sql`lower(name)`, '=', sql`lower(${name})`)
    .where('id', '!=', exceptId)
  // In SQL, `group_id = NULL` is never true, so ungrouped tags need `is null` or their duplicates
  // would go unnoticed.
  q = groupId === null ? q.where('group_id', 'is', null) : q.where('group_id', '=', groupId)
  return (await q.executeTakeFirst()) !== undefined
}

export async function insertTag(db: DB, companyId: number, groupId: number, name: string, color: string): Promise<number> {
  // user_id is written as 0, so the row does not record which member added the tag.
  return (await db.insertInto('tags').values({ group_id: groupId, company_id: companyId, user_id: 0, name, color }).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateTag(db: DB, id: number, name: string, color: string): Promise<void> {
  // Replaces name and color together; the tag's group stays as it was.
  await db.updateTable('tags').set({ name, color }).where('id', '=', id).execute()
}

export async function deleteTag(db: DB, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('tags').where('company_id', '=', companyId).where('id', '=', id).execute()
}
