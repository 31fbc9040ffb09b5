import { sql } from 'kysely'
import { appliedBefore, type MigrationStep } from './dialect'

/** Customers, their follow-up timeline, files, tags and reminders. */
const customers: MigrationStep = (d) => ({
  async up(db) {
    if (await appliedBefore(db, d, '002_customers.sql')) return
    await db.schema
      .createTable('customers')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('company_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('owner_user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_by', 'bigint')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`type BETWEEN 1 AND 5`))
      .addColumn('last_follow_time', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('abandoned_at', 'bigint')
      .execute()
    // replaced by the live-customer indexes in 003
    await db.schema.createIndex('customers_company_list').on('customers').columns(['company_id', 'last_follow_time desc', 'id desc']).execute()
    await db.schema.createIndex('customers_owner_list').on('customers').columns(['owner_user_id', 'last_follow_time desc', 'id desc']).execute()

    await db.schema
      .createTable('follow_records')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint')
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('follow_records_customer').on('follow_records').columns(['customer_id', 'create_time desc', 'id desc']).execute()

    await db.schema
      .createTable('customer_files')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('record_id', 'bigint', (c) => c.references('follow_records.id').onDelete('set null'))
      .addColumn('uploader_id', 'bigint')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('customer_files_customer').on('customer_files').column('customer_id').execute()
    await db.schema.createIndex('customer_files_record').on('customer_files').column('record_id').execute()

    await db.schema
      .createTable('tag_groups')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('tag_groups_company').on('tag_groups').columns(['company_id', 'sort', 'id']).execute()

    await db.schema
      .createTable('tags')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('group_id', 'bigint', (c) => c.references('tag_groups.id').onDelete('cascade'))
      .addColumn('company_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('tags_group').on('tags').column('group_id').execute()
    await db.schema.createIndex('tags_owner').on('tags').columns(['company_id', 'user_id']).execute()

    await db.schema
      .createTable('customer_tags')
      .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('tag_id', 'bigint', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('customer_tags_pk', ['customer_id', 'tag_id'])
      .execute()
    await db.schema.createIndex('customer_tags_tag').on('customer_tags').columns(['tag_id', 'customer_id']).execute()

    await db.schema
      .createTable('reminders')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remind_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('fired_at', 'bigint')
      .execute()
    await db.schema.createIndex('reminders_due').on('reminders').columns(['fired_at', 'remind_at']).execute()
  },
})

export default customers
