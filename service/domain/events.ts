import type { Db } from '../db/connection'
import { pageLimit, prepared } from '../db/prepared'

// The market's events, as the live stream tells them. Each is written in the transaction of the
// change it tells of, so an event exists exactly when its change was committed; the numbers
// follow the commits, which is what lets a client resume after the last one it saw.

export const EVENT_KIND = {
  /** an order was opened to the market (`order_id`, `service_id`) */
  opened: 'opened',
  /** an order left the market: taken or cancelled (`order_id`) */
  left: 'left',
  /** an account got a message (`business_id`) */
  message: 'message',
} as const
export type EventKind = (typeof EVENT_KIND)[keyof typeof EVENT_KIND]

export interface MarketEvent {
  id: number
  kind: EventKind
  order_id: number
  service_id: number
  business_id: number
}

// rows of one INSERT: 5 values each, far below either engine's limit on bound values
const ROWS_AT_ONCE = 400

/** Tells the market of newly opened orders, in the caller's transaction. */
export async function publishOpened(db: Db, orders: { id: number; serviceId: number }[], now: number): Promise<void> {
  for (let i = 0; i < orders.length; i += ROWS_AT_ONCE) {
    const rows = orders.slice(i, i + ROWS_AT_ONCE).map((o) => ({ kind: EVENT_KIND.opened, order_id: o.id, service_id: o.serviceId, created_at: now }))
    await db.insertInto('market_event').values(rows).execute()
  }
}

/** Tells the market that an order is no longer open, in the caller's transaction. */
export async function publishLeft(db: Db, orderId: number, now: number): Promise<void> {
  await db.insertInto('market_event').values({ kind: EVENT_KIND.left, order_id: orderId, created_at: now }).execute()
}

/** Tells an account that it has a new message, in the caller's transaction. */
export async function publishMessage(db: Db, businessId: number, now: number): Promise<void> {
  await db.insertInto('market_event').values({ kind: EVENT_KIND.message, business_id: businessId, created_at: now }).execute()
}

const eventPage = prepared('eventPage', (db, p: { after: number; limit: number }) =>
  db.selectFrom('market_event').select(['id', 'kind', 'order_id', 'service_id', 'business_id']).where('id', '>', p.after).orderBy('id').limit(pageLimit(p.limit)),
)

/** Up to `limit` events after the number `after`, in order. */
export async function eventsAfter(db: Db, after: number, limit: number): Promise<MarketEvent[]> {
  return (await eventPage(db, { after, limit })) as MarketEvent[]
}

/** The newest event's number and the oldest kept one's (0 when there are none). */
export async function eventBounds(db: Db): Promise<{ newest: number; oldest: number }> {
  const r = await db.selectFrom('market_event').select((eb) => [eb.fn.max('id').as('newest'), eb.fn.min('id').as('oldest')]).executeTakeFirst()
  return { newest: Number(r?.newest ?? 0), oldest: Number(r?.oldest ?? 0) }
}

/** Forgets the events older than `before` (ms), but never the newest one, which marks where the numbers are. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  const { newest } = await eventBounds(db)
  await db.deleteFrom('market_event').where('created_at', '<', before).where('id', '<', newest).execute()
}
