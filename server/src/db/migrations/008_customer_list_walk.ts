import { sql } from 'kysely'
import type { MigrationStep } from './dialect'

/**
 * The list indexes also carry the texts that list filters read (name, company, phone, position,
 * type): a search for a common keyword walks the index in list order and checks each entry there,
 * without reading the customer rows it passes over, and stops once the page is full.
 */
const customerListWalk: MigrationStep = () => ({
  async up(db) {
    const texts = ['name', 'company', 'phone', 'position', 'type']
    await db.schema.dropIndex('customers_live_company').execute()
    await db.schema.dropIndex('customers_live_owner').execute()
    await db.schema
      .createIndex('customers_live_company')
      .on('customers')
      .columns(['company_id', 'last_follow_time desc', 'id desc', ...texts])
      .where(sql.ref('abandoned_at'), 'is', null)
      .execute()
    await db.schema
      .createIndex('customers_live_owner')
      .on('customers')
      .columns(['owner_user_id', 'company_id', 'last_follow_time desc', 'id desc', ...texts])
      .where(sql.ref('abandoned_at'), 'is', null)
      .execute()
  },
})

export default customerListWalk
