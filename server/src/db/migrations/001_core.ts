import { sql } from 'kysely'
import { appliedBefore, type MigrationStep } from './dialect'

/** Companies, their departments, the users who sign in, sessions and sign-in codes. */
const core: MigrationStep = (d) => ({
  async up(db) {
    if (await appliedBefore(db, d, '001_core.sql')) return
    await db.schema
      .createTable('companies')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invite_key', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('departments')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('users')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      // SQLite compares it without letter case; both engines also get a unique index on lower(username)
      .addColumn('username', 'text', (c) => (d.engine === 'sqlite' ? c.unique().modifyEnd(sql`collate nocase`) : c.unique()))
      .addColumn('password_hash', 'text')
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('dept_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cancelled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('users_company').on('users').column('company_id').execute()

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('refresh_hash', 'text', (c) => c.notNull())
      .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // replaced by sign_in_attempts in 003
    await db.schema
      .createTable('login_failures')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'at']).execute()
  },
})

export default core
