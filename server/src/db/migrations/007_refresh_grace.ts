import type { MigrationStep } from './dialect'

/**
 * The refresh token a session's last rotation spent, and when: it is still taken for a few
 * seconds, for a second tab that has not seen the new pair yet.
 */
const refreshGrace: MigrationStep = () => ({
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('previous_refresh_hash', 'text').execute()
    await db.schema.alterTable('sessions').addColumn('rotated_at', 'bigint').execute()
  },
})

export default refreshGrace
