import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connection'
import { prepared } from '../db/prepared'
import type { Schema, ServiceOrderTable } from '../db/schema'
import type { TokenAccount } from './auth'
import { areaCodes, takesAsTeam } from './grab'
import { toYuan } from './ledger'
import { ORDER_STATUS } from './orders'
import { isoText } from './time'
import { uploadUrl } from './business'
import type { OpenOrderRow, ServiceOrder } from '../schemas/order'

/** Who an open order may be offered to: the fields of the account its rule reads. */
export type Viewer = Pick<TokenAccount, 'id' | 'user_type' | 'city_id' | 'area_id'>

/** What the rule compares an order with: the account's services (by its id) and its region. */
type Offer = {
  me: number
  city: string
  areas: string[]
}

/**
 * The account's side of the rule that offers it open orders (the grab list, and the detail of an
 * order it has not taken): it has entered, and the order is of one of its services, in its
 * districts (a master who named some) or else in its city. The grab checks the same.
 */
function offerOf(v: Viewer): Offer {
  // an account not entered is offered nothing: no account has id 0
  if (v.user_type === 0) return { me: 0, city: '', areas: [] }
  return { me: v.id, city: v.city_id, areas: takesAsTeam(v) ? [] : areaCodes(v) }
}

type OrderTables = Schema & { o: ServiceOrderTable }

/** The order side of the rule, as a condition on the order `o`. */
const offered = (eb: ExpressionBuilder<OrderTables, 'o'>, p: Offer) =>
  eb.and([
    eb('o.status', '=', ORDER_STATUS.open),
    eb('o.service_id', 'in', eb.selectFrom('business_service').select('service_id').where('business_id', '=', p.me)),
    p.areas.length > 0 ? eb('o.area_id', 'in', p.areas) : eb('o.city_id', '=', p.city),
  ])

// The page size is written into the statement: SQLite takes a bound LIMIT for an unknown one and
// plans the page for it, which costs it as much again as the page itself. One statement per size
// (at most 100, as GetServiceOrder allows).
const openPages = new Map<number, ReturnType<typeof openPageOf>>()
const openPageOf = (limit: number) =>
  prepared((db, p: Offer & { filter: number[]; offset: number }) =>
    db
      .selectFrom('service_order as o')
      .leftJoin('picture as p', 'p.id', 'o.cover_picture')
      .select([
        'o.id', 'o.order_no', 'o.status', 'o.service_id', 'o.service_name', 'o.select_specs', 'o.number', 'o.service_unit', 'o.order_amount',
        'o.pay_amount', 'o.create_time', 'o.appoin_time', 'o.user_name', 'o.service_address', 'p.file_name as cover_file',
      ])
      .where((eb) => offered(eb, p))
      .$if(p.filter.length > 0, (q) => q.where('o.service_id', 'in', p.filter))
      .orderBy('o.id', 'desc')
      .limit(sql.lit(limit))
      .offset(p.offset),
  )
const openPage = (db: Db, limit: number, p: Offer & { filter: number[]; offset: number }) => {
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new RangeError(`page size ${limit}`)
  let q = openPages.get(limit)
  if (!q) openPages.set(limit, (q = openPageOf(limit)))
  return q(db, p)
}

/**
 * A page of the open orders offered to the account: its services (narrowed by the filter, when
 * given) in its region, newest first, in one statement. The (status, id, service, area, city)
 * index yields the page's rows in order, so page 1 reads a few index entries, not every match.
 */
export async function openOrderPage(db: Db, me: Viewer, page: number, pageSize: number, filter: number[], origin: string): Promise<OpenOrderRow[]> {
  if (me.user_type === 0) return []
  const rows = await openPage(db, pageSize, { ...offerOf(me), filter, offset: (page - 1) * pageSize })
  return rows.map((o) => ({
    Id: o.id,
    OrderNo: o.order_no,
    Status: o.status as OpenOrderRow['Status'],
    ServiceId: o.service_id,
    ServiceCoverUrl: uploadUrl(origin, o.cover_file),
    ServiceName: o.service_name,
    SelectSpecs: o.select_specs,
    Number: o.number,
    ServiceUnit: o.service_unit,
    OrderAmount: toYuan(o.order_amount),
    PayAmount: toYuan(o.pay_amount),
    CreateTime: isoText(o.create_time),
    AppoinTime: isoText(o.appoin_time),
    UserName: o.user_name,
    ServiceAddress: o.service_address,
  }))
}

const detailRow = prepared((db, p: Offer & { id: number }) =>
  db
    .selectFrom('service_order as o')
    .leftJoin('picture as p', 'p.id', 'o.cover_picture')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .selectAll('o')
    .select((eb) => [
      'p.file_name as cover_file',
      's.name as server_name',
      's.company_id as server_company',
      eb.exists(eb.selectFrom('service_order_log as l').select('l.id').whereRef('l.service_order_id', '=', 'o.id').where('l.user_is_submit', '=', 0)).as('pending'),
      eb.exists(eb.selectFrom('comment as c').select('c.id').whereRef('c.order_id', '=', 'o.id')).as('commented'),
      eb.exists(eb.selectFrom('appeal as a').select('a.id').whereRef('a.order_id', '=', 'o.id')).as('appealed'),
      eb.case().when(offered(eb, p)).then(1).else(0).end().as('offered'),
    ])
    .where('o.id', '=', p.id),
)

/**
 * An order in detail as the account may see it: one the account (or, for a team, one of its
 * masters) has taken, or an open one the grab list offers it; undefined otherwise. What only the
 * taker may see (the customer's phone, the exact place) stays empty on an open order. One
 * statement, plus one for the remark pictures if any.
 */
export async function orderDetail(db: Db, viewer: Viewer, orderId: number, origin: string): Promise<ServiceOrder | undefined> {
  const businessId = viewer.id
  const [o] = await detailRow(db, { ...offerOf(viewer), id: orderId })
  if (!o) return undefined
  const mine = o.business_id === businessId || o.server_id === businessId || (o.server_id != null && o.server_company === businessId)
  if (!mine && !Number(o.offered)) return undefined
  const imgIds = safeIds(o.user_remark_imgs)
  const files = imgIds.length ? await db.selectFrom('picture').select(['id', 'file_name']).where('id', 'in', imgIds).execute() : []
  return {
    Id: o.id,
    OrderNo: o.order_no,
    Status: o.status as ServiceOrder['Status'],
    ServiceId: o.service_id,
    ServiceCoverUrl: uploadUrl(origin, o.cover_file),
    ServiceName: o.service_name,
    SelectSpecs: o.select_specs,
    Number: o.number,
    ServiceUnit: o.service_unit,
    ServiceNumber: o.service_number,
    ServicedNumber: o.serviced_number,
    OrderAmount: toYuan(o.order_amount),
    CouponAmount: toYuan(o.coupon_amount),
    PayAmount: toYuan(o.pay_amount),
    PayMethod: o.pay_method,
    CreateTime: isoText(o.create_time),
    AppoinTime: isoText(o.appoin_time),
    AcceptTime: isoText(o.accept_time),
    StartTime: isoText(o.start_time),
    UserName: o.user_name,
    UserHeadimg: o.user_headimg,
    LevelImg: o.level_img,
    // the customer's number is for the one who took the order
    Phone: mine ? o.phone : '',
    ServiceAddress: o.service_address,
    Lat: mine ? o.lat : null,
    Lng: mine ? o.lng : null,
    UserRemark: o.user_remark,
    ServerName: o.server_name ?? '',
    UserRemarkImgList: imgIds.map((id) => uploadUrl(origin, files.find((f) => f.id === id)?.file_name)).filter(Boolean),
    // EXISTS comes back as 0/1 from SQLite and as a boolean from PostgreSQL
    HasNotSubmitOrder: !!o.pending,
    HaveComment: !!o.commented,
    Haveappeal: !!o.appealed,
  }
}

function safeIds(json: string): number[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => Number.isInteger(x)) : []
  } catch {
    return []
  }
}
