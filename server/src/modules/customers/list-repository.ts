import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { engineOf, prepared, type DB, type Placeholder, type Placeholders } from '../../plugins/database'
import { inScope, type WithC } from './repository'
import { containsPattern, searchTerms, type CustomerScope } from './scope'

// The customer list: how its pages and totals are read (which index, which clauses), and the
// totals and search estimates kept between requests.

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
  /** whether the customers must have the follower `ownerId` */
  owner: boolean
  ownerId: number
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

/** Which clauses a list query has. */
type ListFlags = {
  owner: boolean
  name: boolean
  terms: boolean
  company: boolean
  position: boolean
  type: boolean
  tags: boolean
}

type PageFlags = ListFlags & { after: boolean; walk: boolean; limit: number }
const NO_PAGE = { after: false, walk: false, limit: 0 }

function listValues(scope: CustomerScope, f: ListFilter): ListValues {
  const pattern = (text: string) => (text === '' ? '' : containsPattern(text))
  const terms = f.name === '' ? [] : (searchTerms(f.name) ?? [])
  const match = terms.map((t) => `"${t}"`).join(' AND ')
  return {
    companyId: scope.companyId,
    owner: scope.ownerId !== null,
    ownerId: scope.ownerId ?? 0,
    name: pattern(f.name),
    terms,
    match,
    company: pattern(f.company),
    position: pattern(f.position),
    type: f.type,
    tags: f.tags,
  }
}

/** A list query's flags; a page's own (cursor, reading, size) stay off for the other queries. */
function listFlags(v: ListValues, page: { after: boolean; walk: boolean; limit: number } = NO_PAGE): PageFlags {
  // one flat literal: spreading the list's flags into the page's costs more than the rest of the planning
  return {
    owner: v.owner,
    name: v.name !== '',
    terms: v.terms.length > 0,
    company: v.company !== '',
    position: v.position !== '',
    type: v.type > 0,
    tags: v.tags.length > 0,
    after: page.after,
    walk: page.walk,
    limit: page.limit,
  }
}

type ListPlaceholders = Placeholders<ListValues>

/**
 * The customers carrying every search index entry: SQLite's FTS5 table (an AND of quoted tokens,
 * the whole expression one value), PostgreSQL's GIN index over the same expression as the index.
 */
function carriesTerms(db: DB, p: ListPlaceholders): Expression<SqlBool> {
  if (engineOf(db) === 'postgres') return sql<SqlBool>`${termsOf('c')} @> ${wantedTerms(p)}`
  return sql<SqlBool>`c.id IN (${indexedCandidates(db, p)})`
}

const termsOf = (row: string) => sql`orvanta_customer_terms(${sql.ref(`${row}.name`)}, ${sql.ref(`${row}.company`)}, ${sql.ref(`${row}.phone`)})`
const wantedTerms = (p: ListPlaceholders) => sql`ARRAY[${sql.join(p.terms.map((t) => sql`lower(${t})`))}]::text[]`

/** The ids of the customers still followed that carry every entry, straight from the index. */
function indexedCandidates(db: DB, p: ListPlaceholders) {
  if (engineOf(db) === 'postgres') return sql`SELECT s.id FROM customers AS s WHERE ${termsOf('s')} @> ${wantedTerms(p)} AND s.abandoned_at IS NULL`
  return sql`SELECT rowid FROM customer_terms WHERE customer_terms MATCH ${p.match}`
}

// Letter case is ignored on both engines: SQLite's LIKE ignores it by itself (reading the column as
// it stands keeps the list index's copy of it usable), PostgreSQL's needs both sides in lower case.
function like(db: DB, column: string, pattern: Placeholder<string>): RawBuilder<SqlBool> {
  if (engineOf(db) === 'postgres') return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * The list's conditions. `walk`: the page is read by walking the list index in list order and
 * checking each customer as it comes (the search index and the tags' own index are not used to
 * find candidates first), which stops as soon as the page is full.
 */
function listConditions(db: DB, eb: WithC, p: ListPlaceholders, f: ListFlags, walk = false): Expression<SqlBool>[] {
  const terms = inScope(eb, p.companyId, f.owner ? p.ownerId : null)
  const tagIds = sql.join(p.tags)
  // the customers of the tags, from the tags' own index: cheaper than asking each customer when a tag is on a few of many
  const tagged = sql`SELECT ct.customer_id FROM customer_tags AS ct WHERE ct.tag_id IN (${tagIds})`
  if (walk) {
    // a look-up per walked customer: SQLite would turn EXISTS into a join and first read every tagged row into a filter
    if (f.tags) terms.push(sql<SqlBool>`(SELECT 1 FROM customer_tags AS ct WHERE ct.customer_id = c.id AND ct.tag_id IN (${tagIds}) LIMIT 1) IS NOT NULL`)
  } else if (f.terms && f.tags) {
    // Both lists meet before any customer is read: SQLite would read the rows of the first list and
    // PostgreSQL work out the search entries of each tagged customer.
    terms.push(sql<SqlBool>`c.id IN (${indexedCandidates(db, p)} INTERSECT ${tagged})`)
  } else {
    if (f.tags) terms.push(sql<SqlBool>`c.id IN (${tagged})`)
    // the index finds the few candidates; the texts themselves decide
    if (f.terms) terms.push(carriesTerms(db, p))
  }
  if (f.name) terms.push(eb.or([like(db, 'c.name', p.name), like(db, 'c.company', p.name), like(db, 'c.phone', p.name)]))
  if (f.company) terms.push(like(db, 'c.company', p.company))
  if (f.position) terms.push(like(db, 'c.position', p.position))
  if (f.type) terms.push(eb('c.type', '=', p.type))
  return terms
}

const countQuery = prepared(
  'customers.count',
  (db, p: ListPlaceholders, f: PageFlags) =>
    db
      .selectFrom('customers as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.and(listConditions(db, eb, p, f))),
  (v: ListValues) => listFlags(v),
)

interface KeptCountValues {
  companyId: number
  /** whether the customers must have the follower `ownerId` */
  owner: boolean
  ownerId: number
  type: number
}

// without a text or tag filter the total is a sum of the kept counts (a few rows per company)
const keptCountQuery = prepared(
  'customers.keptCount',
  (db, p: Placeholders<KeptCountValues>, f: { owner: boolean; type: boolean }) => {
    let q = db
      .selectFrom('customer_counts')
      .select(sql<number>`COALESCE(SUM(live), 0)`.as('n'))
      .where('company_id', '=', p.companyId)
    if (f.owner) q = q.where('owner_user_id', '=', p.ownerId)
    if (f.type) q = q.where('type', '=', p.type)
    return q
  },
  (v: KeptCountValues) => ({ owner: v.owner, type: v.type > 0 }),
)

const listVersionQuery = prepared('customers.listVersion', (db, p: Placeholders<{ companyId: number }>) =>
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
  if (plain) {
    const values = { companyId: scope.companyId, ownerId: scope.ownerId ?? 0, owner: scope.ownerId !== null, type: f.type }
    return Number((await keptCountQuery(db, values))[0]?.n ?? 0)
  }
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

type PageValues = ListValues & { afterTime: number; afterId: number; after: boolean; limit: number; walk: boolean }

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
  'customers.page',
  (db, p: Placeholders<PageValues>, f: PageFlags) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('customers as c')
          .select('c.id')
          .where((w) => {
            const terms = listConditions(db, w, p, f, f.walk)
            // row-value order, which the list index serves
            if (f.after) terms.push(sql<SqlBool>`(c.last_follow_time, c.id) < (${p.afterTime}, ${p.afterId})`)
            return w.and(terms)
          })
          .orderBy('c.last_follow_time', 'desc')
          .orderBy('c.id', 'desc')
          // written into the text: SQLite reads a bound limit's rows twice as slowly
          .limit(sql.lit(f.limit))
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
  (v: PageValues) => listFlags(v, v),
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
  'customers.estimate',
  (db, p: ListPlaceholders, f: { owner: boolean; tags: boolean }) => {
    const capped = (q: RawBuilder<unknown>) => sql<number>`(SELECT COUNT(*) FROM (${q} LIMIT ${sql.lit(PROBE_CAP)}) AS probe)`
    const tagged = f.tags ? capped(sql`SELECT 1 FROM customer_tags AS ct WHERE ct.tag_id IN (${sql.join(p.tags)})`) : sql<number>`0`
    const owner = f.owner ? sql` AND owner_user_id = ${p.ownerId}` : sql``
    return db.selectNoFrom([
      capped(indexedCandidates(db, p)).as('candidates'),
      tagged.as('tagged'),
      sql<number>`(SELECT COALESCE(SUM(live), 0) FROM customer_counts)`.as('everyone'),
      sql<number>`(SELECT COALESCE(SUM(live), 0) FROM customer_counts WHERE company_id = ${p.companyId}${owner})`.as('scoped'),
    ])
  },
  (v: ListValues) => ({ owner: v.owner, tags: v.tags.length > 0 }),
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
  const key = JSON.stringify([v.companyId, v.owner ? v.ownerId : null, v.terms, [...v.tags].sort((a, b) => a - b)])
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
  return pageQuery(db, { ...values, afterTime: after?.lastFollowTime ?? 0, afterId: after?.id ?? 0, after: after !== null, limit, walk }) as Promise<ListedCustomer[]>
}
