import type { MigrationStep } from './dialect'

/**
 * The code a phone was sent before its current one, still taken until it expires: someone else
 * asking a new code for the number no longer takes the owner's code away.
 */
const smsEarlierCode: MigrationStep = () => ({
  async up(db) {
    await db.schema.alterTable('sms_codes').addColumn('earlier_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('sms_codes').addColumn('earlier_expires_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  },
})

export default smsEarlierCode
