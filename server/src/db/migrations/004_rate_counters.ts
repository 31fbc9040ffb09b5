import type { MigrationStep } from './dialect'

/**
 * Counters in fixed windows, one row per key and updated atomically, so that every instance counts
 * against the same limits: failed sign-ins per account, SMS codes per client and hour, requests per
 * client to the sign-in routes. They replace the per-login-text sign-in tries.
 */
const rateCounters: MigrationStep = () => ({
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
    await db.schema.dropTable('sign_in_attempts').ifExists().execute()
  },
})

export default rateCounters
