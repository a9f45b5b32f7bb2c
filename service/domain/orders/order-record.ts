import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Db } from '../../db/connection'
import { pageLimit, prepared } from '../../db/prepared'
import type { Schema, ServiceOrderTable } from '../../db/schema'
import type { TokenAccount } from '../accounts/auth'
import { areaCodes, takesAsTeam } from './grab'
import { toYuan } from '../money/ledger'
import { ORDER_STATUS } from './orders'
import { isoText } from '../time'
import { isParty, visitWaiting } from './fulfilment'
import { uploadUrl } from '../accounts/business'
import type { OpenOrderRow, OrderStatus, ServiceOrder } from '../../schemas/order'

/** Who an open order may be offered to: the fields of the account its rule reads. */
export type Viewer = Pick<TokenAccount, 'id' | 'user_type' | 'city_id' | 'area_id'>

/** What the rule compares an order with: the account's services (by its id) and its places. */
type Offer = {
  me: number
  /** its districts (a master who named some), or else its city */
  places: string[]
  byArea: boolean
}

/**
 * The account's side of the rule that offers it open orders (the grab list, and the detail of an
 * order it has not taken): it has entered, and the order is of one of its services, in its
 * districts (a master who named some) or else in its city. The grab checks the same.
 */
function offerOf(v: Viewer): Offer {
  // an account not entered is offered nothing: no account has id 0
  if (v.user_type === 0) return { me: 0, places: [], byArea: false }
  const areas = takesAsTeam(v) ? [] : areaCodes(v)
  return areas.length > 0 ? { me: v.id, places: areas, byArea: true } : { me: v.id, places: [v.city_id], byArea: false }
}

type OrderTables = Schema & { o: ServiceOrderTable }

/** The order side of the rule, as a condition on the order `o`. */
const offered = (eb: ExpressionBuilder<OrderTables, 'o'>, p: Offer) =>
  eb.and([
    eb('o.status', '=', ORDER_STATUS.open),
    eb('o.service_id', 'in', eb.selectFrom('business_service').select('service_id').where('business_id', '=', p.me)),
    p.places.length > 0 ? eb(p.byArea ? 'o.area_id' : 'o.city_id', 'in', p.places) : eb.lit(false),
  ])

const servicesOf = prepared('servicesOf', (db, p: { me: number }) => db.selectFrom('business_service').select('service_id').where('business_id', '=', p.me))

const PAGE_COLUMNS = [
  'o.id', 'o.order_no', 'o.status', 'o.service_id', 'o.service_name', 'o.select_specs', 'o.number', 'o.service_unit', 'o.order_amount',
  'o.pay_amount', 'o.create_time', 'o.appoin_time', 'o.user_name', 'o.service_address', 'p.file_name as cover_file',
] as const

// A page of the grab list is the newest open orders of each of the account's services in each of
// its places, merged: each from its own (status, service, place, id) index range, so a page reads
// about as many entries as it shows, however many orders of other services and places, or taken
// from the top by others, lie between them. An account with very many services and places walks
// the (status, id) index newest first instead, filtering as it goes.
//
// The page size is written into the statements (see prepared.ts); page 1 has statements of its
// own, as its ranges need read no further than one page each.
const MAX_RANGES = 16

type PageOf = { services: number[]; places: string[]; byArea: boolean; first: boolean; reach: number; limit: number; offset: number }
const pageByRanges = prepared('pageByRanges', (db, p: PageOf) => {
  const column = p.byArea ? 'area_id' : 'city_id'
  const ranges = p.services.flatMap((service) =>
    p.places.map((place) =>
      db.selectFrom(
        db.selectFrom('service_order').select('id')
          .where('status', '=', ORDER_STATUS.open).where('service_id', '=', service).where(column, '=', place)
          .orderBy('id', 'desc').limit(p.first ? pageLimit(p.limit) : p.reach)
          .as('r'),
      ).select('r.id'),
    ),
  )
  const newest = ranges.reduce((all, range) => all.unionAll(range))
  const page = db.selectFrom(newest.as('n')).select('n.id').orderBy('n.id', 'desc').limit(pageLimit(p.limit)).offset(p.offset)
  return db.selectFrom('service_order as o').leftJoin('picture as p', 'p.id', 'o.cover_picture').select(PAGE_COLUMNS)
    .where('o.id', 'in', page).orderBy('o.id', 'desc')
})
const pageByWalk = prepared('pageByWalk', (db, p: Offer & { filter: number[]; limit: number; offset: number }) =>
  db.selectFrom('service_order as o').leftJoin('picture as p', 'p.id', 'o.cover_picture').select(PAGE_COLUMNS)
    .where((eb) => offered(eb, p))
    .$if(p.filter.length > 0, (q) => q.where('o.service_id', 'in', p.filter))
    .orderBy('o.id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

async function openPage(db: Db, offer: Offer, filter: number[], limit: number, offset: number) {
  const offers = (await servicesOf(db, { me: offer.me })).map((r) => r.service_id)
  const services = filter.length > 0 ? offers.filter((s) => filter.includes(s)) : offers
  if (services.length === 0 || offer.places.length === 0) return []
  if (services.length * offer.places.length > MAX_RANGES) return pageByWalk(db, { ...offer, filter, limit, offset })
  return pageByRanges(db, { services, places: offer.places, byArea: offer.byArea, first: offset === 0, reach: offset + limit, limit, offset })
}

/** An order's row as the reads of orders select it: its own columns and its cover picture's file. */
type OrderRow = Pick<Selectable<ServiceOrderTable>, 'id' | 'order_no' | 'status' | 'service_name' | 'number' | 'order_amount' | 'appoin_time' | 'user_name' | 'service_address'> & {
  cover_file: string | null
}
type OfferedRow = OrderRow & Pick<Selectable<ServiceOrderTable>, 'service_id' | 'select_specs' | 'service_unit' | 'pay_amount' | 'create_time'>

/** The fields every order record on the wire has, from its row. */
export const orderFields = (o: OrderRow, origin: string) => ({
  Id: o.id,
  OrderNo: o.order_no,
  Status: o.status as OrderStatus,
  ServiceCoverUrl: uploadUrl(origin, o.cover_file),
  ServiceName: o.service_name,
  Number: o.number,
  OrderAmount: toYuan(o.order_amount),
  AppoinTime: isoText(o.appoin_time),
  UserName: o.user_name,
  ServiceAddress: o.service_address,
})

/** The fields of an order as it is offered (the grab list, and in detail), from its row. */
const offeredFields = (o: OfferedRow, origin: string) => ({
  ...orderFields(o, origin),
  ServiceId: o.service_id,
  SelectSpecs: o.select_specs,
  ServiceUnit: o.service_unit,
  PayAmount: toYuan(o.pay_amount),
  CreateTime: isoText(o.create_time),
})

/**
 * What a record of a taken order says of it beyond its row: a visit waits for the customer, the
 * customer was rated, an appeal was made (EXISTS comes back as 0/1 from SQLite and as a boolean
 * from PostgreSQL).
 */
export const orderMarks = (o: { pending: unknown; commented: unknown; appealed: unknown }) => ({
  HasNotSubmitOrder: !!o.pending,
  HaveComment: !!o.commented,
  Haveappeal: !!o.appealed,
})

/**
 * A page of the open orders offered to the account: its services (narrowed by the filter, when
 * given) in its places, newest first.
 */
export async function openOrderPage(db: Db, me: Viewer, page: number, pageSize: number, filter: number[], origin: string): Promise<OpenOrderRow[]> {
  if (me.user_type === 0) return []
  const rows = await openPage(db, offerOf(me), filter, pageSize, (page - 1) * pageSize)
  return rows.map((o) => offeredFields(o, origin))
}

// the same rule as the grab list, asked of a few orders at once (the live stream's new ones)
const offeredIds = prepared('offeredIds', (db, p: Offer & { ids: number[] }) =>
  db.selectFrom('service_order as o').select(['o.id', 'o.service_id']).where('o.id', 'in', p.ids).where((eb) => offered(eb, p)).orderBy('o.id'),
)

/** Which of these orders the grab list offers the account now (open, of its services, in its places). */
export async function offeredAmong(db: Db, me: Viewer, ids: number[]): Promise<{ id: number; service_id: number }[]> {
  if (me.user_type === 0 || ids.length === 0) return []
  return offeredIds(db, { ...offerOf(me), ids })
}

const detailRow = prepared('detailRow', (db, p: Offer & { id: number; viewer: number }) =>
  db
    .selectFrom('service_order as o')
    .leftJoin('picture as p', 'p.id', 'o.cover_picture')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .selectAll('o')
    .select((eb) => [
      'p.file_name as cover_file',
      's.name as server_name',
      's.company_id as server_company',
      visitWaiting(eb).as('pending'),
      eb.exists(eb.selectFrom('comment as c').select('c.id').whereRef('c.order_id', '=', 'o.id')).as('commented'),
      eb.exists(eb.selectFrom('appeal as a').select('a.id').whereRef('a.order_id', '=', 'o.id')).as('appealed'),
      eb.exists(eb.selectFrom('service_order_hidden as h').select('h.order_id').whereRef('h.order_id', '=', 'o.id').where('h.business_id', '=', p.viewer)).as('hidden'),
      eb.case().when(offered(eb, p)).then(1).else(0).end().as('offered'),
    ])
    .where('o.id', '=', p.id),
)

/**
 * An order in detail as the account may see it: one the account (or, for a team, one of its
 * masters) has taken, or an open one the grab list offers it; undefined otherwise. What only the
 * taker may see (the customer's phone, the exact place) stays empty on an open order, and an order
 * the account deleted from its records is gone for it. One statement, plus one for the remark
 * pictures if any.
 */
export async function orderDetail(db: Db, viewer: Viewer, orderId: number, origin: string): Promise<ServiceOrder | undefined> {
  const businessId = viewer.id
  const [o] = await detailRow(db, { ...offerOf(viewer), id: orderId, viewer: businessId })
  if (!o) return undefined
  const mine = isParty(o, businessId)
  if (mine ? !!o.hidden : !Number(o.offered)) return undefined
  return {
    ...offeredFields(o, origin),
    ServiceNumber: o.service_number,
    ServicedNumber: o.serviced_number,
    CouponAmount: toYuan(o.coupon_amount),
    PayMethod: o.pay_method,
    AcceptTime: isoText(o.accept_time),
    StartTime: isoText(o.start_time),
    UserHeadimg: o.user_headimg,
    LevelImg: o.level_img,
    // the customer's number is for the one who took the order
    Phone: mine ? o.phone : '',
    Lat: mine ? o.lat : null,
    Lng: mine ? o.lng : null,
    UserRemark: o.user_remark,
    ServerName: o.server_name ?? '',
    UserRemarkImgList: await pictureUrls(db, o.user_remark_imgs, origin),
    ...orderMarks(o),
  }
}

/** The addresses of the pictures of a JSON list column of ids, in its order; one statement when there are any. */
export async function pictureUrls(db: Db, json: string, origin: string): Promise<string[]> {
  const ids = safeIds(json)
  if (!ids.length) return []
  const files = await db.selectFrom('picture').select(['id', 'file_name']).where('id', 'in', ids).execute()
  return ids.map((id) => uploadUrl(origin, files.find((f) => f.id === id)?.file_name)).filter(Boolean)
}

/** The picture ids of a JSON list column; anything else reads as none. */
function safeIds(json: string): number[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => Number.isInteger(x)) : []
  } catch {
    return []
  }
}
