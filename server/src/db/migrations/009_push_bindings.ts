import type { MigrationStep } from './dialect'

/**
 * Push client ids bound per session, not per user: each signed-in device has its own, ending a
 * session drops its binding, and a device's id belongs to one session at a time. The id the user
 * row held goes to the user's newest live session.
 */
const pushBindings: MigrationStep = () => ({
  async up(db) {
    await db.schema
      .createTable('push_bindings')
      .addColumn('session_id', 'text', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('cid', 'text', (c) => c.notNull().unique())
      .addColumn('bound_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_bindings_user').on('push_bindings').column('user_id').execute()

    const held = (await db
      .selectFrom('users as u')
      .innerJoin('sessions as s', 's.user_id', 'u.id')
      .select(['u.id as userId', 'u.push_cid as cid', 's.id as sessionId', 's.created_at as createdAt'])
      .where('u.push_cid', '!=', '')
      .where('s.revoked_at', 'is', null)
      .orderBy('s.created_at', 'desc')
      .execute()) as { userId: number; cid: string; sessionId: string; createdAt: number }[]
    const taken = new Set<string>()
    const users = new Set<number>()
    for (const h of held) {
      if (taken.has(h.cid) || users.has(Number(h.userId))) continue
      taken.add(h.cid)
      users.add(Number(h.userId))
      await db.insertInto('push_bindings').values({ session_id: h.sessionId, user_id: h.userId, cid: h.cid, bound_at: h.createdAt }).execute()
    }
    await db.schema.alterTable('users').dropColumn('push_cid').execute()
  },
})

export default pushBindings
