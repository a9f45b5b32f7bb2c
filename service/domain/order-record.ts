import type { Db } from '../db/connection'
import { prepared } from '../db/prepared'
import type { TokenAccount } from './auth'
import { areaCodes, takesAsTeam } from './grab'
import { toYuan } from './ledger'
import { ORDER_STATUS } from './orders'
import { isoText } from './time'
import { isParty } from './fulfilment'
import { uploadUrl } from './business'
import type { OpenOrderRow, ServiceOrder } from '../schemas/order'

const openPage = prepared((db, p: { me: number; city: string; areas: string[]; filter: number[]; limit: number; offset: number }) =>
  db
    .selectFrom('service_order as o')
    .leftJoin('picture as p', 'p.id', 'o.cover_picture')
    .select([
      'o.id', 'o.order_no', 'o.status', 'o.service_id', 'o.service_name', 'o.select_specs', 'o.number', 'o.service_unit', 'o.order_amount',
      'o.pay_amount', 'o.create_time', 'o.appoin_time', 'o.user_name', 'o.service_address', 'p.file_name as cover_file',
    ])
    .where('o.status', '=', ORDER_STATUS.open)
    .where('o.service_id', 'in', (eb) => eb.selectFrom('business_service').select('service_id').where('business_id', '=', p.me))
    .$if(p.filter.length > 0, (q) => q.where('o.service_id', 'in', p.filter))
    .$if(p.areas.length > 0, (q) => q.where('o.area_id', 'in', p.areas))
    .$if(p.areas.length === 0, (q) => q.where('o.city_id', '=', p.city))
    .orderBy('o.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/**
 * A page of the open orders offered to the account: its services (narrowed by the filter, when
 * given) in its region, newest first, in one statement. The (status, id, service, area, city)
 * index yields the page's rows in order, so page 1 reads a few index entries, not every match.
 */
export async function openOrderPage(
  db: Db,
  me: Pick<TokenAccount, 'id' | 'user_type' | 'city_id' | 'area_id'>,
  page: number,
  pageSize: number,
  filter: number[],
  origin: string,
): Promise<OpenOrderRow[]> {
  if (me.user_type === 0) return []
  const areas = takesAsTeam(me) ? [] : areaCodes(me)
  const rows = await openPage(db, { me: me.id, city: me.city_id, areas, filter, limit: pageSize, offset: (page - 1) * pageSize })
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

const detailRow = prepared((db, p: { id: number; me: number }) =>
  db
    .selectFrom('service_order as o')
    .leftJoin('picture as p', 'p.id', 'o.cover_picture')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .selectAll('o')
    .select((eb) => [
      'p.file_name as cover_file',
      's.name as server_name',
      's.company_id as server_company',
      // a visit waits for the customer until it is confirmed and its added fee paid
      eb.exists(
        eb.selectFrom('service_order_log as l').select('l.id').whereRef('l.service_order_id', '=', 'o.id')
          .where((w) => w.or([w('l.user_is_submit', '=', 0), w.and([w('l.is_pay', '=', 1), w('l.pay_time', 'is', null)])])),
      ).as('pending'),
      eb.exists(eb.selectFrom('comment as c').select('c.id').whereRef('c.order_id', '=', 'o.id')).as('commented'),
      eb.exists(eb.selectFrom('appeal as a').select('a.id').whereRef('a.order_id', '=', 'o.id')).as('appealed'),
      eb.exists(eb.selectFrom('service_order_hidden as h').select('h.order_id').whereRef('h.order_id', '=', 'o.id').where('h.business_id', '=', p.me)).as('hidden'),
    ])
    .where('o.id', '=', p.id),
)

/**
 * An order in detail as the account may see it: an open one, or one the account (or, for a team,
 * one of its masters) has taken; undefined otherwise. What only the taker may see (the customer's
 * phone) stays empty on an open order, and an order the account deleted from its records is gone
 * for it. One statement, plus one for the remark pictures if any.
 */
export async function orderDetail(db: Db, businessId: number, orderId: number, origin: string): Promise<ServiceOrder | undefined> {
  const [o] = await detailRow(db, { id: orderId, me: businessId })
  if (!o) return undefined
  const mine = isParty(o, businessId)
  if (o.status !== ORDER_STATUS.open && (!mine || o.hidden)) return undefined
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
    Lat: o.lat,
    Lng: o.lng,
    UserRemark: o.user_remark,
    ServerName: o.server_name ?? '',
    UserRemarkImgList: await pictureUrls(db, o.user_remark_imgs, origin),
    // EXISTS comes back as 0/1 from SQLite and as a boolean from PostgreSQL
    HasNotSubmitOrder: !!o.pending,
    HaveComment: !!o.commented,
    Haveappeal: !!o.appealed,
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
