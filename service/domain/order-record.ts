import { sql, type Db } from '../db/connection'
import { toYuan } from './ledger'
import { isoText } from './time'

export interface OrderRow {
  id: number
  order_no: string
  service_id: number
  service_name: string
  cover_file: string | null
  select_specs: string
  number: number
  service_unit: string
  service_number: number
  serviced_number: number
  order_amount: number
  coupon_amount: number
  pay_amount: number
  pay_method: number
  create_time: number
  appoin_time: number | null
  accept_time: number | null
  start_time: number | null
  user_name: string
  user_headimg: string
  level_img: string
  phone: string
  service_address: string
  lat: number | null
  lng: number | null
  user_remark: string
  user_remark_imgs: string
  status: number
  business_id: number | null
  server_id: number | null
  server_name: string | null
}

export const orderSelect = (indexHint = '') => `SELECT o.*, p.file_name AS cover_file, s.name AS server_name
  FROM service_order o ${indexHint} LEFT JOIN picture p ON p.id = o.cover_picture LEFT JOIN business s ON s.id = o.server_id`

/** The columns an open-order list row shows (o: service_order, p: its cover picture); a narrow select keeps a page cheap to read. */
export const OPEN_ROW_COLUMNS = `o.id, o.order_no, o.status, o.service_id, o.service_name, o.select_specs, o.number, o.service_unit,
    o.order_amount, o.pay_amount, o.create_time, o.appoin_time, o.user_name, o.service_address, p.file_name AS cover_file`

export type OpenRow = Pick<OrderRow, 'id' | 'order_no' | 'status' | 'service_id' | 'service_name' | 'select_specs' | 'number' | 'service_unit' | 'order_amount' | 'pay_amount' | 'create_time' | 'appoin_time' | 'user_name' | 'service_address' | 'cover_file'>

/** A row of the grab list: what an account may see of an order it has not taken. */
export function openOrderRow(o: OpenRow, origin: string) {
  return {
    Id: o.id,
    OrderNo: o.order_no,
    Status: o.status,
    ServiceId: o.service_id,
    ServiceCoverUrl: o.cover_file ? `${origin}/uploads/${o.cover_file}` : '',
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
  }
}

/** The service order record as the app reads it; `open` hides what only the taker may see. */
export function orderRecord(db: Db, o: OrderRow, origin: string, opts: { open: boolean; detail: boolean }) {
  const url = (file: string | null) => (file ? `${origin}/uploads/${file}` : '')
  const base = {
    Id: o.id,
    OrderNo: o.order_no,
    Status: o.status,
    ServiceId: o.service_id,
    ServiceCoverUrl: url(o.cover_file),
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
    Phone: opts.open ? '' : o.phone,
    ServiceAddress: o.service_address,
    Lat: o.lat,
    Lng: o.lng,
    UserRemark: o.user_remark,
    ServerName: o.server_name ?? '',
  }
  if (!opts.detail) return base
  const imgIds = safeIds(o.user_remark_imgs)
  const files = imgIds.length
    ? (sql(db, `SELECT id, file_name FROM picture WHERE id IN (${imgIds.map(() => '?').join(',')})`).all(...imgIds) as { id: number; file_name: string }[])
    : []
  const flags = sql(db, 
      `SELECT
         EXISTS(SELECT 1 FROM service_order_log WHERE service_order_id = @id AND user_is_submit = 0) AS pending,
         EXISTS(SELECT 1 FROM comment WHERE order_id = @id) AS commented,
         EXISTS(SELECT 1 FROM appeal WHERE order_id = @id) AS appealed`,
    )
    .get({ id: o.id }) as { pending: number; commented: number; appealed: number }
  return {
    ...base,
    UserRemarkImgList: imgIds.map((id) => url(files.find((f) => f.id === id)?.file_name ?? null)).filter(Boolean),
    HasNotSubmitOrder: !!flags.pending,
    HaveComment: !!flags.commented,
    Haveappeal: !!flags.appealed,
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
