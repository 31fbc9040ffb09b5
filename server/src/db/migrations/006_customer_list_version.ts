import { sql } from 'kysely'
import type { AnyDB, MigrationStep } from './dialect'

/**
 * `customer_list_versions`: a number per company that triggers raise whenever the answer to a list
 * total may change (a customer added, removed, handed back, moved, or its name, company, phone,
 * position or type edited; a tag put on or taken off). A total worked out for a filter stays true
 * while the number stays the same, so a server can keep it instead of counting the matches again.
 * A new follow record moves `last_follow_time` only and leaves the number alone.
 */
const customerListVersion: MigrationStep = (d) => ({
  async up(db) {
    await db.schema
      .createTable('customer_list_versions')
      .addColumn('company_id', 'bigint', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute()
    if (d.engine === 'sqlite') await sqliteUp(db)
    else await postgresUp(db)
  },
})

export default customerListVersion

const bump = (company: string) => `INSERT INTO customer_list_versions (company_id, version) VALUES (${company}, 1)
  ON CONFLICT (company_id) DO UPDATE SET version = customer_list_versions.version + 1;`

// the columns a list filter reads
const FILTERED = 'name, company, phone, position, type, owner_user_id, company_id, abandoned_at'

async function sqliteUp(db: AnyDB): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`CREATE TRIGGER customer_list_version_insert AFTER INSERT ON customers BEGIN ${bump('NEW.company_id')} END`)
  await run(`CREATE TRIGGER customer_list_version_delete AFTER DELETE ON customers BEGIN ${bump('OLD.company_id')} END`)
  await run(`CREATE TRIGGER customer_list_version_update AFTER UPDATE OF ${FILTERED} ON customers BEGIN ${bump('OLD.company_id')} ${bump('NEW.company_id')} END`)
  const ofCustomer = (row: string) => `(SELECT company_id FROM customers WHERE id = ${row}.customer_id)`
  // a customer deleted with its tags has no row left to name the company: its own trigger counted it
  const tagBump = (row: string) => `INSERT INTO customer_list_versions (company_id, version) SELECT ${ofCustomer(row)}, 1 WHERE ${ofCustomer(row)} IS NOT NULL
  ON CONFLICT (company_id) DO UPDATE SET version = customer_list_versions.version + 1;`
  await run(`CREATE TRIGGER customer_list_version_tag_insert AFTER INSERT ON customer_tags BEGIN ${tagBump('NEW')} END`)
  await run(`CREATE TRIGGER customer_list_version_tag_delete AFTER DELETE ON customer_tags BEGIN ${tagBump('OLD')} END`)
  await run(`CREATE TRIGGER customer_list_version_tag_update AFTER UPDATE OF customer_id, tag_id ON customer_tags BEGIN ${tagBump('OLD')} ${tagBump('NEW')} END`)
}

async function postgresUp(db: AnyDB): Promise<void> {
  await sql`
    CREATE FUNCTION orvanta_bump_customer_list_version(company bigint) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO customer_list_versions (company_id, version) VALUES (company, 1)
        ON CONFLICT (company_id) DO UPDATE SET version = customer_list_versions.version + 1;
    END
    $$`.execute(db)
  // on customer_tags the customer's company (no row is left when the customer itself is being deleted)
  await sql`
    CREATE FUNCTION orvanta_bump_customer_list() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'customers' THEN
        IF TG_OP <> 'INSERT' THEN PERFORM orvanta_bump_customer_list_version(OLD.company_id); END IF;
        IF TG_OP <> 'DELETE' THEN PERFORM orvanta_bump_customer_list_version(NEW.company_id); END IF;
      ELSE
        IF TG_OP <> 'INSERT' THEN PERFORM orvanta_bump_customer_list_version(c.company_id) FROM customers AS c WHERE c.id = OLD.customer_id; END IF;
        IF TG_OP <> 'DELETE' THEN PERFORM orvanta_bump_customer_list_version(c.company_id) FROM customers AS c WHERE c.id = NEW.customer_id; END IF;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db)
  await sql`CREATE TRIGGER customer_list_version_insert_delete AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION orvanta_bump_customer_list()`.execute(db)
  await sql.raw(`CREATE TRIGGER customer_list_version_update AFTER UPDATE OF ${FILTERED} ON customers FOR EACH ROW EXECUTE FUNCTION orvanta_bump_customer_list()`).execute(db)
  await sql`CREATE TRIGGER customer_list_version_tags AFTER INSERT OR DELETE ON customer_tags FOR EACH ROW EXECUTE FUNCTION orvanta_bump_customer_list()`.execute(db)
  await sql`CREATE TRIGGER customer_list_version_tags_update AFTER UPDATE OF customer_id, tag_id ON customer_tags FOR EACH ROW EXECUTE FUNCTION orvanta_bump_customer_list()`.execute(db)
}
