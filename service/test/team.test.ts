// The team through the API, on a seeded service: a company's masters listed, added, saved and
// removed, each endpoint reaching the team's own masters only; the split of an order's income
// between the company and its master; the profile an account saves and the company page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, NEITHER_NUMBER_NOR_TEXT, sql, uploadPicture, type Fixture } from './fixture'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { runOperator } from '../domain/operator'
import { splitIncome } from '../domain/orders/order-income'

let f: Fixture
beforeAll(async () => {
  // every staff form uploads five pictures: more in a day than the default allows one account
  f = await fixture({ limits: { uploadsPerDay: 1000 } })
})
afterAll(() => f.app.close())

/**
 * Roles in the seed: master and otherMaster belong to the team of company, solo works
 * independently, and agent may manage masters but has none.
 */
const PHONE = { company: '13800000001', master: '13800000002', solo: '13800000003', agent: '13800000004', otherMaster: '13800000007' } as const
type Who = keyof typeof PHONE
/**
 * One sign-in for each role, reused by the whole file. Tests that expect a session to end sign in
 * through f.login themselves and leave these tokens alone.
 */
const tokens = new Map<string, string>()
/**
 * On a first call the comma expression stores the new token and then reads it back; later calls
 * stop at the cached one.
 */
const token = async (who: Who) => tokens.get(who) ?? (tokens.set(who, await f.login(PHONE[who])), tokens.get(who)!)
const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
/**
 * Runs an operator command directly on the database, not through the API, and at the fixture's
 * time, so that its records fit the orders made with the same clock.
 */
const market = (command: string, args: Record<string, string>) => runOperator(f.db, command, args, f.clock.now)

/**
 * Counts up for the whole file, because a phone that already belongs to an account is refused.
 */
let phones = 0
/**
 * Seven fixed digits and four counted ones, 1000, 1001 and so on, give the eleven digits of a
 * mobile number.
 */
const newPhone = () => `1391234${String(1000 + phones++)}`

/** A complete staff form of a new master, with pictures the company uploaded. */
async function form(over: Record<string, unknown> = {}, as: Who = 'company') {
  const t = await token(as)
  // The uploads run one after another and belong to the account given by as; a form is only
  // accepted with pictures of the team that saves it.
  const [head, front, back, p1, p2] = [await uploadPicture(f, t, 1), await uploadPicture(f, t, 2), await uploadPicture(f, t, 3), await uploadPicture(f, t, 4), await uploadPicture(f, t, 5)]
  // Some values come in a looser shape than the reply gives back: the birthday has no leading
  // zeros and one Rate is text. The first test on adding reads them back as 1990-03-07T00:00:00
  // and the number 30.5. The overrides are spread last, so they win over any field here.
  return {
    Id: 0, Name: '周师傅', Phone: newPhone(), ICard: '110105199003071234', HeadImg: head, ICardImg: `${front},${back}`, Content: '认真负责，擅长保洁', Imgs: `${p1},${p2}`,
    Password: 'secret88', Birthday: '1990-3-7', ServiceTypeIds: '1,2,4', ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市',
    AreaId: '110105,110108', AreaStr: '朝阳区,海淀区', ServiceTypeList: [{ ServiceTypeId: 1, Rate: 50 }, { ServiceTypeId: 2, Rate: '30.5' }], CompanyName: '安心家政服务有限公司',
    ...over,
  }
}
/**
 * The same path serves both directions: POST adds a master when Id is 0 and saves the one with
 * that Id otherwise, while GET below reads one.
 */
const save = async (body: object, as: Who = 'company') => (await f.post('/api/Business/GetWorkerInfo', body, await token(as))).body
const info = async (id: number, as: Who = 'company') => (await f.get(`/api/Business/GetWorkerInfo?Id=${id}`, await token(as))).body
/**
 * The name goes into the address as it is, so callers encode it themselves.
 */
const list = async (as: Who = 'company', q = '') => (await f.get(`/api/Business/GetWorkerList?page=1&pageSize=10&Name=${q}`, await token(as))).body

/** A master added by the company through the form; his id. */
async function added(over: Record<string, unknown> = {}) {
  // The body is returned together with the id, so a test can change a field or two and save the
  // same master again, or sign in with his phone.
  const body = await form(over)
  expect(await save(body)).toEqual({ code: 0, msg: '添加成功', data: null })
  // The reply to an addition carries no id, so the new account is looked up by its phone, which no
  // other account has.
  return { id: await idOf(body.Phone as string), body }
}

describe('the staff list', () => {
  it('lists the team’s own masters, the latest first, with age, services and score; by name; nobody else’s', async () => {
    const r = await list()
    expect(r.code).toBe(0)
    // The exact list holds because this test runs before any other adds a master to the shared
    // database; a test that adds one has to come later.
    expect(r.data.map((w: { Name: string }) => w.Name)).toEqual(['王师傅', '李师傅'])
    // 李师傅 was born 1986-07-12: 38 on the fixture's clock (2025-06-01)
    expect(r.data[1]).toMatchObject({ Name: '李师傅', Age: 38, ServiceTypeStr: '日常保洁、深度保洁、空调清洗', ServiceScore: 92 })
    expect(r.data[1].HeadImgUrl).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    expect((await list('company', encodeURIComponent('李'))).data.map((w: { Name: string }) => w.Name)).toEqual(['李师傅'])
    // a LIKE wildcard typed is a character like any other
    expect((await list('company', encodeURIComponent('%'))).data).toEqual([])
    expect((await list('agent')).data).toEqual([])
    // The agent above gets an empty list because he may manage masters and has none; these two are
    // refused because their kind of account manages nobody.
    for (const who of ['master', 'solo'] as const) expect(await list(who)).toEqual({ code: 1, msg: '只有家政公司或代理可以管理师傅', data: null })
  })
})

describe('adding and saving a master', () => {
  it('adds a master with an account of his own: he signs in with his phone and the password, which is kept hashed', async () => {
    const { id, body } = await added()
    const stored = await f.row<{ password_hash: string; user_type: number; company_id: number }>(sql`SELECT password_hash, user_type, company_id FROM business WHERE id = ${id}`)
    expect(stored).toMatchObject({ user_type: 2, company_id: await idOf(PHONE.company) })
    // The prefix shows that what is stored is the result of scrypt, and the next line that the
    // password is not kept beside it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret88')
    // Signing in with the password from the form proves that the stored hash belongs to it, and
    // the reply that the account carries the company's name.
    const mine = (await f.get('/api/Business/GetBusinessInfo', await f.login(body.Phone as string, 'secret88'))).body.data
    expect(mine).toMatchObject({ UserType: 2, CompanyName: '安心家政服务有限公司', AreaStr: '朝阳区,海淀区' })

    const shown = (await info(id)).data
    // Code is derived from the id, 100000 plus it. The age counts full years on the fixture's
    // clock: born on 7 March 1990, he is 35 on 1 June 2025.
    expect(shown).toMatchObject({
      Id: id, Code: String(100000 + id), Name: '周师傅', Phone: body.Phone, ICard: '110105199003071234', HeadImg: body.HeadImg, ICardImg: body.ICardImg,
      Content: '认真负责，擅长保洁', Imgs: body.Imgs, Birthday: '1990-03-07T00:00:00', Age: 35, ProvinceId: '110000', CityId: '110100',
      AreaId: '110105,110108', AreaStr: '朝阳区,海淀区', ServiceTypeIds: '1,2,4', CompanyName: '安心家政服务有限公司',
      BusinessServiceTypeList: [{ TypeId: 1, Rate: 50 }, { TypeId: 2, Rate: 30.5 }],
    })
    // Joined in the order received, so this also checks that the pictures keep the order in which
    // the form sent them.
    expect(shown.ImgList.map((p: { ImgId: number }) => p.ImgId).join(',')).toBe(body.Imgs)
    // The newest master leads the list, and without any history he starts with a score of 100.
    expect((await list()).data[0]).toMatchObject({ Id: id, Name: '周师傅', Age: 35, ServiceScore: 100 })
  })

  // Each row spoils one point of a form that is otherwise complete, so the message tells which
  // rule answered. The upper limit of a ratio depends on the category: 70 for the first, so 70.01
  // is just too much, and 65 for the second. An emptied ratio is refused and not read as 0.
  it.each([
    ['no region', { ProvinceId: '' }, '请选择服务地区'],
    ['a district of another city', { AreaId: '110105,310104', AreaStr: '朝阳区,徐汇区' }, '所选地区不存在，请重新选择'],
    ['a district name that is not the code’s', { AreaStr: '朝阳区,东城区' }, '所选地区不存在，请重新选择'],
    ['no name', { Name: '  ' }, '请输入名字'],
    ['no phone', { Phone: '' }, '请输入联系手机号'],
    ['a phone that is no mobile number', { Phone: '12345678901' }, '请输入正确的手机号'],
    ['a phone of another account', { Phone: PHONE.solo }, '该手机号已被其他账号使用'],
    ['an identity card number of 17 characters', { ICard: '11010519900307123' }, '请输入正确身份证号码'],
    ['no password for a new master', { Password: '' }, '请输入账号密码'],
    ['a short password', { Password: '12345' }, '请设置6-20位登录密码'],
    ['no birth date', { Birthday: '' }, '请选择出生日期'],
    ['the 31st of February', { Birthday: '1990-2-31' }, '请选择正确的出生日期'],
    ['no introduction', { Content: '' }, '请输入简介'],
    ['no head picture', { HeadImg: 0 }, '请传入头像'],
    ['no card back', { ICardImg: '5,' }, '请传入身份证反面图'],
    ['no service', { ServiceTypeIds: '' }, '请选择服务类型'],
    ['an unknown service', { ServiceTypeIds: '1,999' }, '所选服务类型不存在，请重新选择'],
    ['no further picture', { Imgs: '' }, '请传入图片'],
    ['seven further pictures', { Imgs: '1,2,3,4,5,6,7' }, '最多上传6张图片'],
    ['a ratio above the category’s base ratio', { ServiceTypeList: [{ ServiceTypeId: 1, Rate: 70.01 }] }, '家庭保洁的分润比例应在0到70%之间'],
    ['a negative ratio', { ServiceTypeList: [{ ServiceTypeId: 2, Rate: -1 }] }, '家电清洗的分润比例应在0到65%之间'],
    ['a ratio that is no number', { ServiceTypeList: [{ ServiceTypeId: 1, Rate: '5成' }] }, '家庭保洁的分润比例应在0到70%之间'],
    ['an emptied ratio', { ServiceTypeList: [{ ServiceTypeId: 1, Rate: '' }] }, '家庭保洁的分润比例应在0到70%之间'],
  ])('refuses %s, and adds nobody', async (_case, over, msg) => {
    const body = await form(over)
    // Counted after the form is built and just before saving, over all accounts, so a row left
    // behind by a refused save would show wherever it belonged.
    const before = await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM business`)
    expect(await save(body)).toEqual({ code: 1, msg, data: null })
    expect(await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM business`)).toEqual(before)
  })

  it('refuses a ratio that is neither a number nor a text in the field’s own words, and adds nobody', async () => {
    const body = await form()
    const before = await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM business`)
    // One form serves all the shapes: as each save is refused, its phone stays free for the next.
    for (const [shape, Rate] of NEITHER_NUMBER_NOR_TEXT) {
      // The shape stands on both sides of the comparison only so that a failure names the value
      // that caused it.
      expect({ shape, reply: await save({ ...body, ServiceTypeList: [{ ServiceTypeId: 1, Rate }] }) }).toEqual({ shape, reply: { code: 1, msg: '分润比例格式不正确', data: null } })
    }
    expect(await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM business`)).toEqual(before)
  })

  it('takes ratios from 0 to the base ratio; a category without a ratio sent shares 0', async () => {
    // Both ends of the range are allowed: 70 is exactly the base ratio of the first category, and
    // 0 comes as text. The ratio for category 3 is within its limit of 75 but is dropped, since
    // none of the services 1, 4 and 9 belongs to it.
    const { id } = await added({ ServiceTypeIds: '1,4,9', ServiceTypeList: [{ ServiceTypeId: 1, Rate: 70 }, { ServiceTypeId: 2, Rate: '0' }, { ServiceTypeId: 3, Rate: 75 }] })
    // 维修安装 (service 9) got no ratio; 母婴护理 has no service of his and keeps none
    expect((await info(id)).data.BusinessServiceTypeList).toEqual([{ TypeId: 1, Rate: 70 }, { TypeId: 2, Rate: 0 }, { TypeId: 4, Rate: 0 }])
  })

  it('takes only pictures the team uploaded, or ones already on the master’s record', async () => {
    // The picture exists, but an account outside the team uploaded it; the reply is the same as
    // for one that does not exist, so it does not reveal other accounts' pictures.
    const agentPicture = await uploadPicture(f, await token('agent'), 9)
    expect(await save(await form({ HeadImg: agentPicture }))).toEqual({ code: 1, msg: '图片不存在，请重新上传', data: null })
    // his own photo, which he changed himself, may stay when the company saves him
    const { id, body } = await added()
    const mine = await f.login(body.Phone as string, 'secret88')
    const own = await uploadPicture(f, mine, 11)
    // Written straight to the table to put the photo on his record without going through the
    // profile form. From then on it counts as already his, which is what lets the company's save
    // below pass.
    await sql`UPDATE business SET head_img = ${own} WHERE id = ${id}`.execute(f.db)
    expect(await save({ ...body, Id: id, HeadImg: own, Password: '' })).toMatchObject({ code: 0, msg: '保存成功' })
  })

  it('saves a master: an empty password keeps his; a new one replaces it and signs him out', async () => {
    const { id, body } = await added()
    // Opened before either save, so the same session shows first that it outlives a save without a
    // password and then that a new password ends it.
    const session = await f.login(body.Phone as string, 'secret88')
    // The service list shrinks from three to one, and with it the ratios: the next line finds only
    // category 2, and the entry for category 1 is gone. 65 is the base ratio of category 2 and so
    // still allowed.
    expect(await save({ ...body, Id: id, Name: '周师傅2', Password: '', AreaId: '110101', AreaStr: '东城区', ServiceTypeIds: '4', ServiceTypeList: [{ ServiceTypeId: 2, Rate: 65 }] })).toMatchObject({ code: 0 })
    expect((await info(id)).data).toMatchObject({ Name: '周师傅2', AreaStr: '东城区', ServiceTypeIds: '4', BusinessServiceTypeList: [{ TypeId: 2, Rate: 65 }] })
    expect((await f.get('/api/Business/GetBusinessInfo', session)).status).toBe(200)

    expect(await save({ ...body, Id: id, Password: 'another99' })).toMatchObject({ code: 0 })
    // Tokens given out before the change must stop working, or whoever held one would stay signed
    // in despite the new password.
    expect((await f.get('/api/Business/GetBusinessInfo', session)).status).toBe(401)
    // Both halves matter: the old password no longer opens the account, and the new one on the
    // next line does.
    await expect(f.login(body.Phone as string, 'secret88')).rejects.toThrow()
    await f.login(body.Phone as string, 'another99')
    // his phone may stay his own; another master's may not be taken
    expect(await save({ ...body, Id: id, Password: '', Phone: PHONE.master })).toEqual({ code: 1, msg: '该手机号已被其他账号使用', data: null })
  })
})

describe('own masters only', () => {
  it('on every staff endpoint: another team, a master, nobody’s account', async () => {
    const { id, body } = await added()
    const solo = await idOf(PHONE.solo)
    // Two different reasons to be refused: the agent manages a team, but not this one, and the
    // master belongs to the same company but manages nobody.
    for (const who of ['agent', 'master'] as const) {
      expect((await info(id, who)).code).toBe(1)
      // The body is valid apart from who sends it, so only the ownership rule can refuse it. The
      // name is checked again at the end to show that nothing was written.
      expect((await save({ ...body, Id: id, Name: '改名' }, who)).code).toBe(1)
      expect((await f.get(`/api/Business/DeleteWorker?Ids=${id}`, await token(who))).body.code).toBe(1)
      expect((await f.get(`/api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0&workerId=${id}`, await token(who))).body.code).toBe(1)
      expect((await f.get(`/api/Service/GetOrderData?workerId=${id}`, await token(who))).body.code).toBe(1)
    }
    // the company cannot reach an account that is not its master, nor save one into its team
    expect(await info(solo)).toEqual({ code: 1, msg: '师傅不存在', data: null })
    // The phone sent is that account's own, so the rule about a phone already in use cannot be
    // what refuses the save.
    expect(await save({ ...body, Id: solo, Phone: PHONE.solo })).toEqual({ code: 1, msg: '师傅不存在', data: null })
    // One id is the company's own and one is not. The whole request is refused, and the master who
    // could have been removed is still readable below.
    expect((await f.get(`/api/Business/DeleteWorker?Ids=${id},${solo}`, await token('company'))).body).toEqual({ code: 1, msg: '师傅不存在', data: null })
    expect((await info(id)).data.Name).toBe('周师傅')
    // The independent master keeps his name and still belongs to no company.
    expect(await f.row(sql`SELECT name, company_id FROM business WHERE id = ${solo}`)).toEqual({ name: '张师傅', company_id: null })
  })
})

describe('removing masters', () => {
  it('refuses a master with an order waiting for his arrival or in service, naming him, and removes nobody of the lot', async () => {
    const { id } = await added()
    // Both seeded masters have unfinished orders, while the one just added has none and could be
    // removed on his own.
    const [li, wang] = [await idOf(PHONE.master), await idOf(PHONE.otherMaster)]
    const r = (await f.get(`/api/Business/DeleteWorker?Ids=${id},${li},${wang}`, await token('company'))).body
    // Every busy master of the request is named in one message, so the company need not try them
    // one by one.
    expect(r).toEqual({ code: 1, msg: '李师傅、王师傅有进行中的订单，不能删除', data: null })
    // The free master stays as well. list asks for the first ten, newest first, and the two seeded
    // masters are the oldest: with six added up to here the team has eight, so several more
    // additions before this test could push them off the page.
    expect((await list()).data.map((w: { Id: number }) => w.Id)).toEqual(expect.arrayContaining([id, li, wang]))
  })

  it('removes a master: he is nobody’s master and signed out; his account, past orders and income stay', async () => {
    const { id, body } = await added({ ServiceTypeIds: '1', ServiceTypeList: [{ ServiceTypeId: 1, Rate: 40 }] })
    const session = await f.login(body.Phone as string, 'secret88')
    // The order has to be finished, as one still in progress would block the removal. It also
    // gives the master income, which the checks after the removal need.
    const orderId = await completedOrder(id, 1)
    const balance = await f.row<{ amount: number }>(sql`SELECT amount FROM business WHERE id = ${id}`)
    // With a balance of 0 the later comparison would pass even if the removal had wiped it.
    expect(balance.amount).toBeGreaterThan(0)

    expect((await f.get(`/api/Business/DeleteWorker?Ids=${id}`, await token('company'))).body).toEqual({ code: 0, msg: '删除成功', data: null })
    expect((await list()).data.map((w: { Id: number }) => w.Id)).not.toContain(id)
    expect((await info(id)).code).toBe(1)
    // The session was opened while he was still a master; the removal ends it although his
    // password did not change.
    expect((await f.get('/api/Business/GetBusinessInfo', session)).status).toBe(401)
    const again = (await f.get('/api/Business/GetBusinessInfo', await f.login(body.Phone as string, 'secret88'))).body.data
    // He can sign in again as an account without a role or company. The table holds fen and the
    // reply yuan, hence the division by 100.
    expect(again).toMatchObject({ UserType: 0, CompanyId: 0, CompanyName: '', Amount: balance.amount / 100 })
    // The order keeps both ids, so the company's history does not change when a master leaves.
    expect(await f.row(sql`SELECT server_id, business_id FROM service_order WHERE id = ${orderId}`)).toEqual({ server_id: id, business_id: await idOf(PHONE.company) })
    // One record for the company's part and one for his, as booked before the removal.
    expect((await f.rows(sql`SELECT business_id FROM amount_record WHERE order_id = ${orderId} ORDER BY id`)).length).toBe(2)
    // the company's own orders still show what he did
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${orderId}`, await token('company'))).body.data.ServerName).toBe('周师傅')
    // A repeated removal is refused like that of any stranger, because he no longer belongs to the
    // team.
    expect((await f.get(`/api/Business/DeleteWorker?Ids=${id}`, await token('company'))).body).toEqual({ code: 1, msg: '师傅不存在', data: null })
    // nor can the company give him an order any more
    expect((await f.get(`/api/Service/SaveDistribution?ServiceOrderId=${await orderAt(8)}&ServerId=${id}`, await token('company'))).body.code).toBe(1)
  })

  it('an assignment and a removal at the same moment: one of them, never an order for a removed master', async () => {
    // Which request wins is up to timing, so the race is run four times, each with a fresh master
    // and order.
    for (let i = 0; i < 4; i++) {
      const { id } = await added({ ServiceTypeIds: '1', ServiceTypeList: [] })
      const order = await orderAt(8)
      // Fetched beforehand, so that no sign-in stands between the two requests and they really
      // start together.
      const company = await token('company')
      const [assigned, removed] = await Promise.all([
        f.get(`/api/Service/SaveDistribution?ServiceOrderId=${order}&ServerId=${id}`, company),
        f.get(`/api/Business/DeleteWorker?Ids=${id}`, company),
      ])
      // Sorted because either may win; the codes must be one success and one refusal. Two
      // successes would leave an order with a removed master.
      expect([assigned.body.code, removed.body.code].sort()).toEqual([0, 1])
      // The two tables are joined without a condition between them, but each is narrowed to one
      // id, so exactly one row comes back.
      const now = await f.row<{ company_id: number | null; server_id: number | null }>(sql`SELECT b.company_id, o.server_id FROM business b, service_order o WHERE b.id = ${id} AND o.id = ${order}`)
      // Both sides must agree. If the assignment won, the order is his and he still has a company;
      // if the removal won, he has neither.
      expect(now.server_id === id).toBe(now.company_id !== null)
    }
  })
})

/** An order of the company at a status, with its server. */
async function orderAt(status: number, server: number | null = null, serviceId = 1, owner?: number) {
  // A service number of 1 means one visit, so a single confirmation is enough to complete the
  // order in completedOrder.
  const id = await createOpenOrder(f.db, { serviceId, place: DEMO_PLACES[0]!, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000, serviceNumber: 1 }, f.clock.now)
  // Sets the status directly instead of walking the order through the API. Unless owner is given,
  // the order goes to the company, and with server left null it has an owner but nobody assigned.
  await f.db.updateTable('service_order').set({ status, business_id: owner ?? (await idOf(PHONE.company)), server_id: server, accept_time: f.clock.now }).where('id', '=', id).execute()
  return id
}

/** An order of the master's, completed by the customer's confirmation of its one visit. */
async function completedOrder(server: number, serviceId: number, owner?: number) {
  const id = await orderAt(3, server, serviceId, owner)
  // The confirmation needs a visit to confirm, so one is logged for the master first.
  await f.db.insertInto('service_order_log').values({ service_order_id: id, server_id: server, service_time: f.clock.now, service_remark: '' }).execute()
  // Checked inside the helper, so an order that did not complete stops the test here and not later
  // at a puzzling amount. Completion is what books the income.
  expect(await market('confirm-visit', { id: String(id) })).toMatchObject({ code: 0, data: { completed: true } })
  return id
}

describe('the split of an order’s income', () => {
  it('rounds the master’s part to the fen and leaves the rest to the company', () => {
    // Half of 10001 fen is 5000.5, which rounds up to 5001 for the master; the company gets the
    // remaining 5000. Rounding both parts on their own would give 5001 twice, one fen too much.
    expect(splitIncome(10001, 50)).toEqual({ master: 5001, company: 5000 })
    // 33.33 percent of 999 is 332.9667, so 333 and 666. The last two cases are the ends of the
    // range, where one side gets nothing.
    expect(splitIncome(999, 33.33)).toEqual({ master: 333, company: 666 })
    expect(splitIncome(5000, 0)).toEqual({ master: 0, company: 5000 })
    expect(splitIncome(5000, 100)).toEqual({ master: 5000, company: 0 })
  })

  it('books the master his ratio of the order’s category and the company the rest: two rows that add up', async () => {
    // Two clearly different ratios, one with a fraction, so that using the wrong category's ratio
    // cannot give the right amounts by chance.
    const { id } = await added({ ServiceTypeIds: '1,4', ServiceTypeList: [{ ServiceTypeId: 1, Rate: 55.5 }, { ServiceTypeId: 2, Rate: 10 }] })
    const company = await idOf(PHONE.company)
    const money = async (who: number) => (await f.row<{ amount: number; total_amount: number }>(sql`SELECT amount, total_amount FROM business WHERE id = ${who}`))
    // Balances are compared as differences, because the shared company account may already hold
    // income from the seed and from earlier tests.
    const [c0, m0] = [await money(company), await money(id)]
    const orderId = await completedOrder(id, 1)
    const { order_amount: total } = await f.row<{ order_amount: number }>(sql`SELECT order_amount FROM service_order WHERE id = ${orderId}`)
    const rows = await f.rows<{ business_id: number; kind: string; amount: number }>(sql`SELECT business_id, kind, amount FROM amount_record WHERE order_id = ${orderId} ORDER BY id`)
    // Worked out here from the order's amount and not with splitIncome, so the booking is checked
    // against a second calculation.
    const master = Math.round((total * 55.5) / 100)
    // Ordered by id, so the sequence is part of the check: the company's row is written first,
    // then the master's.
    expect(rows).toEqual([{ business_id: company, kind: 'income', amount: total - master }, { business_id: id, kind: 'income', amount: master }])
    const [c1, m1] = [await money(company), await money(id)]
    // The master's running total grows along with his balance, by the same amount.
    expect([c1.amount - c0.amount, m1.amount - m0.amount, m1.total_amount - m0.total_amount]).toEqual([total - master, master, master])
    // each is told what it got
    const told = await f.rows<{ business_id: number; content: string }>(sql`SELECT business_id, content FROM message WHERE order_id = ${orderId} AND type = 2 ORDER BY business_id`)
    // Each message states the reader's own part in yuan with two decimals, not the amount of the
    // order. The company comes first because its id is lower than that of a master added later.
    expect(told).toEqual([
      { business_id: company, content: `用户已确认服务完成，收益￥${((total - master) / 100).toFixed(2)}已到账` },
      { business_id: id, content: `用户已确认服务完成，收益￥${(master / 100).toFixed(2)}已到账` },
    ])

    // the other category's ratio for an order of that category; an appeal refund comes back from both
    const second = await completedOrder(id, 4)
    const { order_amount: t2 } = await f.row<{ order_amount: number }>(sql`SELECT order_amount FROM service_order WHERE id = ${second}`)
    // Service 4 belongs to category 2, where his ratio is 10 percent, so his part is a tenth of
    // the amount, rounded to the fen.
    expect(await f.rows(sql`SELECT business_id, amount FROM amount_record WHERE order_id = ${second} ORDER BY id`)).toEqual([
      { business_id: company, amount: t2 - Math.round(t2 / 10) }, { business_id: id, amount: Math.round(t2 / 10) },
    ])
  })

  it('books everything to one account when nobody shares: an independent master, a ratio of 0', async () => {
    const solo = await idOf(PHONE.solo)
    // The master is both owner and server of the order, so there is no company to share with.
    const own = await completedOrder(solo, 1, solo)
    expect(await f.rows(sql`SELECT business_id FROM amount_record WHERE order_id = ${own}`)).toEqual([{ business_id: solo }])
    const { id } = await added({ ServiceTypeIds: '1', ServiceTypeList: [{ ServiceTypeId: 1, Rate: 0 }] })
    const shared = await completedOrder(id, 1)
    // A ratio of 0 leaves no row of 0 for the master; the company's row stands alone.
    expect(await f.rows(sql`SELECT business_id FROM amount_record WHERE order_id = ${shared}`)).toEqual([{ business_id: await idOf(PHONE.company) }])
  })
})

describe('the profile', () => {
  // Replies come back whole, so the tests can compare the code and message of a refusal as well as
  // a success.
  const saveProfile = async (who: Who, body: object) => (await f.post('/api/Business/SaveBusinessInfo', body, await token(who))).body
  const record = async (who: Who) => (await f.get('/api/Business/GetBusinessInfo', await token(who))).body.data

  it('a company saves its name, address, licence, services, introduction and gallery; its page shows them', async () => {
    const t = await token('company')
    // Kept for two uses: the fields the form does not send are compared with it, and the last step
    // puts name, address, services and introduction back for the tests that follow. The licence
    // and gallery stay the new ones.
    const before = await record('company')
    const [license, g1, g2] = [await uploadPicture(f, t, 21), await uploadPicture(f, t, 22), await uploadPicture(f, t, 23)]
    // The gallery is sent in the reverse of the upload order, so the checks below show that the
    // order sent is kept and not that of the ids.
    const body = { Name: '安心家政（朝阳店）', Address: '朝阳路1号', LicenseImg: license, ServiceTypeIds: '1,2', Content: '新的介绍', Imgs: `${g2},${g1}` }
    expect(await saveProfile('company', body)).toEqual({ code: 0, msg: '修改成功', data: null })
    const after = await record('company')
    // Phone, city and code are not in the body; a save must leave them as they were and not blank
    // them.
    expect(after).toMatchObject({ Name: '安心家政（朝阳店）', Address: '朝阳路1号', LicenseImg: license, ServiceTypeIds: '1,2', Content: '新的介绍', Phone: before.Phone, CityStr: before.CityStr, Code: before.Code })
    expect(after.ImgList.map((p: { ImgId: number }) => p.ImgId)).toEqual([g2, g1])
    // An Id of 0 stands for the company the account belongs to, which for a company is itself.
    const page = (await f.get('/api/Business/GetCompanyInfo?Id=0', t)).body.data
    expect(page).toMatchObject({ Id: before.Id, Name: '安心家政（朝阳店）', Phone: PHONE.company, ServiceScore: 98, ServiceNumber: 326, GoodRate: 99, Content: '新的介绍' })
    expect(page.ImgList.map((p: { ImgId: number }) => p.ImgId)).toEqual([g2, g1])
    // its master sees the same page, by id or as his own company's
    expect((await f.get(`/api/Business/GetCompanyInfo?Id=${before.Id}`, await token('master'))).body.data.Name).toBe('安心家政（朝阳店）')
    // For a master the same 0 leads to the company he works for.
    expect((await f.get('/api/Business/GetCompanyInfo?Id=0', await token('master'))).body.data.Id).toBe(before.Id)
    // the pictures it had stay usable when it saves again
    expect(await saveProfile('company', { ...body, Name: before.Name, Address: before.Address, ServiceTypeIds: before.ServiceTypeIds, Content: before.Content })).toMatchObject({ code: 0 })
  })

  // One change each to a profile that would otherwise be accepted. The agent's row is a function
  // because the id of the company's picture is known only once it has been uploaded. A master of a
  // company may not change his services, while one without a company may, as the next test shows.
  it.each([
    ['company', { LicenseImg: 0 }, '请上传营业执照'],
    ['company', { Name: '' }, '请输入姓名'],
    ['company', { ServiceTypeIds: '' }, '请选择服务类型'],
    ['company', { Imgs: '1,2,3,4,5,6,7,8,9,10' }, '最多上传9张图片'],
    ['agent', (companys: number) => ({ LicenseImg: companys }), '图片不存在，请重新上传'],
    ['master', { ServiceTypeIds: '1' }, '所属公司的师傅不能修改服务类型'],
    ['master', { HeadImg: 0 }, '请上传头像'],
    ['master', { Birthday: '' }, '请选择生日'],
    ['master', { ICard: '' }, '请输入身份证号'],
    ['master', { ICardImg: '0,1' }, '请上传身份证正面'],
    ['solo', { Birthday: '2999-01-01' }, '生日不能晚于今天'],
  ] as const)('%s: %o is refused with %s', async (who, change, msg) => {
    const r = await record(who)
    const others = await uploadPicture(f, await token('company'), 31)
    // Built from the stored record, so the change is the only thing to refuse. The record gives
    // the birthday with a time and the form takes a date, hence the first ten characters; the
    // identity card pictures are turned from a list into joined ids.
    const base = {
      Name: r.Name, Address: r.Address, LicenseImg: who === 'master' || who === 'solo' ? 0 : r.LicenseImg, ServiceTypeIds: r.ServiceTypeIds, ICard: r.ICard,
      Birthday: r.Birthday.slice(0, 10), HeadImg: r.HeadImg, ICardImg: r.ICardImgList.map((p: { ImgId: number }) => p.ImgId).join(','), Content: r.Content, Imgs: '',
    }
    // The change is spread last and so replaces the valid field of the same name.
    const body = { ...base, ...(typeof change === 'function' ? change(others) : change) }
    expect(await saveProfile(who, body)).toEqual({ code: 1, msg, data: null })
    // The whole record is compared, so a save that stored some fields before refusing another
    // would be noticed.
    expect(await record(who)).toEqual(r)
  })

  it('a master saves his own profile, keeping his company’s services; an independent master chooses his', async () => {
    const r = await record('master')
    const head = await uploadPicture(f, await token('master'), 41)
    // His services are sent back exactly as the record gave them, since a different list would be
    // refused for a master of a company.
    const body = {
      Name: '李师傅', Address: r.Address, LicenseImg: 0, ServiceTypeIds: r.ServiceTypeIds, ICard: r.ICard, Birthday: '1986-07-13', HeadImg: head,
      ICardImg: r.ICardImgList.map((p: { ImgId: number }) => p.ImgId).join(','), Content: '从业九年', Imgs: '',
    }
    expect(await saveProfile('master', body)).toMatchObject({ code: 0 })
    // Born on 13 July 1986, he is still 38 on 1 June 2025, as the birthday of that year is yet to
    // come. The empty Imgs leaves an empty gallery, so further pictures are optional here, unlike
    // in the staff form.
    expect(await record('master')).toMatchObject({ HeadImg: head, Birthday: '1986-07-13T00:00:00', Age: 38, Content: '从业九年', ServiceTypeIds: r.ServiceTypeIds, ImgList: [] })

    const solo = await record('solo')
    // An empty address is accepted from him, and his service list may change because no company
    // sets it.
    expect(await saveProfile('solo', {
      Name: solo.Name, Address: '', LicenseImg: 0, ServiceTypeIds: '1,9', ICard: solo.ICard, Birthday: '1989-03-03', HeadImg: solo.HeadImg,
      ICardImg: solo.ICardImgList.map((p: { ImgId: number }) => p.ImgId).join(','), Content: solo.Content, Imgs: '',
    })).toMatchObject({ code: 0 })
    expect((await record('solo')).ServiceTypeIds).toBe('1,9')
  })

  it('an account not entered has no profile to save', async () => {
    // This account plays no role in PHONE, so it signs in directly and not through the cached
    // tokens.
    const t = await f.login('13800000005')
    expect((await f.post('/api/Business/SaveBusinessInfo', { Name: '新用户', LicenseImg: 1, ServiceTypeIds: '1' }, t)).body).toEqual({ code: 1, msg: '请先完成入驻', data: null })
  })
})

describe('the company page and its call', () => {
  it('gives the account its own company only', async () => {
    const company = await idOf(PHONE.company)
    // The company exists, but the reply to a stranger is the same as if it did not.
    expect((await f.get(`/api/Business/GetCompanyInfo?Id=${company}`, await token('agent'))).body).toEqual({ code: 1, msg: '公司不存在', data: null })
    expect((await f.get(`/api/Business/GetCompanyInfo?Id=${company}`, await token('solo'))).body.code).toBe(1)
    // an independent master has no company to show
    expect((await f.get('/api/Business/GetCompanyInfo?Id=0', await token('solo'))).body.code).toBe(1)
    // The agent counts as a company of its own and can open its own page by id.
    expect((await f.get(`/api/Business/GetCompanyInfo?Id=${await idOf(PHONE.agent)}`, await token('agent'))).body.data.Name).toBe('沪上家政代理')
  })

  it('binds a number between a master and his company; nobody else calls through it', async () => {
    const company = await idOf(PHONE.company)
    const r = (await f.get(`/api/Index/BindXBusinss?BusinessId=${company}`, await token('master'))).body
    expect(r.code).toBe(0)
    // On success the number to dial comes in msg, the field that elsewhere carries the text of a
    // refusal.
    expect(r.msg).toMatch(/^170000000\d\d$/)
    // The newest binding of that number is read, since a number may have served other pairs
    // before. It must join the master as caller with the company as the one called.
    expect(await f.row(sql`SELECT caller, called FROM number_binding WHERE number = ${r.msg} ORDER BY id DESC LIMIT 1`)).toEqual({ caller: PHONE.master, called: PHONE.company })
    // the same number while the binding lives
    expect((await f.get(`/api/Index/BindXBusinss?BusinessId=${company}`, await token('master'))).body.msg).toBe(r.msg)
    // The company is refused with words of its own, as it would be calling itself; the independent
    // master below is refused for belonging to no company.
    expect((await f.get(`/api/Index/BindXBusinss?BusinessId=${company}`, await token('company'))).body).toEqual({ code: 1, msg: '这是您自己公司的电话', data: null })
    expect((await f.get(`/api/Index/BindXBusinss?BusinessId=${company}`, await token('solo'))).body).toEqual({ code: 1, msg: '只能联系您所属的家政公司', data: null })
  })

  it('gives the staff form the categories with their services and base ratios', async () => {
    const r = (await f.get('/api/Business/GetServiceCategory?page=1&pageSize=9999', await token('company'))).body
    // These base ratios are the upper limits that the staff form enforces: 70 and 65 are the ones
    // named in its refusals above.
    expect(r.data.map((c: { TypeName: string; Rate2: number }) => [c.TypeName, c.Rate2])).toEqual([['家庭保洁', 70], ['家电清洗', 65], ['母婴护理', 75], ['维修安装', 70]])
    expect(r.data[0].ServiceProjectList.map((s: { ServiceName: string }) => s.ServiceName)).toEqual(['日常保洁', '深度保洁', '开荒保洁'])
    // Four categories at three a page leave only the fourth on the second page.
    expect((await f.get('/api/Business/GetServiceCategory?page=2&pageSize=3', await token('company'))).body.data.map((c: { TypeName: string }) => c.TypeName)).toEqual(['维修安装'])
  })
})
