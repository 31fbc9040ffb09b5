import type { MigrationStep } from './dialect'

/** Conversations, their members with per-member unread counts, messages and reports. */
const chat: MigrationStep = (d) => ({
  async up(db) {
    await db.schema
      .createTable('conversations')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull())
      // one conversation per pair, per user's notices, per department: a second writer meets the unique key
      .addColumn('unique_key', 'text', (c) => c.notNull().unique())
      .addColumn('company_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('dept_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_id', 'bigint')
      .addColumn('last_activity_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('conversation_members')
      .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
      .execute()
    await db.schema.createIndex('conversation_members_user').on('conversation_members').columns(['user_id', 'conversation_id']).execute()

    await db.schema
      .createTable('messages')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      // 0: the system (notices, reminders)
      .addColumn('sender_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('media_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute()

    // kept when the conversation goes, for whoever handles the report
    await db.schema
      .createTable('chat_reports')
      .addColumn('id', d.idType, (c) => c.primaryKey())
      .addColumn('conversation_id', 'bigint', (c) => c.notNull())
      .addColumn('reporter_id', 'bigint', (c) => c.notNull())
      .addColumn('reason_code', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

export default chat
