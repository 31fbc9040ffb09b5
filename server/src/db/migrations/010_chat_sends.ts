import type { MigrationStep } from './dialect'

/**
 * The client's own id of each recent send, with the message it stored: a send repeated after a
 * lost answer is answered with that message instead of storing a second one. Rows older than the
 * keeping time are dropped as new ones come.
 */
const chatSends: MigrationStep = () => ({
  async up(db) {
    await db.schema
      .createTable('chat_sends')
      .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('sender_id', 'bigint', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('message_id', 'bigint', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // two sends of one id at once: the second meets the key and takes the first one's message
      .addPrimaryKeyConstraint('chat_sends_pk', ['conversation_id', 'sender_id', 'client_id'])
      .execute()
    await db.schema.createIndex('chat_sends_created').on('chat_sends').column('created_at').execute()
  },
})

export default chatSends
