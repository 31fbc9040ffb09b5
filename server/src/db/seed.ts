import type { AppContext } from '../context'
import { seedCustomers } from './seed-customers'
import { seedUsers, type SeedIds } from './seed-users'

/**
 * The demo seed: with ORVANTA_SEED=demo and no user in the database, the demo company, its users
 * and then its customers. Returns the demo ids, or null when nothing was seeded.
 */
export function runSeed(ctx: AppContext): SeedIds | null {
  if (ctx.settings.seed !== 'demo') return null
  const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return null
  const ids = seedUsers(ctx)
  seedCustomers(ctx, ids)
  return ids
}
