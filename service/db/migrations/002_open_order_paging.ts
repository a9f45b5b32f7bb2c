import type { Kysely } from 'kysely'

// The open-order list walks (status, id) newest first and filters as it goes. The filter columns
// ride in the index, so skipping to page n reads index entries only and never sorts all matches.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('service_order_status_id').on('service_order').columns(['status', 'id', 'service_id', 'area_id', 'city_id']).execute()
}
