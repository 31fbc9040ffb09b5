/*
 * Reads and writes tags under one ownership rule: a company's tag carries its company id, a
 * personal tag has company 0 and its user's id. The catalog reads groups and tags from here, and
 * resolvePickedTags checks or creates tags here before their ids are used. A customer's tags are
 * stored with their position, which the read query sorts by.
 */
import { prepared, type DB, type Placeholders } from '../../plugins/database'

// Every query of the tags area: tag groups, tags and the tags a customer carries.

export interface TagInfo {
  id: number
  name: string
  color: string
}

// every list page runs it
const tagsQuery = prepared('tags.ofCustomers', (db, p: Placeholders<{ ids: number[] }>) =>
  db
    .selectFrom('customer_tags as ct')
    .innerJoin('tags as t', 't.id', 'ct.tag_id')
    .select(['ct.customer_id', 't.id', 't.name', 't.color'])
    .where('ct.customer_id', 'in', p.ids)
    .orderBy('ct.customer_id')
    .orderBy('ct.sort')
    .orderBy('t.id'),
)

/** The tags of each given customer, in pick order. */
export function tagsOfCustomers(db: DB, customerIds: number[]): Promise<(TagInfo & { customer_id: number })[]> {
  // With no customers there is nothing to look up, so no query is run with an empty IN list.
  if (customerIds.length === 0) return Promise.resolve([])
  return tagsQuery(db, { ids: customerIds })
}

export function personalTags(db: DB, userId: number): Promise<TagInfo[]> {
  return db.selectFrom('tags').select(['id', 'name', 'color']).where('company_id', '=', 0).where('user_id', '=', userId).orderBy('id').execute()
}

export function companyGroups(db: DB, companyId: number): Promise<{ id: number; name: string }[]> {
  // Groups with equal `sort` fall back to id, which keeps the catalog's order stable.
  return db.selectFrom('tag_groups').select(['id', 'name']).where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute()
}

/**
 * group_id may be null; tagCatalog puts such tags under its ungrouped heading.
 */
export function companyTags(db: DB, companyId: number): Promise<(TagInfo & { group_id: number | null })[]> {
  return db.selectFrom('tags').select(['id', 'group_id', 'name', 'color']).where('company_id', '=', companyId).orderBy('id').execute()
}

/** The tag when the owner (a company, or a user without one) may use it. */
export async function usableTag(db: DB, owner: { companyId: number; userId: number }, id: number): Promise<number | undefined> {
  let q = db.selectFrom('tags').select('id').where('id', '=', id)
  // Kysely builders are immutable, so the result must be assigned back. Company 7 may use tags
  // with company_id 7; user 12 without a company just those with company 0 and user_id 12.
  q = owner.companyId > 0 ? q.where('company_id', '=', owner.companyId) : q.where('company_id', '=', 0).where('user_id', '=', owner.userId)
  return (await q.executeTakeFirst())?.id
}

/**
 * Looked up before insertPersonalTag so that picking an existing name again reuses its tag.
 */
export async function personalTagNamed(db: DB, userId: number, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('tags').select('id').where('company_id', '=', 0).where('user_id', '=', userId).where('name', '=', name).executeTakeFirst()
  return row?.id
}

export async function insertPersonalTag(db: DB, userId: number, name: string, color: string): Promise<number> {
  const row = await db.insertInto('tags').values({ group_id: null, company_id: 0, user_id: userId, name, color }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Replaces the customer's tags, keeping the pick order. */
export async function setCustomerTags(db: DB, customerId: number, tagIds: number[]): Promise<void> {
  // Clearing first lets positions restart at 0: [9, 4] stores tag 9 with sort 0 and tag 4 with
  // sort 1. An empty list stops after the delete. Run both statements in one transaction if the
  // old tags must survive a failed insert.
  await db.deleteFrom('customer_tags').where('customer_id', '=', customerId).execute()
  if (tagIds.length > 0) {
    await db
      .insertInto('customer_tags')
      .values(tagIds.map((tagId, sort) => ({ customer_id: customerId, tag_id: tagId, sort })))
      .execute()
  }
}
