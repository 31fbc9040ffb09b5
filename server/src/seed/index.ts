import type { AppContext } from '../context'
import { isUniqueViolation } from '../plugins/database'
import { seedChat } from './chat'
import { seedCompany } from './company'
import { seedCustomers } from './customers'
import { seedUsers, type SeedIds } from './users'

/**
 * The demo seed: with ORVANTA_SEED=demo and no user in the database, the demo company, its users,
 * departments and a waiting application, its customers and its conversations, in one transaction
 * (instances starting together seed once: the second finds the users, or its transaction fails on
 * the unique phone numbers and it leaves the seed be).
 * Returns the demo ids, or null when nothing was seeded.
 */
export async function runSeed(ctx: AppContext): Promise<SeedIds | null> {
  if (ctx.settings.seed !== 'demo') return null
  const users = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(users.n) > 0) return null
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const ids = await seedUsers(trx, ctx.now())
      await seedCompany(trx, ids, ctx.now())
      await seedCustomers(trx, ctx.storage, ids, ctx.now())
      await seedChat(trx, ids, ctx.now())
      return ids
    })
  } catch (e) {
    if (isUniqueViolation(e)) return null
    throw e
  }
}
