/*
 * Creates demo orders that wait to be taken and sums up an account's last seven days of orders and
 * income. publishOrders opens one transaction, picks the details of each order by rotation and
 * hands them to createOpenOrder, which prices the order and stores it. The new ids are announced
 * together once the whole batch is stored. orderDays and incomeDays only read, and both sort their
 * rows into the day starts that lastWeek returns. Money stays in fen until toYuan converts it for
 * the reply.
 */
import { atomically, type Db } from '../../db/connection'
import { DEMO_PLACES, placeAddress, type Place } from '../content/regions'
import { DAY_MS, dayLabel, dayStart } from '../time'
import { toYuan } from '../money/ledger'
import type { IncomeDays, OrderDays } from '../../schemas/order'
import { publishOpened } from '../events'

/**
 * These numbers are stored in service_order.status and compared in queries, so changing one would
 * give saved rows another meaning.
 */
export const ORDER_STATUS = { open: 1, toConfirm: 2, inService: 3, done: 4, appealed: 5, cancelled: 6, unpaid: 7, toAssign: 8 } as const

const CUSTOMERS = ['王女士', '李先生', '张女士', '刘先生', '陈女士', '杨先生', '赵女士', '黄先生', '周女士', '吴先生']
/**
 * Two of the six entries are blank, so some orders carry no remark.
 */
const REMARKS = ['', '家里有宠物，请提前联系', '需要自带清洁工具', '周末上午方便', '', '请准时到达']
const SPECS = ['2小时', '3小时', '4小时', '标准套餐', '深度套餐']

export interface OpenOrderInput {
  serviceId: number
  place: Place
  customer: string
  /**
   * Multiplies the service's price and also picks pay_method, as 1 + number % 3: a number of 2
   * gives 3.
   */
  number: number
  appoinTime: number
  remark?: string
  specs?: string
  serviceNumber?: number
}

/** Publishes one paid order that waits to be taken (status 1). */
export function createOpenOrder(db: Db, o: OpenOrderInput, now: number): Promise<number> {
  return atomically(db, async (trx) => {
    // Name, cover, unit and price are copied into the order, so a later change to the service
    // leaves existing orders as they were.
    const svc = await trx.selectFrom('service_project').select(['service_name', 'cover_picture', 'price', 'unit']).where('id', '=', o.serviceId).executeTakeFirst()
    if (!svc) throw new Error(`no service ${o.serviceId}`)
    const amount = svc.price * o.number
    // A price of 8000 fen times 3 is 24000, which earns the 1000 coupon and leaves 23000 to pay;
    // 19999 earns none.
    const coupon = amount >= 20000 ? 1000 : 0
    const { id } = await trx.insertInto('service_order')
      .values({
        order_no: `tmp-${now}-${Math.random()}`,
        service_id: o.serviceId,
        service_name: svc.service_name,
        cover_picture: svc.cover_picture,
        select_specs: o.specs ?? '',
        number: o.number,
        service_unit: svc.unit,
        service_number: o.serviceNumber ?? 1,
        order_amount: amount,
        coupon_amount: coupon,
        pay_amount: amount - coupon,
        pay_method: 1 + (o.number % 3),
        create_time: now,
        appoin_time: o.appoinTime,
        user_name: o.customer,
        service_address: placeAddress(o.place),
        province_id: o.place.provinceId,
        city_id: o.place.cityId,
        area_id: o.place.areaId,
        lat: o.place.lat,
        lng: o.place.lng,
        user_remark: o.remark ?? '',
        status: ORDER_STATUS.open,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Number and phone both derive from the id, which exists only after the insert; until then the
    // row holds a temporary order number.
    await trx.updateTable('service_order').set({ order_no: orderNo(now, id), phone: customerPhone(id) }).where('id', '=', id).execute()
    return id
  })
}

/** A demo customer's number, the same for an order every time the demo is seeded; distinct per order. */
export function customerPhone(id: number): string {
  // 7919 shares no factor with 100000000, so ids repeat a number only when they lie a multiple of
  // 100000000 apart. Id 1 gives the digits 20258520.
  return `139${String((id * 7919 + 20250601) % 100000000).padStart(8, '0')}`
}

export function orderNo(at: number, id: number): string {
  // The shift makes the UTC date read as Beijing's: 17:00 UTC already belongs to the next day. Id
  // 42 becomes 000042, and ids above six digits are kept whole.
  const d = new Date(at + 8 * 3600 * 1000) // Beijing time
  const stamp = d.toISOString().slice(0, 10).replaceAll('-', '')
  return `SO${stamp}${String(id).padStart(6, '0')}`
}

/** Publishes `count` open orders spread over every service and the demo places. */
export function publishOrders(db: Db, count: number, now: number): Promise<number[]> {
  return atomically(db, async (trx) => {
    const services = (await trx.selectFrom('service_project').select('id').orderBy('id').execute()).map((r) => r.id)
    // Without services, k % 0 would be NaN and pick nothing.
    if (services.length === 0) return []
    const ids: number[] = []
    const opened: { id: number; serviceId: number }[] = []
    const { n } = await trx.selectFrom('service_order').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Rotation goes on from the orders already stored: with 12 of them and 5 services, the next
    // order takes index 2. Number() matters because a driver may return the count as text, and
    // start + i would then join strings.
    const start = Number(n)
    for (let i = 0; i < count; i++) {
      const k = start + i
      const serviceId = services[k % services.length]!
      const id = await createOpenOrder(
        trx,
        {
          serviceId,
          place: DEMO_PLACES[k % DEMO_PLACES.length]!,
          customer: CUSTOMERS[k % CUSTOMERS.length]!,
          number: 1 + (k % 3),
          appoinTime: now + (1 + (k % 7)) * 24 * 3600 * 1000 + (k % 4) * 3600 * 1000,
          remark: REMARKS[k % REMARKS.length],
          specs: SPECS[k % SPECS.length],
          serviceNumber: 1 + (k % 4),
        },
        now,
      )
      ids.push(id)
      opened.push({ id, serviceId })
    }
    // createOpenOrder announces nothing itself, so the batch is announced here, through the same
    // transaction that stored it.
    await publishOpened(trx, opened, now)
    return ids
  })
}

/** Day starts of the last seven days, oldest first, ending today. */
function lastWeek(now: number): number[] {
  const today = dayStart(now)
  // Index 0 is six days ago and index 6 is today, which both callers read as list[6].
  return Array.from({ length: 7 }, (_, i) => today - (6 - i) * DAY_MS)
}

/** The orders the account took itself, or, for a master, the ones he works on, per day of the last week. */
export async function orderDays(db: Db, businessId: number, now: number): Promise<OrderDays> {
  const days = lastWeek(now)
  const from = days[0]!
  // Not limited to the week: an order accepted long ago still counts while it is in one of these
  // statuses.
  const { n: waiting } = await db.selectFrom('service_order').select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('business_id', '=', businessId), eb('server_id', '=', businessId)]))
    .where('status', 'in', [ORDER_STATUS.toConfirm, ORDER_STATUS.inService, ORDER_STATUS.toAssign])
    .where('deleted_by_business', '=', 0)
    .executeTakeFirstOrThrow()
  // Rows with a null accept_time fail the range comparison, which is why the filter below can
  // assert it is set.
  const taken = await db.selectFrom('service_order').select('accept_time')
    .where((eb) => eb.or([eb('business_id', '=', businessId), eb('server_id', '=', businessId)]))
    .where('accept_time', '>=', from).where('accept_time', '<', from + 7 * DAY_MS)
    .execute()
  const list = days.map((d) => ({ ...dayLabel(d), Number: taken.filter((t) => t.accept_time! >= d && t.accept_time! < d + DAY_MS).length }))
  return { list, TodayNumber: list[6]!.Number, OrderNumber: Number(waiting) }
}

/** The account's income per day of the last week, in yuan. */
export async function incomeDays(db: Db, businessId: number, now: number): Promise<IncomeDays> {
  const days = lastWeek(now)
  const from = days[0]!
  // Refunds are booked as negative rows of the same kind, so they lower the day they fall on,
  // possibly below zero.
  const rows = await db.selectFrom('amount_record').select(['amount', 'created_at'])
    .where('business_id', '=', businessId).where('kind', '=', 'income')
    .where('created_at', '>=', from).where('created_at', '<', from + 7 * DAY_MS)
    .execute()
  const list = days.map((d) => ({
    ...dayLabel(d),
    Amount: toYuan(rows.filter((r) => r.created_at >= d && r.created_at < d + DAY_MS).reduce((s, r) => s + r.amount, 0)),
  }))
  return { list, TodayAmount: list[6]!.Amount }
}
