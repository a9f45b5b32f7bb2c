/*
 * Lets an operator send one account a message and fill the classroom with generated articles. The
 * message command validates its text arguments, confirms that a referenced order or refund request
 * belongs to the account, works out the user type, and only then writes, so a refusal leaves
 * nothing stored. The article command builds titles by cycling through fixed topic and aspect
 * lists and creates the articles one at a time.
 */
import { createArticle } from '../content/classroom'
import { writeMessage, type NewMessage } from '../content/messages'
import { accountByPhone, done, OperatorError, refuse, type OperatorCommand } from './kit'

/** The title each kind of message carries when the marketplace sends one by hand. */
const TITLES: Record<NewMessage['type'], string> = {
  1: '订单通知',
  2: '订单通知',
  3: '申诉通知',
  4: '提现通知',
  6: '入驻审核通知',
  7: '保证金通知',
}

/**
 * Undefined passes through so callers can tell an omitted value from 0. At most nine digits are
 * taken, so signs, decimals and exponents are refused.
 */
const wholeNumber = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined) return undefined
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`${name} must be a whole number`)
  return Number(text)
}

const TOPICS = ['日常保洁', '深度保洁', '空调清洗', '油烟机清洗', '母婴护理', '家电维修', '收纳整理', '上门礼仪']
const ASPECTS = ['操作规范', '常见问题', '工具准备', '安全须知', '客户沟通']

/** Sending a message to an account, and publishing classroom articles, as the marketplace's own side does. */
export const messageCommands: Record<string, OperatorCommand> = {
  message: {
    args: ['phone', 'type', 'text'],
    optional: ['id', 'userType', 'remark'],
    help: 'send the account a message: type 1/2 order, 3 appeal, 6 entry review, 7 deposit; id = the OrderId it concerns, remark = its VerifyRemark',
    async run(db, a, now) {
      const type = Number(a.type) as NewMessage['type']
      // The check uses the raw text as an own key, so "01" is refused although Number would read
      // it as 1, and inherited names such as "toString" are refused too.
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
        // An order counts as the account's own if it took the order or serves it, so a master
        // serving a company's order can be messaged about it.
        const order = await db.selectFrom('service_order').select('order_no')
          .where('id', '=', id).where((eb) => eb.or([eb('business_id', '=', b.id), eb('server_id', '=', b.id)]))
          .executeTakeFirst()
        if (!order) return refuse(`order ${id} is not one of ${a.phone}'s`)
        orderNo = order.order_no
      }
      // With these remarks a deposit message concerns a refund request, so the id must name one
      // belonging to the account.
      if (type === 7 && ['1', '2', '3'].includes(remark)) {
        if (!id) return refuse('a refund message needs the id of the refund request')
        const refund = await db.selectFrom('deposit_refund').select('id').where('id', '=', id).where('business_id', '=', b.id).executeTakeFirst()
        if (!refund) return refuse(`refund request ${id} is not one of ${a.phone}'s`)
      }
      // An explicit userType wins, even 0, because the fallback below tests for undefined rather
      // than falsiness.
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
  'publish-articles': {
    args: ['count'],
    help: 'publish recommended classroom articles across the categories',
    async run(db, a, now) {
      const count = Number(a.count)
      if (!Number.isInteger(count) || count < 1 || count > 100000) return refuse('count must be a whole number from 1 to 100000')
      const categories = (await db.selectFrom('article_category').select('id').where('list_type', '=', 2).orderBy('sort').execute()).map((c) => c.id)
      if (!categories.length) return refuse('there is no classroom category')
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        // The topic changes with every article and the aspect after every eight: i = 9 gives topic
        // 1, aspect 1 and number 10. The pairs repeat after 40, so the running number keeps titles
        // distinct within a run.
        const title = `${TOPICS[i % TOPICS.length]}${ASPECTS[Math.floor(i / TOPICS.length) % ASPECTS.length]}（第${i + 1}期）`
        const body = `<p>${title}：本期讲解服务中的要点与注意事项。</p>`
        // Creation times are one second apart and all before now: with count 3 they are now minus
        // 3000, 2000 and 1000 ms. Later articles are therefore newer, and lists sorted by creation
        // time show the highest number first.
        ids.push(await createArticle(db, { categoryId: categories[i % categories.length]!, title, introduce: '平台培训课程', content: body, coverPicture: null, recommend: true }, now - (count - i) * 1000))
      }
      return done({ published: ids.length })
    },
  },
}
