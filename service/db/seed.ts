import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './connection'
import { createAccount } from '../domain/accounts'
import { bookAmount, bookDeposit } from '../domain/ledger'
import { makePng, writeDemoPicture } from '../domain/pictures'
import { putSetting } from '../domain/settings'
import { publishOrders, createOpenOrder, orderNo } from '../domain/orders'
import { DEMO_PLACES } from '../domain/regions'

export const DEMO_PASSWORD = 'demo1234'

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', role: '家政公司（两名师傅，保证金已缴足）' },
  { phone: '13800000002', role: '该公司的师傅' },
  { phone: '13800000003', role: '独立师傅' },
  { phone: '13800000004', role: '代理' },
  { phone: '13800000005', role: '尚未入驻的账号' },
  { phone: '13800000006', role: '已被禁用的账号' },
]

const DAY = 24 * 3600 * 1000

/** The training video of the classroom's video article: made once for this app and kept in the tree, so nothing encodes at run time. */
export const DEMO_VIDEO = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'demo-training.mp4')
export const DEMO_VIDEO_NAME = 'demo-training.mp4'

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
export const isEmpty = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM business').get() as { n: number }).n === 0

export function seedDemo(db: Db, uploadsDir: string, now = Date.now()): void {
  mkdirSync(uploadsDir, { recursive: true })
  copyFileSync(DEMO_VIDEO, join(uploadsDir, DEMO_VIDEO_NAME))
  const pic = (i: number, w = 160, h = 120) =>
    writeDemoPicture(db, uploadsDir, makePng(w, h, COLOURS[i % COLOURS.length]!, COLOURS[(i + 3) % COLOURS.length]!), now)

  db.transaction(() => {
    // ---- settings ----
    putSetting(db, 'ServiceAgreement', html('用户服务协议', [
      '欢迎使用Corvelle家政商家版。本协议是您与平台之间就使用商家端服务所订立的协议。',
      '一、您应保证注册信息真实、准确，并妥善保管账号与密码。',
      '二、您承诺按订单约定的时间、内容提供家政服务，遵守平台规则。',
      '三、平台有权对违反规则的账号采取限制接单、扣除保证金或禁用账号等措施。',
    ]))
    putSetting(db, 'PrivacyAgreement', html('隐私协议', [
      '我们重视您的个人信息保护。为提供接单、结算等服务，我们会收集您的手机号、身份信息与服务区域。',
      '我们不会向无关第三方提供您的个人信息，法律法规另有规定的除外。',
      '您可以在“设置”中修改或更正您的信息。',
    ]))
    putSetting(db, 'SettledAgreement', html('入驻协议', [
      '申请入驻的家政公司、师傅与代理应提交真实有效的资料，平台将在3个工作日内完成审核。',
      '入驻成功后，须按平台要求缴纳保证金方可接单。',
    ]))
    putSetting(db, 'BondAgreement', html('保证金说明', [
      '1. 保证金用于保障服务质量，缴纳足额保证金后方可抢单。',
      '2. 师傅足额保证金为500元，家政公司为2000元；低于最低额度时不能接单。',
      '3. 发生服务纠纷并经平台核实后，将从保证金中扣除相应费用。',
      '4. 申请退还保证金后将不能再接单，平台将在7个工作日内处理。',
    ]))
    putSetting(db, 'BondEnable', true)
    putSetting(db, 'WorkerBondMaxAmount', 500)
    putSetting(db, 'WorkerBondMinAmount', 200)
    putSetting(db, 'BusinessBondMaxAmount', 2000)
    putSetting(db, 'BusinessBondMinAmount', 1000)
    putSetting(db, 'BusniessMinScore', 60)
    putSetting(db, 'AndroidCode2', '1.1.5')
    putSetting(db, 'AndroidRemark2', '当前已是最新版本')
    putSetting(db, 'AppStoreCode2', '1.1.5')
    putSetting(db, 'AppStoreRemark2', '当前已是最新版本')

    // ---- service types ----
    const serviceIds: Record<string, number> = {}
    let k = 0
    CATEGORIES.forEach((c, ci) => {
      const t = db.prepare('INSERT INTO service_type (type_name, rate1, rate2, rate3, sort) VALUES (?, ?, ?, ?, ?)').run(c.name, ...c.rates, ci)
      c.services.forEach(([name, price], si) => {
        const cover = pic(k++, 120, 120)
        const r = db
          .prepare('INSERT INTO service_project (type_id, service_name, cover_picture, price, unit, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(t.lastInsertRowid, name, cover, price, price > 100000 ? '月' : '次', si === 0 ? 1 : 0, si)
        serviceIds[name] = Number(r.lastInsertRowid)
      })
    })
    const offer = (businessId: number, names: string[]) => {
      for (const n of names) db.prepare('INSERT INTO business_service (business_id, service_id) VALUES (?, ?)').run(businessId, serviceIds[n])
    }

    // ---- accounts ----
    const place = (id: number, p: { province: string; pname: string; city: string; cname: string; area?: string; aname?: string }) =>
      db.prepare('UPDATE business SET province_id = ?, province_str = ?, city_id = ?, city_str = ?, area_id = ?, area_str = ? WHERE id = ?')
        .run(p.province, p.pname, p.city, p.cname, p.area ?? '', p.aname ?? '', id)
    const beijing = { province: '110000', pname: '北京市', city: '110100', cname: '北京市' }
    const audit = (businessId: number, userType: number, name: string, phone: string, extra: Record<string, unknown> = {}) =>
      db.prepare(
        `INSERT INTO business_audit (business_id, user_type, verify_status, verify_time, name, phone, province_id, province_str, city_id, city_str,
           area_id, area_str, license_img, head_img, age, birthday, icard, service_type_ids, created_at, updated_at)
         VALUES (@businessId, @userType, 3, @at, @name, @phone, @province, @pname, @city, @cname, @area, @aname, @license, @head, @age, @birthday, @icard, @services, @created, @at)`,
      ).run({
        businessId, userType, name, phone, at: now - 20 * DAY, created: now - 23 * DAY,
        province: '110000', pname: '北京市', city: '110100', cname: '北京市', area: '', aname: '', license: null, head: null,
        age: 0, birthday: '', icard: '', services: '', ...extra,
      })

    const company = createAccount(db, { name: '安心家政服务有限公司', phone: '13800000001', password: DEMO_PASSWORD, userType: 3 }, now - 30 * DAY)
    place(company, beijing)
    const license = pic(20, 200, 140)
    db.prepare('UPDATE business SET license_img = ?, address = ?, content = ?, service_score = 98, service_number = 326, good_rate = 99 WHERE id = ?')
      .run(license, '北京市朝阳区建国路88号', '安心家政成立于2015年，专注家庭保洁与家电清洗，拥有专业师傅团队。', company)
    for (let i = 0; i < 3; i++) db.prepare('INSERT INTO business_image (business_id, picture_id, sort) VALUES (?, ?, ?)').run(company, pic(30 + i, 240, 160), i)
    offer(company, ['日常保洁', '深度保洁', '开荒保洁', '空调清洗', '油烟机清洗'])
    audit(company, 3, '安心家政服务有限公司', '13800000001', { license })

    const masterOf = (name: string, phone: string, area: string, aname: string, services: string[], i: number) => {
      const id = createAccount(db, { name, phone, password: DEMO_PASSWORD, userType: 2, companyId: company }, now - 25 * DAY)
      place(id, { ...beijing, area, aname })
      const head = pic(40 + i, 96, 96)
      db.prepare(`UPDATE business SET head_img = ?, icard = ?, icard_img_front = ?, icard_img_back = ?, birthday = ?, age = ?, service_score = ?, content = ? WHERE id = ?`)
        .run(head, `11010519850${i}0712${i}X`, pic(50 + i), pic(60 + i), `198${5 + i}-07-12T00:00:00`, 39 - i, 95 - i * 3, '从业八年，细致耐心。', id)
      offer(id, services)
      for (const t of [1, 2]) db.prepare('INSERT INTO worker_rate (worker_id, type_id, rate) VALUES (?, ?, ?)').run(id, t, 60)
      return id
    }
    const master1 = masterOf('李师傅', '13800000002', '110105', '朝阳区', ['日常保洁', '深度保洁', '空调清洗'], 1)
    const master2 = masterOf('王师傅', '13800000007', '110108', '海淀区', ['日常保洁', '油烟机清洗'], 2)

    const solo = createAccount(db, { name: '张师傅', phone: '13800000003', password: DEMO_PASSWORD, userType: 2 }, now - 28 * DAY)
    place(solo, { ...beijing, area: '110105,110108', aname: '朝阳区,海淀区' })
    const soloHead = pic(45, 96, 96)
    db.prepare(`UPDATE business SET head_img = ?, icard = ?, icard_img_front = ?, icard_img_back = ?, birthday = ?, age = 36, service_score = 92, content = ? WHERE id = ?`)
      .run(soloHead, '110108198903031234', pic(55), pic(65), '1989-03-03T00:00:00', '擅长家电清洗与水电维修。', solo)
    offer(solo, ['日常保洁', '空调清洗', '洗衣机清洗', '水电维修', '家具安装'])
    audit(solo, 2, '张师傅', '13800000003', { area: '110105,110108', aname: '朝阳区,海淀区', head: soloHead, age: 36, birthday: '1989-3-3', icard: '110108198903031234', services: [serviceIds['日常保洁'], serviceIds['空调清洗']].join(',') })

    const agent = createAccount(db, { name: '沪上家政代理', phone: '13800000004', password: DEMO_PASSWORD, userType: 1 }, now - 27 * DAY)
    place(agent, { province: '310000', pname: '上海市', city: '310100', cname: '上海市' })
    db.prepare('UPDATE business SET license_img = ? WHERE id = ?').run(pic(21, 200, 140), agent)
    offer(agent, ['日常保洁', '深度保洁', '月嫂', '育儿嫂'])
    audit(agent, 1, '沪上家政代理', '13800000004', { province: '310000', pname: '上海市', city: '310100', cname: '上海市' })

    createAccount(db, { name: '新用户', phone: '13800000005', password: DEMO_PASSWORD }, now - 2 * DAY)
    const disabled = createAccount(db, { name: '赵师傅', phone: '13800000006', password: DEMO_PASSWORD, userType: 2 }, now - 26 * DAY)
    place(disabled, { ...beijing, area: '110101', aname: '东城区' })
    db.prepare('UPDATE business SET disabled = 1 WHERE id = ?').run(disabled)

    // ---- deposits ----
    const depositPaid = (businessId: number, fen: number, at: number, payType: number) => {
      const o = db.prepare('INSERT INTO deposit_order (business_id, order_no, amount, pay_type, status, created_at, paid_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(businessId, `DP${businessId}${at}`, fen, payType, at, at)
      bookDeposit(db, businessId, 'pay', fen, at, Number(o.lastInsertRowid))
    }
    depositPaid(company, 150000, now - 29 * DAY, 2)
    depositPaid(company, 60000, now - 15 * DAY, 3)
    const ded = db.prepare('INSERT INTO deposit_record (business_id, amount, remark, status, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(company, 10000, '服务超时，用户投诉属实', now - 10 * DAY)
    bookDeposit(db, company, 'deduct', -10000, now - 10 * DAY, Number(ded.lastInsertRowid))
    depositPaid(solo, 50000, now - 27 * DAY, 2)
    db.prepare('INSERT INTO deposit_order (business_id, order_no, amount, pay_type, status, created_at) VALUES (?, ?, ?, 2, 0, ?)')
      .run(agent, `DP${agent}${now}`, 200000, now - 3 * DAY)
    const refund = db.prepare('INSERT INTO deposit_refund (business_id, refund_amount, refund_remark, verify_status, verify_remark, created_at, verify_time) VALUES (?, ?, ?, 2, ?, ?, ?)')
      .run(solo, 50000, '暂停接单一段时间', '您有进行中的订单，暂不能退还', now - 8 * DAY, now - 7 * DAY)

    // ---- orders the accounts took, with income ----
    const taken = (businessId: number, serverId: number | null, serviceName: string, placeIdx: number, daysAgo: number, status: number, customer: string) => {
      const at = now - daysAgo * DAY - 3 * 3600 * 1000
      const id = createOpenOrder(db, {
        serviceId: serviceIds[serviceName]!, place: DEMO_PLACES[placeIdx]!, customer, number: 1 + (daysAgo % 2), appoinTime: at + DAY,
        remark: '请提前电话联系', specs: '标准套餐', serviceNumber: 2,
      }, at - DAY)
      db.prepare('UPDATE service_order SET status = ?, business_id = ?, server_id = ?, accept_time = ?, start_time = ?, serviced_number = ? WHERE id = ?')
        .run(status, businessId, serverId, at, status >= 3 && status !== 8 ? at + DAY : null, status === 4 ? 2 : status === 3 ? 1 : 0, id)
      if (status === 4) {
        const o = db.prepare('SELECT order_no, pay_amount FROM service_order WHERE id = ?').get(id) as { order_no: string; pay_amount: number }
        bookAmount(db, { businessId, kind: 'income', listType: 1, amount: Math.round(o.pay_amount * 0.8), orderNo: o.order_no, orderId: id, at: at + 2 * DAY })
      }
      return id
    }
    const c1 = taken(company, master1, '日常保洁', 0, 1, 4, '王女士')
    taken(company, master1, '深度保洁', 1, 2, 4, '李先生')
    taken(company, master2, '空调清洗', 2, 3, 4, '张女士')
    taken(company, null, '油烟机清洗', 3, 0, 8, '刘先生')
    taken(company, master1, '日常保洁', 0, 0, 2, '陈女士')
    const c3 = taken(company, master2, '日常保洁', 2, 4, 3, '杨先生')
    taken(company, master1, '开荒保洁', 1, 5, 5, '赵女士')
    taken(company, master1, '深度保洁', 0, 6, 6, '黄先生')
    const s1 = taken(solo, solo, '空调清洗', 2, 1, 4, '周女士')
    taken(solo, solo, '水电维修', 3, 2, 4, '吴先生')
    taken(solo, solo, '日常保洁', 0, 0, 2, '王女士')
    taken(solo, solo, '洗衣机清洗', 1, 3, 3, '李先生')
    taken(solo, solo, '家具安装', 2, 5, 7, '张女士')
    db.prepare('INSERT INTO service_order_log (service_order_id, server_id, service_time, price, user_is_submit, is_pay, service_remark) VALUES (?, ?, ?, ?, 1, 0, ?)')
      .run(c3, master2, now - 3 * DAY, 0, '第一次上门，完成客厅与厨房保洁')
    db.prepare('INSERT INTO appeal (order_id, status, remark, created_at) VALUES (?, 1, ?, ?)').run(c1, '用户称未按时上门，实际已按约定时间到达', now - DAY)

    // balance: older income, a paid-out and a pending withdrawal
    bookAmount(db, { businessId: company, kind: 'income', listType: 2, remark: '平台活动奖励', amount: 5000, at: now - 12 * DAY })
    bookAmount(db, { businessId: solo, kind: 'income', listType: 1, amount: 36000, orderNo: orderNo(now - 14 * DAY, 900001), at: now - 14 * DAY })
    const withdraw = (businessId: number, fen: number, status: number, daysAgo: number, type: number) => {
      const at = now - daysAgo * DAY
      const w = db.prepare(`INSERT INTO withdraw (business_id, order_no, type, amount, alipay_accoun, card_no, bank_name, card_name, verify_status, verify_remark, created_at, verify_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(businessId, `TX${businessId}${at}`, type, fen, type === 3 ? 'demo@example.com' : '', type === 2 ? '6222020000001234' : '', type === 2 ? '中国工商银行' : '', '张三', status,
          status === 2 ? '账户信息有误' : '', at, status === 1 ? null : at + DAY)
      const wid = Number(w.lastInsertRowid)
      bookAmount(db, { businessId, kind: 'withdraw', listType: 0, amount: -fen, withdrawId: wid, remark: '提现', at })
      if (status === 2) bookAmount(db, { businessId, kind: 'withdraw_return', listType: 0, amount: fen, withdrawId: wid, remark: '提现驳回退回', at: at + DAY })
    }
    withdraw(company, 10000, 3, 9, 3)
    withdraw(company, 5000, 1, 1, 2)
    withdraw(solo, 20000, 3, 10, 2)
    withdraw(solo, 3000, 2, 6, 3)

    // ---- messages of every kind ----
    const msg = (businessId: number, type: number, title: string, content: string, extra: { orderNo?: string; orderId?: number; userType?: number; verifyRemark?: string; read?: boolean; daysAgo?: number } = {}) =>
      db.prepare('INSERT INTO message (business_id, type, title, content, order_no, order_id, user_type, verify_remark, is_show, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(businessId, type, title, content, extra.orderNo ?? '', extra.orderId ?? 0, extra.userType ?? 0, extra.verifyRemark ?? '', extra.read ? 1 : 0, now - (extra.daysAgo ?? 0) * DAY)
    const no = (id: number) => (db.prepare('SELECT order_no FROM service_order WHERE id = ?').get(id) as { order_no: string }).order_no
    for (const [who, ut] of [[company, 3], [solo, 2]] as const) {
      const oid = who === company ? c1 : s1
      msg(who, 1, '新订单提醒', '您有新的订单，请及时处理', { orderNo: no(oid), orderId: oid, daysAgo: 1 })
      msg(who, 2, '订单已完成', '用户已确认服务完成，收益已到账', { orderNo: no(oid), orderId: oid, daysAgo: 1, read: true })
      msg(who, 3, '订单申诉', '用户对订单发起申诉，请查看申诉记录', { orderNo: no(oid), orderId: oid, daysAgo: 1 })
      msg(who, 6, '入驻成功', '恭喜您，入驻申请已审核通过', { userType: ut, daysAgo: 20, read: true })
      msg(who, 6, '入驻审核结果', '您的入驻申请有新的审核结果', { userType: ut, daysAgo: 20 })
      msg(who, 7, '保证金扣除', '因服务投诉，保证金已扣除100元', { daysAgo: 10 })
    }
    msg(solo, 7, '保证金退还申请结果', '您的保证金退还申请未通过', { orderId: Number(refund.lastInsertRowid), verifyRemark: '2', daysAgo: 7 })
    msg(master1, 1, '新的派单', '公司为您分配了新的订单', { orderNo: no(c1), orderId: c1 })
    msg(agent, 6, '入驻成功', '恭喜您，代理入驻申请已审核通过', { userType: 1, daysAgo: 20 })

    // ---- classroom ----
    const cats = ['服务规范', '技能培训', '平台规则'].map((n, i) =>
      Number(db.prepare('INSERT INTO article_category (name, list_type, sort) VALUES (?, 2, ?)').run(n, i).lastInsertRowid))
    const art = (cat: number, title: string, introduce: string, body: string[], opts: { video?: string; recommend?: boolean; views: number; daysAgo: number; i: number }) =>
      db.prepare('INSERT INTO article (category_id, list_type, type, title, introduce, cover_picture, video, content, show_number, is_recommend, created_at) VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(cat, opts.video ? 2 : 1, title, introduce, pic(70 + opts.i, 200, 150), opts.video ?? '', html(title, body), opts.views, opts.recommend ? 1 : 0, now - opts.daysAgo * DAY)
    art(cats[0]!, '上门服务礼仪十要点', '进门鞋套、自我介绍、确认服务内容……', ['一、提前十分钟到达并电话告知用户。', '二、进门穿戴鞋套，出示工牌。', '三、服务结束后请用户验收。'], { recommend: true, views: 2145, daysAgo: 3, i: 0 })
    art(cats[1]!, '空调清洗标准流程（视频）', '六步完成分体式空调深度清洗', ['断电、拆面板、喷洗蒸发器、清洗滤网、装回试机、清理现场。'], { video: `/uploads/${DEMO_VIDEO_NAME}`, recommend: true, views: 986, daysAgo: 5, i: 1 })
    art(cats[1]!, '厨房重油污的清洁技巧', '选对清洁剂，事半功倍', ['先用温水软化油污，再使用中性清洁剂，避免损伤台面。'], { views: 634, daysAgo: 8, i: 2 })
    art(cats[2]!, '保证金规则说明', '保证金的缴纳、扣除与退还', ['保证金低于最低额度时不能接单；退还申请7个工作日内处理。'], { recommend: true, views: 1520, daysAgo: 12, i: 3 })
    art(cats[2]!, '服务分是如何计算的', '好评加分，投诉扣分', ['每完成一单好评加0.5分，有效投诉扣5分，低于60分不能抢单。'], { views: 433, daysAgo: 15, i: 4 })
    for (let i = 0; i < 3; i++) {
      db.prepare('INSERT INTO banner (picture_id, url_type, data_name, position, sort) VALUES (?, ?, ?, 4, ?)')
        .run(pic(80 + i, 375, 150), i === 0 ? 3 : 0, i === 0 ? 'https://www.example.com/' : '', i)
    }

    // ---- open orders on offer ----
    publishOrders(db, 40, now)
  })()
}
