import { sql, type Expression, type ExpressionBuilder, type Insertable, type RawBuilder, type SqlBool, type Updateable } from 'kysely'
import { engineOf, prepared, type DB, type StandIns } from '../../plugins/database'
import type { CustomerRow, CustomersTable, Schema } from '../../db/schema'
import { containsPattern, searchTerms, type CustomerScope } from './scope'

// Every query of the customers area: customers, follow records, their files and reminders.

export type { CustomerRow }

type WithC = ExpressionBuilder<Schema & { c: CustomersTable }, 'c'>

function inScope(eb: WithC, companyId: number, ownerId: number | null): Expression<SqlBool>[] {
  const terms: Expression<SqlBool>[] = [eb('c.company_id', '=', companyId), eb('c.abandoned_at', 'is', null)]
  if (ownerId !== null) terms.push(eb('c.owner_user_id', '=', ownerId))
  return terms
}

/** The customer when it is in the scope. */
export function findInScope(db: DB, scope: CustomerScope, id: number): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers as c')
    .selectAll('c')
    .where((eb) => eb.and([eb('c.id', '=', id), ...inScope(eb, scope.companyId, scope.ownerId)]))
    .executeTakeFirst()
}

export interface ListFilter {
  /** name, company or phone contains it */
  name: string
  company: string
  position: string
  /** 0 = every type */
  type: number
  /** any of these tags; empty = no tag filter */
  tags: number[]
}

/** The values of a list query; texts as LIKE patterns ("" = no filter). */
interface ListValues {
  companyId: number
  ownerId: number | null
  name: string
  /** the search index entries the name filter needs; empty = read every customer (or no name filter) */
  terms: string[]
  /** the same as an FTS5 query */
  match: string
  company: string
  position: string
  type: number
  tags: number[]
}

function listValues(scope: CustomerScope, f: ListFilter): ListValues {
  const pattern = (text: string) => (text === '' ? '' : containsPattern(text))
  const terms = f.name === '' ? [] : (searchTerms(f.name) ?? [])
  const match = terms.map((t) => `"${t}"`).join(' AND ')
  return { ...scope, name: pattern(f.name), terms, match, company: pattern(f.company), position: pattern(f.position), type: f.type, tags: f.tags }
}

/** Which clauses a list query has (the lengths of the tag and term lists are part of the shape by themselves). */
const listShape = (v: ListValues) => [v.ownerId !== null, v.name !== '', v.company !== '', v.position !== '', v.type > 0].map(Number).join('')

/**
 * The customers carrying every search index entry: SQLite's FTS5 table (an AND of quoted tokens,
 * the whole expression one value), PostgreSQL's GIN index over the same expression as the index.
 */
function carriesTerms(db: DB, p: StandIns<ListValues>): Expression<SqlBool> {
  if (engineOf(db) === 'postgres') return sql<SqlBool>`${termsOf('c')} @> ${wantedTerms(p)}`
  return sql<SqlBool>`c.id IN (${indexedCandidates(db, p)})`
}

const termsOf = (row: string) => sql`orvanta_customer_terms(${sql.ref(`${row}.name`)}, ${sql.ref(`${row}.company`)}, ${sql.ref(`${row}.phone`)})`
const wantedTerms = (p: StandIns<ListValues>) => sql`ARRAY[${sql.join(p.terms.map((t) => sql`lower(${t})`))}]::text[]`

/** The ids of the customers still followed that carry every entry, straight from the index. */
function indexedCandidates(db: DB, p: StandIns<ListValues>) {
  if (engineOf(db) === 'postgres') return sql`SELECT s.id FROM customers AS s WHERE ${termsOf('s')} @> ${wantedTerms(p)} AND s.abandoned_at IS NULL`
  return sql`SELECT rowid FROM customer_terms WHERE customer_terms MATCH ${p.match}`
}

// Letter case is ignored on both engines: SQLite's LIKE ignores it by itself (reading the column as
// it stands keeps the list index's copy of it usable), PostgreSQL's needs both sides in lower case.
function like(db: DB, column: string, pattern: string): RawBuilder<SqlBool> {
  if (engineOf(db) === 'postgres') return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * The list's conditions. `walk`: the page is read by walking the list index in list order and
 * checking each customer as it comes (the search index and the tags' own index are not used to
 * find candidates first), which stops as soon as the page is full.
 */
function listConditions(db: DB, eb: WithC, p: StandIns<ListValues>, v: ListValues, walk = false): Expression<SqlBool>[] {
  const terms = inScope(eb, p.companyId, v.ownerId === null ? null : p.ownerId)
  const tagIds = sql.join(p.tags)
  // the customers of the tags, from the tags' own index: cheaper than asking each customer when a tag is on a few of many
  const tagged = sql`SELECT ct.customer_id FROM customer_tags AS ct WHERE ct.tag_id IN (${tagIds})`
  if (walk) {
    // a look-up per walked customer: SQLite would turn EXISTS into a join and first read every tagged row into a filter
    if (v.tags.length > 0) terms.push(sql<SqlBool>`(SELECT 1 FROM customer_tags AS ct WHERE ct.customer_id = c.id AND ct.tag_id IN (${tagIds}) LIMIT 1) IS NOT NULL`)
  } else if (v.terms.length > 0 && v.tags.length > 0) {
    // Both lists meet before any customer is read: SQLite would read the rows of the first list and
    // PostgreSQL work out the search entries of each tagged customer.
    terms.push(sql<SqlBool>`c.id IN (${indexedCandidates(db, p)} INTERSECT ${tagged})`)
  } else {
    if (v.tags.length > 0) terms.push(sql<SqlBool>`c.id IN (${tagged})`)
    // the index finds the few candidates; the texts themselves decide
    if (v.terms.length > 0) terms.push(carriesTerms(db, p))
  }
  if (v.name !== '') terms.push(eb.or([like(db, 'c.name', p.name), like(db, 'c.company', p.name), like(db, 'c.phone', p.name)]))
  if (v.company !== '') terms.push(like(db, 'c.company', p.company))
  if (v.position !== '') terms.push(like(db, 'c.position', p.position))
  if (v.type > 0) terms.push(eb('c.type', '=', p.type))
  return terms
}

const countQuery = prepared(
  (db, p: StandIns<ListValues>, v: ListValues) =>
    db
      .selectFrom('customers as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.and(listConditions(db, eb, p, v))),
  listShape,
)

// without a text or tag filter the total is a sum of the kept counts (a few rows per company)
const keptCountQuery = prepared(
  (db, p: { companyId: number; ownerId: number | null; type: number }, v) => {
    let q = db
      .selectFrom('customer_counts')
      .select(sql<number>`COALESCE(SUM(live), 0)`.as('n'))
      .where('company_id', '=', p.companyId)
    if (v.ownerId !== null) q = q.where('owner_user_id', '=', p.ownerId as number)
    if (v.type > 0) q = q.where('type', '=', p.type)
    return q
  },
  (v) => `${v.ownerId === null ? 0 : 1}${v.type > 0 ? 1 : 0}`,
)

const listVersionQuery = prepared((db, p: { companyId: number }) =>
  db.selectFrom('customer_list_versions').select('version').where('company_id', '=', p.companyId),
)

const TOTALS_KEPT = 2000

/**
 * Totals of filtered lists, per database and filter, each with the company's list version it was
 * counted at: a search counts every match, and its next pages (or the same list opened again) ask
 * for the same total. A total is used again only while the version has not moved.
 */
const keptTotals = new WeakMap<object, Map<string, { version: number; total: number }>>()

export async function countListed(db: DB, scope: CustomerScope, f: ListFilter): Promise<number> {
  const plain = f.name === '' && f.company === '' && f.position === '' && f.tags.length === 0
  if (plain) return Number((await keptCountQuery(db, { ...scope, type: f.type }))[0]?.n ?? 0)
  // inside a transaction the version may still be rolled back and then reached again by other data
  if (db.isTransaction) return Number((await countQuery(db, listValues(scope, f)))[0]?.n ?? 0)
  const adapter = db.getExecutor().adapter
  let kept = keptTotals.get(adapter)
  if (!kept) keptTotals.set(adapter, (kept = new Map()))
  // the version first: a total counted after a change is kept under the older number, which no later read sees
  const version = Number((await listVersionQuery(db, { companyId: scope.companyId }))[0]?.version ?? 0)
  const key = JSON.stringify([scope.companyId, scope.ownerId, f.name, f.company, f.position, f.type, [...f.tags].sort((a, b) => a - b)])
  const hit = kept.get(key)
  if (hit && hit.version === version) return hit.total
  const total = Number((await countQuery(db, listValues(scope, f)))[0]?.n ?? 0)
  kept.delete(key)
  if (kept.size >= TOTALS_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, { version, total })
  return total
}

export interface ListedCustomer {
  id: number
  name: string
  company: string
  avatar: string
  last_follow_time: number
  follower: string
  /** the tags in pick order, as JSON text (SQLite) or already read (PostgreSQL) */
  tags: string | { id: number; name: string; color: string }[]
  /** the newest record (null columns when there is none) */
  record_time: number | null
  record_author: string | null
  record_content: string | null
  /** the newest record's files in upload order, as JSON text or already read */
  record_files: string | { id: number; name: string; type: string; size: number; url: string }[]
}

type PageValues = ListValues & { afterTime: number | null; afterId: number; limit: number; walk: boolean }

/** JSON of the rows of a subquery: SQLite's json_group_array or PostgreSQL's json_agg ('[]' for none). */
function jsonList(db: DB, fields: Record<string, string>, from: RawBuilder<unknown>, order: string) {
  const pairs = Object.entries(fields).map(([k, col]) => sql`${sql.lit(k)}, ${sql.raw(col)}`)
  const object = engineOf(db) === 'postgres' ? sql`json_build_object(${sql.join(pairs)})` : sql`json_object(${sql.join(pairs)})`
  const agg = engineOf(db) === 'postgres' ? sql`COALESCE(json_agg(${object} ORDER BY ${sql.raw(order)}), '[]'::json)` : sql`json_group_array(${object} ORDER BY ${sql.raw(order)})`
  return sql`(SELECT ${agg} ${from})`
}

// One statement for a whole page: the page's ids in list order first (the filters and the cursor),
// then for just those rows their follower, their tags and their newest record with that record's
// files, so that a page costs one trip to the database and the extras are never read for rows
// that a sort would drop.
const pageQuery = prepared(
  (db, p: StandIns<PageValues>, v: PageValues) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('customers as c')
          .select('c.id')
          .where((w) => {
            const terms = listConditions(db, w, p, v, v.walk)
            // row-value order, which the list index serves
            if (v.afterTime !== null) terms.push(sql<SqlBool>`(c.last_follow_time, c.id) < (${p.afterTime}, ${p.afterId})`)
            return w.and(terms)
          })
          .orderBy('c.last_follow_time', 'desc')
          .orderBy('c.id', 'desc')
          // written into the text: SQLite reads a bound limit's rows twice as slowly
          .limit(sql.lit(v.limit))
          .as('page'),
      )
      .innerJoin('customers as c', 'c.id', 'page.id')
      .leftJoin('users as u', 'u.id', 'c.owner_user_id')
      .leftJoin('follow_records as r', (join) =>
        join.on(
          'r.id',
          '=',
          sql<number>`(SELECT r2.id FROM follow_records AS r2 WHERE r2.customer_id = c.id ORDER BY r2.create_time DESC, r2.id DESC LIMIT 1)`,
        ),
      )
      .leftJoin('users as a', 'a.id', 'r.user_id')
      .select([
        'c.id',
        'c.name',
        'c.company',
        'c.avatar',
        'c.last_follow_time',
        sql<string>`COALESCE(u.name, '')`.as('follower'),
        jsonList(db, { id: 't.id', name: 't.name', color: 't.color' }, sql`FROM customer_tags AS ct JOIN tags AS t ON t.id = ct.tag_id WHERE ct.customer_id = c.id`, 'ct.sort, t.id').as('tags'),
        'r.create_time as record_time',
        sql<string | null>`CASE WHEN r.id IS NULL THEN NULL ELSE COALESCE(a.name, '') END`.as('record_author'),
        'r.content as record_content',
        jsonList(db, { id: 'f.id', name: 'f.name', type: 'f.type', size: 'f.size', url: 'f.url' }, sql`FROM customer_files AS f WHERE f.record_id = r.id`, 'f.id').as('record_files'),
      ])
      .orderBy('c.last_follow_time', 'desc')
      .orderBy('c.id', 'desc'),
  (v) => `${listShape(v)}${v.afterTime === null ? 0 : 1}${v.walk ? 1 : 0}:${v.limit}`,
)

/** How common a search is: its candidates and tagged customers (each counted up to PROBE_CAP), and the customers still followed. */
interface SearchEstimate {
  candidates: number
  tagged: number
  /** every company's (the search index holds them all) */
  everyone: number
  /** the caller's scope */
  scoped: number
}

const PROBE_CAP = 5000
const ESTIMATE_MS = 30_000
const ESTIMATES_KEPT = 2000

const estimateQuery = prepared(
  (db, p: StandIns<ListValues>, v: ListValues) => {
    const capped = (q: RawBuilder<unknown>) => sql<number>`(SELECT COUNT(*) FROM (${q} LIMIT ${sql.lit(PROBE_CAP)}) AS probe)`
    const tagged = v.tags.length > 0 ? capped(sql`SELECT 1 FROM customer_tags AS ct WHERE ct.tag_id IN (${sql.join(p.tags)})`) : sql<number>`0`
    const owner = v.ownerId === null ? sql`` : sql` AND owner_user_id = ${p.ownerId}`
    return db.selectNoFrom([
      capped(indexedCandidates(db, p)).as('candidates'),
      tagged.as('tagged'),
      sql<number>`(SELECT COALESCE(SUM(live), 0) FROM customer_counts)`.as('everyone'),
      sql<number>`(SELECT COALESCE(SUM(live), 0) FROM customer_counts WHERE company_id = ${p.companyId}${owner})`.as('scoped'),
    ])
  },
  (v) => `${v.ownerId === null ? 0 : 1}`,
)

/**
 * Estimates per database and search, kept a while: they only choose how a page is read (both
 * ways give the same rows), so one a little out of date costs time at worst, never a wrong answer.
 */
const keptEstimates = new WeakMap<object, Map<string, { at: number; estimate: SearchEstimate }>>()

async function estimateSearch(db: DB, v: ListValues): Promise<SearchEstimate> {
  const adapter = db.getExecutor().adapter
  let kept = keptEstimates.get(adapter)
  if (!kept) keptEstimates.set(adapter, (kept = new Map()))
  const key = JSON.stringify([v.companyId, v.ownerId, v.terms, [...v.tags].sort((a, b) => a - b)])
  const now = Date.now()
  const hit = kept.get(key)
  if (hit && now - hit.at < ESTIMATE_MS) return hit.estimate
  const row = (await estimateQuery(db, v))[0]
  const estimate = { candidates: Number(row?.candidates ?? 0), tagged: Number(row?.tagged ?? 0), everyone: Number(row?.everyone ?? 0), scoped: Number(row?.scoped ?? 0) }
  kept.delete(key)
  if (kept.size >= ESTIMATES_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, { at: now, estimate })
  return estimate
}

// a candidate costs a look-up of its customer row and a place in the sort; a walked entry is read in order from the index
const CANDIDATE_COST = 3

/**
 * True when walking the list index is cheaper than reading the candidates: a keyword that many
 * customers contain fills a page after a few entries, a rare one is found faster through the
 * search index. The matches are taken to be spread evenly over the list.
 */
export function walkPays(e: SearchEstimate, limit: number, tagFilter: boolean): boolean {
  if (e.candidates === 0 || e.everyone === 0 || e.scoped === 0) return false
  const share = Math.min(1, e.candidates / e.everyone) * (tagFilter ? Math.min(1, e.tagged / e.scoped) : 1)
  if (share === 0) return false
  const walked = Math.min(e.scoped, limit / share)
  return walked <= CANDIDATE_COST * e.candidates + (tagFilter ? e.tagged : 0)
}

/** How a searched page is read: chosen by the estimate, or one way (tests compare the two). */
export type PageReading = 'estimate' | 'walk' | 'candidates'

/** One page in descending (last_follow_time, id) order, strictly after the cursor when one is given. */
export async function listPage(
  db: DB,
  scope: CustomerScope,
  f: ListFilter,
  after: { lastFollowTime: number; id: number } | null,
  limit: number,
  reading: PageReading = 'estimate',
): Promise<ListedCustomer[]> {
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw new Error(`page size ${limit} out of range`)
  const values = listValues(scope, f)
  let walk = false
  if (values.terms.length > 0) walk = reading === 'estimate' ? walkPays(await estimateSearch(db, values), limit, values.tags.length > 0) : reading === 'walk'
  return pageQuery(db, { ...values, afterTime: after?.lastFollowTime ?? null, afterId: after?.id ?? 0, limit, walk }) as Promise<ListedCustomer[]>
}

export interface RecordRow {
  id: number
  customer_id: number
  content: string
  type_name: string
  create_time: number
  /** the author; null once the account is gone */
  user_id: number | null
  author: string
}

const recordColumns = ['r.id', 'r.customer_id', 'r.content', 'r.type_name', 'r.create_time', 'r.user_id', sql<string>`COALESCE(u.name, '')`.as('author')] as const

/** The customer's whole timeline, newest first. */
export function recordsOf(db: DB, customerId: number): Promise<RecordRow[]> {
  return db
    .selectFrom('follow_records as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(recordColumns)
    .where('r.customer_id', '=', customerId)
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
}

export async function userName(db: DB, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst()
  return row?.name ?? ''
}

export type CustomerFields = Pick<
  Insertable<CustomersTable>,
  'name' | 'company' | 'position' | 'phone' | 'phone2' | 'wechat' | 'qq' | 'email' | 'source' | 'remark' | 'gender' | 'type' | 'avatar'
>

export async function insertCustomer(db: DB, owner: { companyId: number; userId: number }, fields: CustomerFields, at: number): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({ ...fields, company_id: owner.companyId, owner_user_id: owner.userId, created_by: owner.userId, last_follow_time: at, created_at: at, abandoned_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateCustomer(db: DB, id: number, fields: Updateable<CustomersTable>): Promise<void> {
  await db.updateTable('customers').set(fields).where('id', '=', id).execute()
}

/** Adds a record to the timeline and moves the customer to the top of the list. */
export async function insertRecord(db: DB, r: { customerId: number; userId: number; kind: string; content: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('follow_records')
    .values({ customer_id: r.customerId, user_id: r.userId, type_name: r.kind, content: r.content, create_time: r.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('customers').set({ last_follow_time: r.at }).where('id', '=', r.customerId).execute()
  return row.id
}

export function recordOfCustomer(db: DB, recordId: number, customerId: number): Promise<{ id: number; user_id: number | null; type_name: string } | undefined> {
  return db
    .selectFrom('follow_records')
    .select(['id', 'user_id', 'type_name'])
    .where('id', '=', recordId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
}

export async function setRecordContent(db: DB, recordId: number, content: string): Promise<void> {
  await db.updateTable('follow_records').set({ content }).where('id', '=', recordId).execute()
}

export interface FileRow {
  id: number
  record_id: number | null
  name: string
  type: string
  size: number
  url: string
}

/** Files of each given record, in upload order. */
export function filesOfRecords(db: DB, recordIds: number[]): Promise<FileRow[]> {
  if (recordIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('customer_files')
    .select(['id', 'record_id', 'name', 'type', 'size', 'url'])
    .where('record_id', 'in', recordIds)
    .orderBy('id')
    .execute()
}

export function filesByIds(db: DB, ids: number[]): Promise<{ id: number; customer_id: number; record_id: number | null }[]> {
  return db.selectFrom('customer_files').select(['id', 'customer_id', 'record_id']).where('id', 'in', ids).execute()
}

export async function insertFile(db: DB, f: { customerId: number; uploaderId: number; name: string; type: string; size: number; url: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('customer_files')
    .values({ customer_id: f.customerId, record_id: null, uploader_id: f.uploaderId, name: f.name, type: f.type, size: f.size, url: f.url, created_at: f.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Makes `fileIds` the exact file set of the record; files taken off become free again. */
export async function setRecordFiles(db: DB, recordId: number, fileIds: number[]): Promise<void> {
  let free = db.updateTable('customer_files').set({ record_id: null }).where('record_id', '=', recordId)
  if (fileIds.length > 0) free = free.where('id', 'not in', fileIds)
  await free.execute()
  if (fileIds.length > 0) await db.updateTable('customer_files').set({ record_id: recordId }).where('id', 'in', fileIds).execute()
}

export async function insertReminder(db: DB, r: { customerId: number; userId: number; title: string; content: string; remindAt: number; at: number }): Promise<number> {
  const row = await db
    .insertInto('reminders')
    .values({ customer_id: r.customerId, user_id: r.userId, title: r.title, content: r.content, remind_at: r.remindAt, created_at: r.at, fired_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface DueReminder {
  id: number
  customerId: number
  customerName: string
  userId: number
  title: string
  content: string
  remindAt: number
}

/**
 * Marks the reminders whose time has come as fired and answers them, in time order. One statement,
 * so two instances never hand out the same reminder.
 */
export async function takeDue(db: DB, now: number): Promise<DueReminder[]> {
  const fired = await db
    .updateTable('reminders')
    .set({ fired_at: now })
    .where('fired_at', 'is', null)
    .where('remind_at', '<=', now)
    .returning(['id'])
    .execute()
  if (fired.length === 0) return []
  return db
    .selectFrom('reminders as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select(['r.id', 'r.customer_id as customerId', 'c.name as customerName', 'r.user_id as userId', 'r.title', 'r.content', 'r.remind_at as remindAt'])
    .where('r.id', 'in', fired.map((f) => f.id))
    .orderBy('r.remind_at')
    .orderBy('r.id')
    .execute()
}
