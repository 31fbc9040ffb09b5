/*
 * Extends the existing users, companies and departments tables, then creates the applications
 * table with its indexes. The order matters within each part: a column is added before it is
 * filled, and a table is created before it is indexed. Only the generated id's type depends on the
 * engine passed in.
 */
import { sql } from 'kysely'
import type { MigrationStep } from './dialect'

/**
 * Company management: department administrators, employment status and join date of members, the
 * company's service end, one department name per company, and join applications (at most one
 * waiting per person and company).
 */
const company: MigrationStep = (d) => ({
  async up(db) {
    // Existing rows take the default, without which a NOT NULL column could not be added to a
    // filled table.
    await db.schema.alterTable('users').addColumn('dept_admin', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('users').addColumn('employed', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('users').addColumn('joined_at', 'bigint').execute()
    // Members already in a company get their account's creation time as join date; users with
    // company_id 0 keep null.
    await db.updateTable('users').set({ joined_at: sql`created_at` }).where('company_id', '>', 0).execute()
    await db.schema.createIndex('users_company_dept').on('users').columns(['company_id', 'dept_id']).execute()

    await db.schema.alterTable('companies').addColumn('expire_at', 'bigint').execute()

    // Names are compared in lower case, so "Sales" and "SALES" collide within company 7 but not
    // between companies 7 and 8. Existing duplicates make this statement fail.
    await db.schema.createIndex('departments_name').on('departments').unique().expression(sql`company_id, lower(name)`).execute()

    await db.schema
      .createTable('company_applications')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invite_code', 'text', (c) => c.notNull())
      // 0 waiting, 1 approved, 2 rejected
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status BETWEEN 0 AND 2`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('audited_at', 'bigint')
      .addColumn('audited_by', 'bigint')
      .execute()
    await db.schema.createIndex('company_applications_company').on('company_applications').columns(['company_id', 'id desc']).execute()
    await db.schema.createIndex('company_applications_user').on('company_applications').columns(['user_id', 'company_id', 'id desc']).execute()
    // Only rows with status 0 are indexed, so a second waiting application is refused, while one
    // rejected (status 2) leaves the index and the person can apply again.
    await db.schema
      .createIndex('company_applications_waiting')
      .on('company_applications')
      .unique()
      .columns(['company_id', 'user_id'])
      .where(sql.ref('status'), '=', 0)
      .execute()
  },
})

export default company
