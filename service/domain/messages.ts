import type { Db } from '../db/connection'

/**
 * The notices the marketplace sends a business. `type` says what a tap on it opens in the app:
 * 1 or 2 an order (`orderId` the order), 3 an appeal (`orderId` the order), 4 the balance (a
 * withdrawal's result, `orderNo` the withdrawal's; opens nothing), 6 an entry application
 * (`userType` 1 agent, 2 master, 3 company), 7 the deposit (`verifyRemark` "1", "2" or "3" with
 * `orderId` the refund request for a refund's result; anything else opens the deposit screen).
 * A message whose title is "入驻成功", "保证金退还成功" or "保证金团魂申请" opens nothing.
 */
export interface NewMessage {
  businessId: number
  type: 1 | 2 | 3 | 4 | 6 | 7
  title: string
  content: string
  orderNo?: string
  orderId?: number
  userType?: number
  verifyRemark?: string
}

/** Writes one unread message, in the caller's transaction when it passes one. */
export async function writeMessage(db: Db, m: NewMessage, at: number): Promise<void> {
  await db
    .insertInto('message')
    .values({
      business_id: m.businessId,
      type: m.type,
      title: m.title,
      content: m.content,
      order_no: m.orderNo ?? '',
      order_id: m.orderId ?? 0,
      user_type: m.userType ?? 0,
      verify_remark: m.verifyRemark ?? '',
      is_show: 0,
      created_at: at,
    })
    .execute()
}
