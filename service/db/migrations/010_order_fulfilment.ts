import { sql, type Kysely } from 'kysely'
import type { Columns } from '../migrate'

// Fulfilment of taken orders: the lists of an account's own orders, the orders an account removed
// from its records, the ratings and the income of an order kept to one each, and the pool of
// numbers that stand between a business and a customer on the phone.
export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  const s = db.schema
  // my orders page newest first: a team by the account that took them, a master by his own
  await s.createIndex('service_order_owner_id').on('service_order').columns(['business_id', 'id']).execute()
  await s.createIndex('service_order_server_id').on('service_order').columns(['server_id', 'id']).execute()

  // an order a business deleted from its records: hidden from that account only, never destroyed
  await s.createTable('service_order_hidden')
    .addColumn('order_id', 'integer', (x) => x.notNull().references('service_order.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (x) => x.notNull().references('business.id').onDelete('cascade'))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addPrimaryKeyConstraint('service_order_hidden_pkey', ['order_id', 'business_id'])
    .execute()

  // the customer is rated once per order, by whichever of its businesses does it first
  await s.createIndex('comment_once_per_order').on('comment').columns(['order_id', 'type']).unique().execute()
  // an order's income is booked once per account; a refund is a negative row beside it
  await s.createIndex('amount_record_order_income').on('amount_record').columns(['order_id', 'business_id']).unique()
    .where(sql.ref('kind'), '=', 'income').where(sql.ref('amount'), '>', 0).where(sql.ref('order_id'), 'is not', null)
    .execute()
  await s.createIndex('appeal_order_id').on('appeal').columns(['order_id', 'id']).execute()

  // the stand-in for the carrier's bound-number (AXB) service: the numbers it may hand out ...
  await s.createTable('bound_number')
    .addColumn('number', 'text', (x) => x.primaryKey())
    .addColumn('created_at', c.time, (x) => x.notNull())
    .execute()
  // ... and every binding it made: calls between caller and called go through number until expires_at
  await s.createTable('number_binding')
    .addColumn('id', 'integer', c.id)
    .addColumn('number', 'text', (x) => x.notNull().references('bound_number.number'))
    .addColumn('business_id', 'integer', (x) => x.notNull().references('business.id').onDelete('cascade'))
    .addColumn('caller', 'text', (x) => x.notNull())
    .addColumn('called', 'text', (x) => x.notNull())
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addColumn('expires_at', c.time, (x) => x.notNull())
    .execute()
  await s.createIndex('number_binding_number').on('number_binding').columns(['number', 'expires_at']).execute()
  await s.createIndex('number_binding_pair').on('number_binding').columns(['caller', 'called', 'expires_at']).execute()
}
