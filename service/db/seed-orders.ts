// Demo data of order fulfilment: the bound-number pool, and the taken orders of the demo seed
// carried to where their status says they are (visits reported, income booked, a rating, the
// upheld appeal).
import type { Db } from './connection'
import { addToPool } from '../domain/orders/bound-number'
import { bookOrderIncome } from '../domain/orders/order-income'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/** When a completed demo order's two visits were reported, after the order was taken. */
export const DEMO_VISITS_AFTER = [DAY, DAY + 2 * HOUR] as const

/** The stand-in pool: numbers of a range no subscriber has. */
export const DEMO_BOUND_NUMBERS = Array.from({ length: 20 }, (_, i) => `1700000${String(10000 + i).slice(1)}`)

export async function seedOrders(db: Db, now: number): Promise<void> {
  await addToPool(db, DEMO_BOUND_NUMBERS, now)

  const account = async (phone: string) => (await db.selectFrom('business').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  const company = await account('13800000001')
  const solo = await account('13800000003')
  const order = (business: number, status: number, customer: string) =>
    db.selectFrom('service_order').select(['id', 'order_no', 'service_id', 'business_id', 'server_id', 'order_amount', 'accept_time'])
      .where('business_id', '=', business).where('status', '=', status)
      .where('user_name', '=', customer).executeTakeFirstOrThrow()
  const visit = (o: { id: number; server_id: number | null }, at: number, remark: string, fee = 0, confirmed = true) =>
    db.insertInto('service_order_log').values({
      service_order_id: o.id, server_id: o.server_id, service_time: at, price: fee, user_is_submit: confirmed ? 1 : 0, is_pay: fee > 0 ? 1 : 0,
      pay_time: confirmed && fee > 0 ? at + HOUR / 2 : null, service_remark: remark,
    }).execute()

  // completed orders: both visits confirmed, the income booked as a live order books it (the
  // company's master his ratio, the rest the company) when the customer confirmed the second
  // visit, half an hour after it was reported; one of them rated
  for (const [business, customer] of [[company, '王女士'], [company, '李先生'], [company, '张女士'], [solo, '周女士'], [solo, '吴先生']] as const) {
    const o = await order(business, 4, customer)
    const taken = o.accept_time ?? now
    await visit(o, taken + DEMO_VISITS_AFTER[0], '按约定时间上门，完成第一次服务')
    await visit(o, taken + DEMO_VISITS_AFTER[1], '完成第二次服务，用户验收满意', customer === '张女士' ? 3000 : 0)
    await bookOrderIncome(db, o, taken + DEMO_VISITS_AFTER[1] + HOUR / 2)
  }
  const rated = await order(company, 4, '李先生')
  await db.insertInto('comment').values({ order_id: rated.id, business_id: company, type: 2, score: 5, comment: '用户很配合，沟通顺畅', created_at: now - DAY }).execute()

  // in service: the company's second visit waits for the customer; the master's first was confirmed with a fee
  const waiting = await order(company, 3, '杨先生')
  await visit(waiting, now - 2 * HOUR, '第二次上门，清洗厨房油烟机', 2000, false)
  const solos = await order(solo, 3, '李先生')
  await visit(solos, (solos.accept_time ?? now) + DAY, '完成洗衣机拆洗', 3000)

  // the upheld appeal of the company's order at status 5
  const upheld = await order(company, 5, '赵女士')
  await db.insertInto('appeal').values({
    order_id: upheld.id, status: 4, remark: '师傅未按约定完成全部清洁项目', created_at: now - 4 * DAY,
    action_time: now - 3 * DAY, reason: '经平台核实，申诉理由成立，已为用户退款', refund_money: 5000,
  }).execute()
}
