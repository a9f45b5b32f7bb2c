import { atomically, type Db } from '../../db/connection'
import { pageLimit, prepared } from '../../db/prepared'
import type { BusinessMessage } from '../../schemas/message'
import { isoText } from '../time'
import { publishMessage } from '../events'

/**
 * The notices the marketplace sends a business. `type` says what a tap on it opens in the app:
 * 1 or 2 an order (`orderId` the order: its detail opens), 3 an appeal (`orderId` the order whose
 * appeal record opens), 4 the balance (a withdrawal's result, `orderNo` the withdrawal's; opens
 * nothing), 6 an entry application (`userType` the kind of application: 1 agent,
 * 2 master, 3 company; its review state opens; any other value opens nothing), 7 the deposit
 * (`verifyRemark` "1", "2" or "3" with `orderId` the refund request (deposit_refund.id) for news
 * of a refund request, whose detail opens; anything else, e.g. a deduction, opens the deposit
 * screen). For types 6 and 7 a non-empty `verifyRemark` is also shown as the review note
 * ("审核留言："), so a refund's real note belongs in `content`. A message whose title is exactly
 * "入驻成功", "保证金退还成功" or "保证金团魂申请" opens nothing; any other type opens nothing either.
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
  await atomically(db, async (trx) => {
    await trx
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
    await publishMessage(trx, m.businessId, at)
  })
}

const unread = prepared('unread', (db, p: { me: number }) =>
  db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('business_id', '=', p.me).where('is_show', '=', 0),
)

/** How many of the account's messages are unread: the business record's `MessageNumber`. */
export async function unreadCount(db: Db, businessId: number): Promise<number> {
  const [r] = await unread(db, { me: businessId })
  return Number(r?.n ?? 0)
}

const messagePage = prepared('messagePage', (db, p: { me: number; limit: number; offset: number }) =>
  db
    .selectFrom('message')
    .select(['id', 'type', 'title', 'content', 'order_no', 'order_id', 'user_type', 'verify_remark', 'is_show', 'created_at'])
    .where('business_id', '=', p.me)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

/** A page of the account's own messages, newest first (of one moment, the last written first). */
export async function businessMessages(db: Db, businessId: number, page: number, pageSize: number): Promise<BusinessMessage[]> {
  const rows = await messagePage(db, { me: businessId, limit: pageSize, offset: (page - 1) * pageSize })
  return rows.map((m) => ({
    Id: m.id,
    Type: m.type,
    Title: m.title,
    Content: m.content,
    OrderNo: m.order_no,
    OrderId: m.order_id,
    CreateTime: isoText(m.created_at),
    IsShow: m.is_show === 1,
    UserType: m.user_type,
    VerifyRemark: m.verify_remark,
  }))
}

/** Marks one of the account's own messages read; false when the account has no such message. */
export async function markMessageRead(db: Db, businessId: number, id: number): Promise<boolean> {
  const r = await db.updateTable('message').set({ is_show: 1 }).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
