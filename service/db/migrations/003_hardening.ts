import type { Kysely } from 'kysely'
import type { Columns } from '../migrate'

export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  // attempts at a password or an SMS code, and codes asked for, per phone or client address, in a
  // fixed window ending at reset_at; shared by every service process on the database
  await db.schema.createTable('attempt_counter')
    .addColumn('key', 'text', (x) => x.primaryKey())
    .addColumn('count', 'integer', (x) => x.notNull())
    .addColumn('reset_at', c.time, (x) => x.notNull())
    .execute()
  // an account's uploads of the day are counted by this index alone
  await db.schema.createIndex('picture_owner').on('picture').columns(['owner_id', 'created_at']).execute()
  // the newest open orders of one service in one district, or one city: the grab list merges
  // these ranges, so other services and places, however many, are never read past
  await db.schema.createIndex('service_order_open_area').on('service_order').columns(['status', 'service_id', 'area_id', 'id']).execute()
  await db.schema.createIndex('service_order_open_service_city').on('service_order').columns(['status', 'service_id', 'city_id', 'id']).execute()
}
