import { sql } from 'kysely'
import type { MigrationStep } from './dialect'

/**
 * What several server instances share: sign-in tries counted in one row per login text (updated
 * atomically), stored settings (the generated token secret), letter-case-free user name and e-mail
 * lookups that both engines index, and list indexes over the customers still followed.
 */
const sharedState: MigrationStep = (d) => ({
  async up(db) {
    await db.schema.dropTable('login_failures').ifExists().execute()
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('stored_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    await db.schema.createIndex('users_username_lower').on('users').unique().expression(sql`lower(username)`).execute()
    await db.schema.createIndex('users_email_lower').on('users').expression(sql`lower(email)`).execute()

    await db.schema.dropIndex('customers_company_list').ifExists().execute()
    await db.schema.dropIndex('customers_owner_list').ifExists().execute()
    // only the customers still followed, in list order: both engines read a page straight off it
    await db.schema
      .createIndex('customers_live_company')
      .on('customers')
      .columns(['company_id', 'last_follow_time desc', 'id desc'])
      .where(sql.ref('abandoned_at'), 'is', null)
      .execute()
    await db.schema
      .createIndex('customers_live_owner')
      .on('customers')
      .columns(['owner_user_id', 'company_id', 'last_follow_time desc', 'id desc'])
      .where(sql.ref('abandoned_at'), 'is', null)
      .execute()

    // the earlier server's own list of applied SQL files; the migrator's table replaces it
    if (d.engine === 'sqlite') await db.schema.dropTable('schema_migrations').ifExists().execute()
  },
})

export default sharedState
