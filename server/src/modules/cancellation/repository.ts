import { sql } from 'kysely'
import type { DB } from '../../plugins/database'
import { ConversationType } from '../chat/repository'

// The queries a cancellation runs on the other areas' tables, each inside its transaction.

/**
 * A company owned by the leaving user passes to its employed super administrator with the lowest
 * id (the caller has made sure there is one).
 */
export async function passOwnership(db: DB, companyId: number, fromUserId: number): Promise<void> {
  const successor = db
    .selectFrom('users')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('company_id', '=', companyId)
    .where('type', '=', 2)
    .where('employed', '=', 1)
    .where('id', '!=', fromUserId)
    .where('cancelled_at', 'is', null)
  await db.updateTable('companies').set({ owner_id: successor }).where('id', '=', companyId).where('owner_id', '=', fromUserId).execute()
}

/** The user's join applications, waiting or decided: they hold the name, number and e-mail sent. */
export async function deleteApplications(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('company_applications').where('user_id', '=', userId).execute()
}

/** Company customers the user follows go to the company's pool: no follower, handed back at `at`. */
export async function releaseFollowedCustomers(db: DB, userId: number, at: number): Promise<void> {
  await db
    .updateTable('customers')
    .set({ owner_user_id: null, abandoned_at: sql`coalesce(abandoned_at, ${at})` })
    .where('owner_user_id', '=', userId)
    .where('company_id', '!=', 0)
    .execute()
}

/**
 * Deletes the user's personal customers (those of no company, followed or handed back by them)
 * with their records, files, tags and reminders; answers the stored addresses they held.
 */
export async function deletePersonalCustomers(db: DB, userId: number): Promise<string[]> {
  const own = db
    .selectFrom('customers')
    .select('id')
    .where('company_id', '=', 0)
    .where((eb) => eb.or([eb('owner_user_id', '=', userId), eb.and([eb('owner_user_id', 'is', null), eb('created_by', '=', userId)])]))
  const [avatars, files] = await Promise.all([
    db.selectFrom('customers').select('avatar as url').where('id', 'in', own).where('avatar', '!=', '').execute(),
    db.selectFrom('customer_files').select('url').where('customer_id', 'in', own).execute(),
  ])
  // records, files, tag links and reminders go with the customer (foreign keys)
  await db.deleteFrom('customers').where('id', 'in', own).execute()
  return [...avatars, ...files].map((r) => r.url)
}

export async function deletePersonalTags(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('tags').where('company_id', '=', 0).where('user_id', '=', userId).execute()
}

/** The user's reminders, on whichever customer. */
export async function deleteReminders(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('reminders').where('user_id', '=', userId).execute()
}

/**
 * The user's system notices go with their messages, and the user leaves the department groups.
 * One-to-one conversations stay, so the partner keeps them; the user's messages stay everywhere.
 */
export async function leaveConversations(db: DB, userId: number): Promise<void> {
  const mine = db.selectFrom('conversation_members').select('conversation_id').where('user_id', '=', userId)
  await db.deleteFrom('conversations').where('type', '=', ConversationType.SYSTEM).where('id', 'in', mine).execute()
  await db
    .deleteFrom('conversation_members')
    .where('user_id', '=', userId)
    .where('conversation_id', 'in', db.selectFrom('conversations').select('id').where('type', '=', ConversationType.GROUP))
    .execute()
}

const ADDRESS_BATCH = 200

/** Of the given stored addresses, those that no user, customer, file, message or company refers to any more. */
export async function unreferencedAddresses(db: DB, addresses: string[]): Promise<string[]> {
  const wanted = [...new Set(addresses)]
  const free: string[] = []
  for (let i = 0; i < wanted.length; i += ADDRESS_BATCH) {
    const batch = wanted.slice(i, i + ADDRESS_BATCH)
    const used = await db
      .selectFrom('users')
      .select('avatar as url')
      .where('avatar', 'in', batch)
      .union(db.selectFrom('customers').select('avatar as url').where('avatar', 'in', batch))
      .union(db.selectFrom('customer_files').select('url').where('url', 'in', batch))
      .union(db.selectFrom('messages').select('media_url as url').where('media_url', 'in', batch))
      .union(db.selectFrom('companies').select('logo as url').where('logo', 'in', batch))
      .execute()
    const kept = new Set(used.map((r) => r.url))
    free.push(...batch.filter((a) => !kept.has(a)))
  }
  return free
}
