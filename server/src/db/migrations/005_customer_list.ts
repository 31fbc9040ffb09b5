import { sql } from 'kysely'
import type { AnyDB, MigrationStep } from './dialect'

/**
 * What the customer list reads instead of scanning every customer of a company:
 *
 * - `customer_counts`: the customers still followed per company, follower and type, kept by
 *   triggers, so a list's total without a name or tag filter is a sum of a few rows;
 * - the search terms of each customer still followed: every character and every pair of
 *   neighbouring characters of its name and company (lower case) and phone number. A "contains"
 *   search looks up the pairs of the searched text and checks the few customers that carry them
 *   all; unlike trigram indexes this finds the one- and two-character texts that Chinese names
 *   are searched by. SQLite keeps them in an FTS5 table filled by triggers, PostgreSQL in a GIN
 *   index over an expression.
 */
const customerList: MigrationStep = (d) => ({
  async up(db) {
    await db.schema
      .createTable('customer_counts')
      .addColumn('company_id', 'bigint', (c) => c.notNull())
      .addColumn('owner_user_id', 'bigint', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('live', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('customer_counts_pk', ['company_id', 'owner_user_id', 'type'])
      .execute()
    await sql`
      INSERT INTO customer_counts (company_id, owner_user_id, type, live)
      SELECT company_id, COALESCE(owner_user_id, 0), type, COUNT(*) FROM customers WHERE abandoned_at IS NULL
      GROUP BY company_id, COALESCE(owner_user_id, 0), type`.execute(db)
    if (d.engine === 'sqlite') await sqliteUp(db)
    else await postgresUp(db)
  },
})

export default customerList

// counted: a customer still followed, under its company, follower (0 = none) and type
const countOld = `UPDATE customer_counts SET live = live - 1
  WHERE OLD.abandoned_at IS NULL AND company_id = OLD.company_id AND owner_user_id = COALESCE(OLD.owner_user_id, 0) AND type = OLD.type;`
const countNew = `INSERT INTO customer_counts (company_id, owner_user_id, type, live)
  SELECT NEW.company_id, COALESCE(NEW.owner_user_id, 0), NEW.type, 1 WHERE NEW.abandoned_at IS NULL
  ON CONFLICT (company_id, owner_user_id, type) DO UPDATE SET live = customer_counts.live + 1;`

/** SQL of the characters and neighbouring pairs of a text, separated by spaces (SQLite, no CTE: triggers take none). */
function sqliteGrams(text: string): string {
  // json_each over "[0,0,…]" (one item per character) numbers the positions
  const positions = `json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']')`
  return `COALESCE((SELECT group_concat(substr(${text}, p.key + 1, 1) || ' ' || substr(${text}, p.key + 1, 2), ' ') FROM ${positions} AS p), '')`
}

const sqliteTerms = (row: string) =>
  `${sqliteGrams(`lower(${row}.name)`)} || ' ' || ${sqliteGrams(`lower(${row}.company)`)} || ' ' || ${sqliteGrams(`${row}.phone`)}`

/** Characters that a term may hold and still be looked up: the tokenizer keeps them inside a token. */
export const TERM_TOKEN_CHARS = "-_.@+#&/"

async function sqliteUp(db: AnyDB): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`CREATE TRIGGER customer_counts_insert AFTER INSERT ON customers BEGIN ${countNew} END`)
  await run(`CREATE TRIGGER customer_counts_delete AFTER DELETE ON customers BEGIN ${countOld} END`)
  await run(`CREATE TRIGGER customer_counts_update AFTER UPDATE OF company_id, owner_user_id, type, abandoned_at ON customers BEGIN ${countOld} ${countNew} END`)

  // unicode61 folds letter case and keeps the characters above inside tokens; no content is kept, only the index
  await run(
    `CREATE VIRTUAL TABLE customer_terms USING fts5(terms, content='', contentless_delete=1, tokenize="unicode61 remove_diacritics 0 tokenchars '${TERM_TOKEN_CHARS}'")`,
  )
  await run(`INSERT INTO customer_terms (rowid, terms) SELECT c.id, ${sqliteTerms('c')} FROM customers AS c WHERE c.abandoned_at IS NULL`)
  const addNew = `INSERT INTO customer_terms (rowid, terms) SELECT NEW.id, ${sqliteTerms('NEW')} WHERE NEW.abandoned_at IS NULL;`
  await run(`CREATE TRIGGER customer_terms_insert AFTER INSERT ON customers BEGIN ${addNew} END`)
  await run(`CREATE TRIGGER customer_terms_delete AFTER DELETE ON customers BEGIN DELETE FROM customer_terms WHERE rowid = OLD.id; END`)
  await run(
    `CREATE TRIGGER customer_terms_update AFTER UPDATE OF name, company, phone, abandoned_at ON customers BEGIN DELETE FROM customer_terms WHERE rowid = OLD.id; ${addNew} END`,
  )
}

async function postgresUp(db: AnyDB): Promise<void> {
  // one function over catalog functions only, so it reads the same in every schema and session
  await sql`
    CREATE FUNCTION orvanta_customer_terms(name text, company text, phone text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT COALESCE(array_agg(DISTINCT substr(t, i, n)), '{}')
      FROM unnest(ARRAY[lower(name), lower(company), phone]) AS t, generate_series(1, length(t)) AS i, (VALUES (1), (2)) AS w(n)
      WHERE i + n - 1 <= length(t)
    $$`.execute(db)
  await sql`CREATE INDEX customers_live_terms ON customers USING gin (orvanta_customer_terms(name, company, phone)) WHERE abandoned_at IS NULL`.execute(db)

  await sql`
    CREATE FUNCTION orvanta_count_customers() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.abandoned_at IS NULL THEN
        UPDATE customer_counts SET live = live - 1
          WHERE company_id = OLD.company_id AND owner_user_id = COALESCE(OLD.owner_user_id, 0) AND type = OLD.type;
      END IF;
      IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.abandoned_at IS NULL THEN
        INSERT INTO customer_counts (company_id, owner_user_id, type, live) VALUES (NEW.company_id, COALESCE(NEW.owner_user_id, 0), NEW.type, 1)
          ON CONFLICT (company_id, owner_user_id, type) DO UPDATE SET live = customer_counts.live + 1;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db)
  await sql`CREATE TRIGGER customer_counts_insert_delete AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION orvanta_count_customers()`.execute(db)
  await sql`
    CREATE TRIGGER customer_counts_update AFTER UPDATE OF company_id, owner_user_id, type, abandoned_at ON customers
    FOR EACH ROW EXECUTE FUNCTION orvanta_count_customers()`.execute(db)
}
