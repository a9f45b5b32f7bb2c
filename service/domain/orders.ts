/*
 * Creates open orders in service_order, either one for given input or a batch that cycles through
 * the services, demo places and sample texts. The batch calls the single creation for each order
 * inside an outer transaction. An order's number contains its row id, so the row is inserted under
 * a temporary number first and renamed once the id is known.
 */
import { sql, type Db } from '../db/connection'
import { DEMO_PLACES, placeAddress, type Place } from './regions'

/**
 * The INSERT in createOpenOrder writes open as a literal 1, so a change of that value must be made
 * there too.
 */
export const ORDER_STATUS = { open: 1, toConfirm: 2, inService: 3, done: 4, appealed: 5, cancelled: 6, unpaid: 7, toAssign: 8 } as const

/**
 * publishOrders picks from these three lists by remainder, so they may differ in length but must
 * not be empty.
 */
const CUSTOMERS = ['王女士', '李先生', '张女士', '刘先生', '陈女士', '杨先生', '赵女士', '黄先生', '周女士', '吴先生']
const REMARKS = ['', '家里有宠物，请提前联系', '需要自带清洁工具', '周末上午方便', '', '请准时到达']
const SPECS = ['2小时', '3小时', '4小时', '标准套餐', '深度套餐']

export interface OpenOrderInput {
  serviceId: number
  place: Place
  customer: string
  number: number
  appoinTime: number
  remark?: string
  specs?: string
  serviceNumber?: number
}

/** Publishes one paid order that waits to be taken (status 1). */
export function createOpenOrder(db: Db, o: OpenOrderInput, now: number): number {
  // Name, picture, price and unit are copied into the order, so a later change to the service
  // leaves existing orders as they were.
  const svc = sql(db, 'SELECT service_name, cover_picture, price, unit FROM service_project WHERE id = ?').get(o.serviceId) as
    | { service_name: string; cover_picture: number | null; price: number; unit: string }
    | undefined
  if (!svc) throw new Error(`no service ${o.serviceId}`)
  const amount = svc.price * o.number
  // A price of 8000 fen times 3 gives 24000, so the coupon is 1000 and 23000 is payable; at 19999
  // there is no coupon.
  const coupon = amount >= 20000 ? 1000 : 0
  // Insert and renaming go together, so no order is left with its temporary number.
  return db.transaction(() => {
    const info = sql(db, 
        `INSERT INTO service_order (order_no, service_id, service_name, cover_picture, select_specs, number, service_unit,
           service_number, order_amount, coupon_amount, pay_amount, pay_method, create_time, appoin_time, user_name, phone,
           service_address, province_id, city_id, area_id, lat, lng, user_remark, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(
        `tmp-${now}-${Math.random()}`,
        o.serviceId,
        svc.service_name,
        svc.cover_picture,
        o.specs ?? '',
        o.number,
        svc.unit,
        o.serviceNumber ?? 1,
        amount,
        coupon,
        amount - coupon,
        1 + (o.number % 3),
        now,
        o.appoinTime,
        o.customer,
        `139${String(10000000 + Math.floor(Math.random() * 89999999)).slice(0, 8)}`,
        placeAddress(o.place),
        o.place.provinceId,
        o.place.cityId,
        o.place.areaId,
        o.place.lat,
        o.place.lng,
        o.remark ?? '',
      )
    const id = Number(info.lastInsertRowid)
    sql(db, 'UPDATE service_order SET order_no = ? WHERE id = ?').run(orderNo(now, id), id)
    return id
  })()
}

export function orderNo(at: number, id: number): string {
  // The shift lets the UTC date read as Beijing's: from 16:00 UTC the stamp is already the next
  // day. Time 0 with id 42 gives SO19700101000042. Ids longer than six digits are not cut, so
  // numbers stay distinct.
  const d = new Date(at + 8 * 3600 * 1000) // Beijing time
  const stamp = d.toISOString().slice(0, 10).replaceAll('-', '')
  return `SO${stamp}${String(id).padStart(6, '0')}`
}

/** Publishes `count` open orders spread over every service and the demo places. */
export function publishOrders(db: Db, count: number, now: number): number[] {
  const services = (sql(db, 'SELECT id FROM service_project ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  if (services.length === 0) return []
  const ids: number[] = []
  // Counting from the existing orders makes a new batch continue the rotation instead of repeating
  // its start. With 12 orders and 5 services, the first new one has k = 12: service index 2,
  // number 1, appointment in 6 days.
  const start = (sql(db, 'SELECT COUNT(*) AS n FROM service_order').get() as { n: number }).n
  // One failing order undoes the whole batch.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const k = start + i
      ids.push(
        createOpenOrder(
          db,
          {
            serviceId: services[k % services.length]!,
            place: DEMO_PLACES[k % DEMO_PLACES.length]!,
            customer: CUSTOMERS[k % CUSTOMERS.length]!,
            number: 1 + (k % 3),
            appoinTime: now + (1 + (k % 7)) * 24 * 3600 * 1000 + (k % 4) * 3600 * 1000,
            remark: REMARKS[k % REMARKS.length],
            specs: SPECS[k % SPECS.length],
            serviceNumber: 1 + (k % 4),
          },
          now,
        ),
      )
    }
  })()
  return ids
}
