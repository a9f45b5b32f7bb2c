/*
 * Fills an empty database with a connected set of demo data: settings, services, accounts,
 * deposits, orders, balances, messages and articles. isEmpty tells whether there is anything to
 * protect, and seedDemo does the work inside one transaction. The sections build on each other:
 * service ids feed the offers and orders, account ids feed nearly everything after them, and order
 * ids feed the appeals and messages. The seeders from the neighbouring modules find their rows by
 * phone, name or status, so they run after the rows they look for. One now and one password hash
 * are shared throughout, which keeps the dates consistent with each other.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Updateable } from 'kysely'
import { atomically, type Db } from './connection'
import type { BusinessTable } from './schema'
import { createAccount } from '../domain/accounts/accounts'
import { hashSecret } from '../domain/accounts/auth'
import { bookAmount, bookDeposit } from '../domain/money/ledger'
import { makePng, writeDemoPicture } from '../domain/content/pictures'
import { putSetting } from '../domain/content/settings'
import { publishOrders, createOpenOrder, orderNo } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { seedEntry } from './seed-entry'
import { seedReview } from './seed-review'
import { seedClassroom } from './seed-classroom'
import { seedOrders } from './seed-orders'
import { seedTeam } from './seed-team'

export const DEMO_PASSWORD = 'demo1234'

/**
 * seedDemo does not read this list; it repeats the phones as literals, so a change belongs in both
 * places. seedOrders and seedTeam also look accounts up by these numbers. The company's second
 * master, 13800000007, is seeded but not listed.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', role: '家政公司（两名师傅，保证金已缴足）' },
  { phone: '13800000002', role: '该公司的师傅' },
  { phone: '13800000003', role: '独立师傅' },
  { phone: '13800000004', role: '代理' },
  { phone: '13800000005', role: '尚未入驻的账号' },
  { phone: '13800000006', role: '已被禁用的账号' },
  { phone: '13800000009', role: '师傅入驻申请待审核的账号' },
]

const DAY = 24 * 3600 * 1000

/** The training video of the classroom's video article: made once for this app and kept in the tree, so nothing encodes at run time. */
export const DEMO_VIDEO = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'demo-training.mp4')
/**
 * Used twice: as the file name of the copy in the uploads directory and in the /uploads/ address
 * of the video article. The two must stay the same.
 */
export const DEMO_VIDEO_NAME = 'demo-training.mp4'

/**
 * Order matters here: the position becomes the sort value, the first service of each category is
 * marked hot, and masterOf writes its rates for type ids 1 and 2, meaning the first two
 * categories. Service names must be unique across categories, since they become the keys of
 * serviceIds.
 */
const CATEGORIES: { name: string; rates: [number, number, number]; services: [string, number][] }[] = [
  { name: '家庭保洁', rates: [5, 70, 80], services: [['日常保洁', 5000], ['深度保洁', 12000], ['开荒保洁', 30000]] },
  { name: '家电清洗', rates: [5, 65, 75], services: [['空调清洗', 8000], ['油烟机清洗', 15000], ['洗衣机清洗', 9000]] },
  { name: '母婴护理', rates: [3, 75, 85], services: [['月嫂', 880000], ['育儿嫂', 600000]] },
  { name: '维修安装', rates: [5, 70, 80], services: [['水电维修', 10000], ['家具安装', 8000]] },
]

const COLOURS: [number, number, number][] = [
  [66, 133, 244], [52, 168, 83], [251, 188, 5], [234, 67, 53], [103, 58, 183], [0, 150, 136], [255, 112, 67], [96, 125, 139],
]

const html = (title: string, paras: string[]) =>
  `<h3 style="text-align:center">${title}</h3>` + paras.map((p) => `<p>${p}</p>`).join('')

/** True when the database holds no accounts yet, i.e. a fresh DATA_DIR. */
export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.selectFrom('business').select('id').limit(1).executeTakeFirst())
}

/**
 * Seeds the demo data in one transaction. Two processes starting on one empty database both try;
 * the second meets the first's accounts (a unique phone) and its transaction rolls back whole.
 */
export async function seedDemo(db: Db, uploadsDir: string, now = Date.now()): Promise<void> {
  // With recursive set, an existing directory is no error. It has to exist before the copy below
  // and before any demo picture is written.
  mkdirSync(uploadsDir, { recursive: true })
  // Done outside the transaction, so a rollback leaves the video in place. That does no harm,
  // because copyFileSync overwrites an existing file by default and a later attempt simply copies
  // it again.
  copyFileSync(DEMO_VIDEO, join(uploadsDir, DEMO_VIDEO_NAME))

  // The parameter deliberately has the same name as the outer db and hides it, so the helpers
  // below all work on the transaction's handle. A query on the outer one would not be rolled back
  // with the rest.
  await atomically(db, async (db) => {
    // The number only picks colours: the pair is i and i + 3, both modulo the 8 entries of
    // COLOURS. For example, 45 gives entries 5 and 0. Numbers that are 8 apart give the same pair,
    // so the ranges used below (20, 30, 40 and so on) merely spread the pictures.
    const pic = (i: number, w = 160, h = 120) =>
      writeDemoPicture(db, uploadsDir, makePng(w, h, COLOURS[i % COLOURS.length]!, COLOURS[(i + 3) % COLOURS.length]!), now)
    const update = (id: number, values: Updateable<BusinessTable>) =>
      db.updateTable('business').set(values).where('id', '=', id).execute()

    // ---- settings ----
    await putSetting(db, 'ServiceAgreement', html('用户服务协议', [
      '欢迎使用Corvelle家政商家版。本协议是您与平台之间就使用商家端服务所订立的协议。',
      '一、您应保证注册信息真实、准确，并妥善保管账号与密码。',
      '二、您承诺按订单约定的时间、内容提供家政服务，遵守平台规则。',
      '三、平台有权对违反规则的账号采取限制接单、扣除保证金或禁用账号等措施。',
    ]))
    await putSetting(db, 'PrivacyAgreement', html('隐私协议', [
      '我们重视您的个人信息保护。为提供接单、结算等服务，我们会收集您的手机号、身份信息与服务区域。',
      '我们不会向无关第三方提供您的个人信息，法律法规另有规定的除外。',
      '您可以在“设置”中修改或更正您的信息。',
    ]))
    await putSetting(db, 'SettledAgreement', html('入驻协议', [
      '申请入驻的家政公司、师傅与代理应提交真实有效的资料，平台将在3个工作日内完成审核。',
      '入驻成功后，须按平台要求缴纳保证金方可接单。',
    ]))
    await putSetting(db, 'BondAgreement', html('保证金说明', [
      '1. 保证金用于保障服务质量，缴纳足额保证金后方可抢单。',
      '2. 师傅足额保证金为500元，家政公司为2000元；低于最低额度时不能接单。',
      '3. 发生服务纠纷并经平台核实后，将从保证金中扣除相应费用。',
      '4. 申请退还保证金后将不能再接单，平台将在7个工作日内处理。',
    ]))
    await putSetting(db, 'BondEnable', true)
    // These four limits are in yuan and agree with the 500 and 2000 named in the agreement text
    // above, whereas the deposits further down are booked in fen. The solo master's 50000 fen is
    // therefore exactly the full 500.
    await putSetting(db, 'WorkerBondMaxAmount', 500)
    await putSetting(db, 'WorkerBondMinAmount', 200)
    await putSetting(db, 'BusinessBondMaxAmount', 2000)
    await putSetting(db, 'BusinessBondMinAmount', 1000)
    // The article on service scores seeded below tells readers the same threshold of 60, so the
    // two should change together.
    await putSetting(db, 'BusniessMinScore', 60)
    await putSetting(db, 'AndroidCode2', '1.1.5')
    await putSetting(db, 'AndroidRemark2', '当前已是最新版本')
    await putSetting(db, 'AppStoreCode2', '1.1.5')
    await putSetting(db, 'AppStoreRemark2', '当前已是最新版本')

    // ---- service types ----
    const serviceIds: Record<string, number> = {}
    // Counts on across the categories, so the ten services use the picture numbers 0 to 9 rather
    // than starting over in each category.
    let k = 0
    for (const [ci, c] of CATEGORIES.entries()) {
      const t = await db.insertInto('service_type').values({ type_name: c.name, rate1: c.rates[0], rate2: c.rates[1], rate3: c.rates[2], sort: ci })
        .returning('id').executeTakeFirstOrThrow()
      for (const [si, [name, price]] of c.services.entries()) {
        const cover = await pic(k++, 120, 120)
        // The unit follows from the price: the two care services at 880000 and 600000 are priced
        // per month, while everything else, up to 30000, is priced per visit.
        const r = await db.insertInto('service_project')
          .values({ type_id: t.id, service_name: name, cover_picture: cover, price, unit: price > 100000 ? '月' : '次', is_hot: si === 0 ? 1 : 0, sort: si })
          .returning('id').executeTakeFirstOrThrow()
        // Later sections look ids up by service name with a non-null assertion, which checks
        // nothing at run time. A name used there must therefore match CATEGORIES exactly.
        serviceIds[name] = r.id
      }
    }
    const offer = (businessId: number, names: string[]) =>
      db.insertInto('business_service').values(names.map((n) => ({ business_id: businessId, service_id: serviceIds[n]! }))).execute()

    // ---- accounts ----
    // one hash for them all: each scrypt takes 16 MB of a thread, which the thread then keeps
    const passwordHash = await hashSecret(DEMO_PASSWORD)
    const place = (id: number, p: { province: string; pname: string; city: string; cname: string; area?: string; aname?: string }) =>
      update(id, { province_id: p.province, province_str: p.pname, city_id: p.city, city_str: p.cname, area_id: p.area ?? '', area_str: p.aname ?? '' })
    const beijing = { province: '110000', pname: '北京市', city: '110100', cname: '北京市' }
    // Writes an already admitted application, submitted 23 days ago and decided 20 days ago, which
    // matches the age of the admission messages below. The extra values are spread last, so they
    // override the Beijing defaults. Pictures left null here are filled from the account by
    // seedEntry, which selects on verify_status 3.
    const audit = (businessId: number, userType: number, name: string, phone: string, extra: Partial<{ area: string; aname: string; province: string; pname: string; city: string; cname: string; license: number; head: number; age: number; birthday: string; icard: string; services: string }> = {}) => {
      const x = { province: '110000', pname: '北京市', city: '110100', cname: '北京市', area: '', aname: '', license: null, head: null, age: 0, birthday: '', icard: '', services: '', ...extra }
      return db.insertInto('business_audit').values({
        business_id: businessId, user_type: userType, verify_status: 3, verify_time: now - 20 * DAY, name, phone,
        province_id: x.province, province_str: x.pname, city_id: x.city, city_str: x.cname, area_id: x.area, area_str: x.aname,
        license_img: x.license, head_img: x.head, age: x.age, birthday: x.birthday, icard: x.icard, service_type_ids: x.services,
        created_at: now - 23 * DAY, updated_at: now - 20 * DAY,
      }).execute()
    }

    const company = await createAccount(db, { name: '安心家政服务有限公司', phone: '13800000001', password: null, passwordHash, userType: 3 }, now - 30 * DAY)
    await place(company, beijing)
    const license = await pic(20, 200, 140)
    await update(company, { license_img: license, address: '北京市朝阳区建国路88号', content: '安心家政成立于2015年，专注家庭保洁与家电清洗，拥有专业师傅团队。', service_score: 98, service_number: 326, good_rate: 99 })
    for (let i = 0; i < 3; i++) await db.insertInto('business_image').values({ business_id: company, picture_id: await pic(30 + i, 240, 160), sort: i }).execute()
    await offer(company, ['日常保洁', '深度保洁', '开荒保洁', '空调清洗', '油烟机清洗'])
    await audit(company, 3, '安心家政服务有限公司', '13800000001', { license })

    // Creates one master under the company; no application is written for him. The index i varies
    // the personal data and pictures: with i = 1 the age is 38 and the score 92, with i = 2 they
    // are 37 and 89.
    const masterOf = async (name: string, phone: string, area: string, aname: string, services: string[], i: number) => {
      const id = await createAccount(db, { name, phone, password: null, passwordHash, userType: 2, companyId: company }, now - 25 * DAY)
      await place(id, { ...beijing, area, aname })
      const head = await pic(40 + i, 96, 96)
      await update(id, {
        head_img: head, icard: `11010519850${i}0712${i}X`, icard_img_front: await pic(50 + i), icard_img_back: await pic(60 + i),
        birthday: `198${5 + i}-07-12T00:00:00`, age: 39 - i, service_score: 95 - i * 3, content: '从业八年，细致耐心。',
      })
      await offer(id, services)
      // Relies on the first two categories having received ids 1 and 2, as they do in a fresh
      // database. The rates have to exist before seedOrders books income, where the company's
      // master gets his ratio.
      await db.insertInto('worker_rate').values([1, 2].map((t) => ({ worker_id: id, type_id: t, rate: 60 }))).execute()
      return id
    }
    const master1 = await masterOf('李师傅', '13800000002', '110105', '朝阳区', ['日常保洁', '深度保洁', '空调清洗'], 1)
    const master2 = await masterOf('王师傅', '13800000007', '110108', '海淀区', ['日常保洁', '油烟机清洗'], 2)

    const solo = await createAccount(db, { name: '张师傅', phone: '13800000003', password: null, passwordHash, userType: 2 }, now - 28 * DAY)
    await place(solo, { ...beijing, area: '110105,110108', aname: '朝阳区,海淀区' })
    const soloHead = await pic(45, 96, 96)
    await update(solo, {
      head_img: soloHead, icard: '110108198903031234', icard_img_front: await pic(55), icard_img_back: await pic(65),
      birthday: '1989-03-03T00:00:00', age: 36, service_score: 92, content: '擅长家电清洗与水电维修。',
    })
    await offer(solo, ['日常保洁', '空调清洗', '洗衣机清洗', '水电维修', '家具安装'])
    await audit(solo, 2, '张师傅', '13800000003', { area: '110105,110108', aname: '朝阳区,海淀区', head: soloHead, age: 36, birthday: '1989-3-3', icard: '110108198903031234', services: [serviceIds['日常保洁'], serviceIds['空调清洗']].join(',') })

    const agent = await createAccount(db, { name: '沪上家政代理', phone: '13800000004', password: null, passwordHash, userType: 1 }, now - 27 * DAY)
    await place(agent, { province: '310000', pname: '上海市', city: '310100', cname: '上海市' })
    await update(agent, { license_img: await pic(21, 200, 140) })
    await offer(agent, ['日常保洁', '深度保洁', '月嫂', '育儿嫂'])
    // Passes no licence although the account has one; seedEntry later copies it into this
    // application.
    await audit(agent, 1, '沪上家政代理', '13800000004', { province: '310000', pname: '上海市', city: '310100', cname: '上海市' })

    // Created without a user type and without an application, which makes it the account that has
    // not joined yet.
    await createAccount(db, { name: '新用户', phone: '13800000005', password: null, passwordHash }, now - 2 * DAY)
    const disabled = await createAccount(db, { name: '赵师傅', phone: '13800000006', password: null, passwordHash, userType: 2 }, now - 26 * DAY)
    await place(disabled, { ...beijing, area: '110101', aname: '东城区' })
    await update(disabled, { disabled: 1 })

    // ---- deposits ----
    const depositPaid = async (businessId: number, fen: number, at: number, payType: number) => {
      // The order number is built from account and time, so two payments of one account need
      // different times. The row comes first because the ledger entry refers to its id.
      const o = await db.insertInto('deposit_order').values({ business_id: businessId, order_no: `DP${businessId}${at}`, amount: fen, pay_type: payType, status: 1, created_at: at, paid_at: at })
        .returning('id').executeTakeFirstOrThrow()
      await bookDeposit(db, businessId, 'pay', fen, at, o.id)
    }
    // The company's deposit adds up to exactly the full amount: 150000 + 60000 - 10000 = 200000
    // fen, or 2000 yuan, the value of BusinessBondMaxAmount. Changing one of the three entries
    // breaks what DEMO_ACCOUNTS says about this account.
    await depositPaid(company, 150000, now - 29 * DAY, 2)
    await depositPaid(company, 60000, now - 15 * DAY, 3)
    const ded = await db.insertInto('deposit_record').values({ business_id: company, amount: 10000, remark: '服务超时，用户投诉属实', status: 0, created_at: now - 10 * DAY })
      .returning('id').executeTakeFirstOrThrow()
    // A deduction is passed as a negative amount. These 10000 fen are the 100 yuan that the
    // company's deposit message mentions.
    await bookDeposit(db, company, 'deduct', -10000, now - 10 * DAY, ded.id)
    await depositPaid(solo, 50000, now - 27 * DAY, 2)
    // An unpaid order: status 0, no paid_at and no bookDeposit call, so the agent's deposit does
    // not change.
    await db.insertInto('deposit_order').values({ business_id: agent, order_no: `DP${agent}${now}`, amount: 200000, pay_type: 2, status: 0, created_at: now - 3 * DAY }).execute()
    // A refused request, so nothing is booked and the solo master keeps his 50000 fen. Its id is
    // needed for the message about the result.
    const refund = await db.insertInto('deposit_refund')
      .values({ business_id: solo, refund_amount: 50000, refund_remark: '暂停接单一段时间', verify_status: 2, verify_remark: '您有进行中的订单，暂不能退还', created_at: now - 8 * DAY, verify_time: now - 7 * DAY })
      .returning('id').executeTakeFirstOrThrow()

    // ---- orders the accounts took, with income ----
    const taken = async (businessId: number, serverId: number | null, serviceName: string, placeIdx: number, daysAgo: number, status: number, customer: string) => {
      // The three extra hours keep the later steps of a completed order in the past. With daysAgo
      // 1, seedOrders puts the visits at three hours and one hour before now and books the income
      // half an hour before now. A completed order with daysAgo 0 would have visits in the future.
      const at = now - daysAgo * DAY - 3 * 3600 * 1000
      // Published a day before it is taken, with the appointment a day after. The quantity
      // alternates: an odd daysAgo gives 2, an even one gives 1.
      const id = await createOpenOrder(db, {
        serviceId: serviceIds[serviceName]!, place: DEMO_PLACES[placeIdx]!, customer, number: 1 + (daysAgo % 2), appoinTime: at + DAY,
        remark: '请提前电话联系', specs: '标准套餐', serviceNumber: 2,
      }, at - DAY)
      // Moves the open order to its final state directly. Start time is the first visit's time,
      // and is set from status 3 upwards except for 8. The visit count must agree with the log: 2
      // of 2 for status 4, 1 for status 3, otherwise 0.
      await db.updateTable('service_order')
        .set({ status, business_id: businessId, server_id: serverId, accept_time: at, start_time: status >= 3 && status !== 8 ? at + DAY : null, serviced_number: status === 4 ? 2 : status === 3 ? 1 : 0 })
        .where('id', '=', id).execute()
      return id
    }
    // seedOrders finds these orders again by account, status and customer name and throws when one
    // is missing, which would roll back the whole seed. Change a name or status here only together
    // with that module.
    const c1 = await taken(company, master1, '日常保洁', 0, 1, 4, '王女士')
    await taken(company, master1, '深度保洁', 1, 2, 4, '李先生')
    await taken(company, master2, '空调清洗', 2, 3, 4, '张女士')
    await taken(company, null, '油烟机清洗', 3, 0, 8, '刘先生')
    await taken(company, master1, '日常保洁', 0, 0, 2, '陈女士')
    const c3 = await taken(company, master2, '日常保洁', 2, 4, 3, '杨先生')
    await taken(company, master1, '开荒保洁', 1, 5, 5, '赵女士')
    await taken(company, master1, '深度保洁', 0, 6, 6, '黄先生')
    const s1 = await taken(solo, solo, '空调清洗', 2, 1, 4, '周女士')
    await taken(solo, solo, '水电维修', 3, 2, 4, '吴先生')
    await taken(solo, solo, '日常保洁', 0, 0, 2, '王女士')
    await taken(solo, solo, '洗衣机清洗', 1, 3, 3, '李先生')
    await taken(solo, solo, '家具安装', 2, 5, 7, '张女士')
    // The one confirmed visit behind this order's serviced_number of 1. seedOrders adds the
    // second, still unconfirmed by the customer, so it is not counted.
    await db.insertInto('service_order_log')
      .values({ service_order_id: c3, server_id: master2, service_time: now - 3 * DAY, price: 0, user_is_submit: 1, is_pay: 0, service_remark: '第一次上门，完成客厅与厨房保洁' })
      .execute()
    // the appeals the "订单申诉" messages below tell of, one for the company and one for the master
    await db.insertInto('appeal').values({ order_id: c1, status: 1, remark: '用户称未按时上门，实际已按约定时间到达', created_at: now - DAY }).execute()
    await db.insertInto('appeal').values({ order_id: s1, status: 1, remark: '用户称空调清洗后仍有异味', created_at: now - DAY }).execute()
    // their visits, and the income of the completed ones, before any money leaves the balances
    await seedOrders(db, now)

    // balance: older income, a paid-out and a pending withdrawal
    await bookAmount(db, { businessId: company, kind: 'income', listType: 2, remark: '平台活动奖励', amount: 5000, at: now - 12 * DAY })
    // Income from an order that exists only as a number here; no service_order row is created for
    // it. Being 14 days old, it precedes the solo master's withdrawals: 36000 less the 20000 paid
    // out leaves 16000.
    await bookAmount(db, { businessId: solo, kind: 'income', listType: 1, amount: 36000, orderNo: orderNo(now - 14 * DAY, 900001), at: now - 14 * DAY })
    // Status 1 is pending, 2 refused and 3 paid. Type 2 fills the bank card fields and type 3 the
    // Alipay account.
    const withdraw = async (businessId: number, fen: number, status: number, daysAgo: number, type: number) => {
      const at = now - daysAgo * DAY
      const w = await db.insertInto('withdraw')
        .values({
          business_id: businessId, order_no: `TX${businessId}${at}`, type, amount: fen, alipay_accoun: type === 3 ? 'demo@example.com' : '',
          card_no: type === 2 ? '6222020000001234' : '', bank_name: type === 2 ? '中国工商银行' : '', card_name: '张三', verify_status: status,
          verify_remark: status === 2 ? '账户信息有误' : '', created_at: at, verify_time: status === 1 ? null : at + DAY,
        })
        .returning('id').executeTakeFirstOrThrow()
      // The amount leaves the balance as soon as the withdrawal is requested, whatever its
      // outcome.
      await bookAmount(db, { businessId, kind: 'withdraw', listType: 0, amount: -fen, withdrawId: w.id, remark: '提现', at })
      // A refusal gives the same amount back a day later: the solo master's 3000 goes out six days
      // ago and returns five days ago, for a net change of zero.
      if (status === 2) await bookAmount(db, { businessId, kind: 'withdraw_return', listType: 0, amount: fen, withdrawId: w.id, remark: '提现驳回退回', at: at + DAY })
      // A payout books an amount of 0, since the balance was already reduced at the request, and
      // takes the sum off the held money instead.
      if (status === 3) await bookAmount(db, { businessId, kind: 'withdraw_paid', listType: 0, amount: 0, held: -fen, withdrawId: w.id, remark: '提现成功', at: at + DAY })
    }
    await withdraw(company, 10000, 3, 9, 3)
    await withdraw(company, 5000, 1, 1, 2)
    await withdraw(solo, 20000, 3, 10, 2)
    await withdraw(solo, 3000, 2, 6, 3)

    // ---- messages of every kind ----
    const msg = (businessId: number, type: number, title: string, content: string, extra: { orderNo?: string; orderId?: number; userType?: number; verifyRemark?: string; read?: boolean; daysAgo?: number } = {}) =>
      db.insertInto('message').values({
        business_id: businessId, type, title, content, order_no: extra.orderNo ?? '', order_id: extra.orderId ?? 0, user_type: extra.userType ?? 0,
        verify_remark: extra.verifyRemark ?? '', is_show: extra.read ? 1 : 0, created_at: now - (extra.daysAgo ?? 0) * DAY,
      }).execute()
    const no = async (id: number) => (await db.selectFrom('service_order').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no
    for (const [who, ut] of [[company, 3], [solo, 2]] as const) {
      // Each account gets messages about its own order, the same one that has a pending appeal
      // above, so the appeal message has a record to lead to.
      const oid = who === company ? c1 : s1
      await msg(who, 1, '新订单提醒', '您有新的订单，请及时处理', { orderNo: await no(oid), orderId: oid, daysAgo: 1 })
      await msg(who, 2, '订单已完成', '用户已确认服务完成，收益已到账', { orderNo: await no(oid), orderId: oid, daysAgo: 1, read: true })
      await msg(who, 3, '订单申诉', '用户对订单发起申诉，请查看申诉记录', { orderNo: await no(oid), orderId: oid, daysAgo: 1 })
      await msg(who, 6, '入驻成功', '恭喜您，入驻申请已审核通过', { userType: ut, daysAgo: 20, read: true })
      await msg(who, 6, '入驻审核结果', '您的入驻申请有新的审核结果', { userType: ut, daysAgo: 20 })
      await msg(who, 7, '保证金扣除', '因服务投诉，保证金已扣除100元', { daysAgo: 10 })
    }
    // For this message orderId carries the id of the deposit_refund row, not of a service order,
    // and verifyRemark repeats that row's verify_status of 2.
    await msg(solo, 7, '保证金退还申请结果', '您的保证金退还申请未通过', { orderId: refund.id, verifyRemark: '2', daysAgo: 7 })
    await msg(master1, 1, '新的派单', '公司为您分配了新的订单', { orderNo: await no(c1), orderId: c1 })
    await msg(agent, 6, '入驻成功', '恭喜您，代理入驻申请已审核通过', { userType: 1, daysAgo: 20 })

    // ---- classroom ----
    const cats: number[] = []
    // seedClassroom looks these three up by name, so renaming one means changing its entries too.
    // The art calls below use the position in cats instead.
    for (const [i, n] of ['服务规范', '技能培训', '平台规则'].entries()) {
      cats.push((await db.insertInto('article_category').values({ name: n, list_type: 2, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
    }
    // Inserts straight into the table rather than through createArticle; seedClassroom later
    // passes these articles to indexArticles. A video makes the article type 2, otherwise it is
    // type 1.
    const art = async (cat: number, title: string, introduce: string, body: string[], opts: { video?: string; recommend?: boolean; views: number; daysAgo: number; i: number }) =>
      db.insertInto('article').values({
        category_id: cat, list_type: 2, type: opts.video ? 2 : 1, title, introduce, cover_picture: await pic(70 + opts.i, 200, 150), video: opts.video ?? '',
        content: html(title, body), show_number: opts.views, is_recommend: opts.recommend ? 1 : 0, created_at: now - opts.daysAgo * DAY,
      }).execute()
    await art(cats[0]!, '上门服务礼仪十要点', '进门鞋套、自我介绍、确认服务内容……', ['一、提前十分钟到达并电话告知用户。', '二、进门穿戴鞋套，出示工牌。', '三、服务结束后请用户验收。'], { recommend: true, views: 2145, daysAgo: 3, i: 0 })
    await art(cats[1]!, '空调清洗标准流程（视频）', '六步完成分体式空调深度清洗', ['断电、拆面板、喷洗蒸发器、清洗滤网、装回试机、清理现场。'], { video: `/uploads/${DEMO_VIDEO_NAME}`, recommend: true, views: 986, daysAgo: 5, i: 1 })
    await art(cats[1]!, '厨房重油污的清洁技巧', '选对清洁剂，事半功倍', ['先用温水软化油污，再使用中性清洁剂，避免损伤台面。'], { views: 634, daysAgo: 8, i: 2 })
    await art(cats[2]!, '保证金规则说明', '保证金的缴纳、扣除与退还', ['保证金低于最低额度时不能接单；退还申请7个工作日内处理。'], { recommend: true, views: 1520, daysAgo: 12, i: 3 })
    await art(cats[2]!, '服务分是如何计算的', '好评加分，投诉扣分', ['每完成一单好评加0.5分，有效投诉扣5分，低于60分不能抢单。'], { views: 433, daysAgo: 15, i: 4 })
    for (let i = 0; i < 3; i++) {
      // Only the first banner carries a link; the other two have url_type 0 and no target.
      await db.insertInto('banner').values({ picture_id: await pic(80 + i, 375, 150), url_type: i === 0 ? 3 : 0, data_name: i === 0 ? 'https://www.example.com/' : '', position: 4, sort: i }).execute()
    }

    // ---- open orders on offer ----
    await publishOrders(db, 40, now)
    // Comes after all admitted applications are written, since it goes through them once and fills
    // their missing pictures.
    await seedEntry(db)
    // Needs the categories and the articles inserted above, which it reads from the database.
    await seedClassroom(db, uploadsDir, now)
    // Finds the masters through the company's id, so both masterOf calls must have finished.
    await seedTeam(db, uploadsDir, now)
    // Adds the account with the waiting application. It reuses the shared hash and looks up two
    // cleaning services by name, so CATEGORIES must keep those names.
    await seedReview(db, uploadsDir, passwordHash, now)
  })
}
