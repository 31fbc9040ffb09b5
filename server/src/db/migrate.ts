import { Migrator, type Migration } from 'kysely'
import core from './migrations/001_core'
import customers from './migrations/002_customers'
import sharedState from './migrations/003_shared_state'
import chat from './migrations/004_chat'
import rateCounters from './migrations/004_rate_counters'
import company from './migrations/005_company'
import customerList from './migrations/005_customer_list'
import customerListVersion from './migrations/006_customer_list_version'
import refreshGrace from './migrations/007_refresh_grace'
import customerListWalk from './migrations/008_customer_list_walk'
import pushBindings from './migrations/009_push_bindings'
import chatSends from './migrations/010_chat_sends'
import smsEarlierCode from './migrations/011_sms_earlier_code'
import { migrationDialect, type AnyDB, type Engine, type MigrationStep } from './migrations/dialect'

/** Every migration, by name; the migrator applies them in name order, each once. */
const steps: Record<string, MigrationStep> = {
  '001_core': core,
  '002_customers': customers,
  '003_shared_state': sharedState,
  '004_chat': chat,
  '004_rate_counters': rateCounters,
  '005_company': company,
  '005_customer_list': customerList,
  '006_customer_list_version': customerListVersion,
  '007_refresh_grace': refreshGrace,
  '008_customer_list_walk': customerListWalk,
  '009_push_bindings': pushBindings,
  '010_chat_sends': chatSends,
  '011_sms_earlier_code': smsEarlierCode,
}

/** The migrations of this build: readiness checks that each is applied. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(steps)

/**
 * Brings the database up to date. Instances starting together are safe: the migrator holds its
 * lock while it works. `schema` is where PostgreSQL keeps the migrator's own tables.
 */
export async function migrateToLatest(db: AnyDB, engine: Engine, schema?: string): Promise<void> {
  const d = migrationDialect(engine)
  const migrations: Record<string, Migration> = Object.fromEntries(Object.entries(steps).map(([name, step]) => [name, step(d)]))
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
}
