import { writeMessage, type NewMessage } from '../messages'
import { accountByPhone, done, OperatorError, refuse, type OperatorCommand } from './kit'

/** The title each kind of message carries when the marketplace sends one by hand. */
const TITLES: Record<NewMessage['type'], string> = {
  1: '订单通知',
  2: '订单通知',
  3: '申诉通知',
  6: '入驻审核通知',
  7: '保证金通知',
}

const wholeNumber = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined) return undefined
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`${name} must be a whole number`)
  return Number(text)
}

/** Sending a message to an account, as the marketplace's own side does. */
export const messageCommands: Record<string, OperatorCommand> = {
  message: {
    args: ['phone', 'type', 'text'],
    optional: ['id', 'userType', 'remark'],
    help: 'send the account a message: type 1/2 order, 3 appeal, 6 entry review, 7 deposit; id = the OrderId it concerns, remark = its VerifyRemark',
    async run(db, a, now) {
      const type = Number(a.type) as NewMessage['type']
      if (!Object.hasOwn(TITLES, a.type!)) return refuse('type must be 1, 2, 3, 6 or 7')
      const text = a.text!.trim()
      if (!text || text.length > 500) return refuse('text must be 1 to 500 characters')
      const remark = a.remark ?? ''
      if (remark.length > 200) return refuse('remark must be at most 200 characters')
      const b = await accountByPhone(db, a.phone!)
      const id = wholeNumber(a.id, 'id')
      const userType = wholeNumber(a.userType, 'userType')

      // what the message points at must be the account's own, or its tap would open someone else's record
      let orderNo = ''
      if (type === 1 || type === 2 || type === 3) {
        if (!id) return refuse('an order message needs the id of the order')
        const order = await db.selectFrom('service_order').select('order_no')
          .where('id', '=', id).where((eb) => eb.or([eb('business_id', '=', b.id), eb('server_id', '=', b.id)]))
          .executeTakeFirst()
        if (!order) return refuse(`order ${id} is not one of ${a.phone}'s`)
        orderNo = order.order_no
      }
      if (type === 7 && ['1', '2', '3'].includes(remark)) {
        if (!id) return refuse('a refund message needs the id of the refund request')
        const refund = await db.selectFrom('deposit_refund').select('id').where('id', '=', id).where('business_id', '=', b.id).executeTakeFirst()
        if (!refund) return refuse(`refund request ${id} is not one of ${a.phone}'s`)
      }
      let kind = userType
      if (type === 6 && kind === undefined) {
        // the application the account made last, else the kind it is
        const latest = await db.selectFrom('business_audit').select('user_type').where('business_id', '=', b.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
        kind = latest?.user_type ?? b.user_type
      }
      const message: NewMessage = {
        businessId: b.id,
        type,
        title: TITLES[type],
        content: text,
        orderNo,
        orderId: id ?? 0,
        userType: kind ?? 0,
        verifyRemark: remark,
      }
      await writeMessage(db, message, now)
      return done({ phone: a.phone, Type: type, Title: message.title, Content: text, OrderId: message.orderId, UserType: message.userType, VerifyRemark: remark })
    },
  },
}
