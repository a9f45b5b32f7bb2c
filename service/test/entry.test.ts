/*
 * Takes merchant accounts through entry: an application is filed over HTTP, decided by the
 * `review` operator command, and then read back through the API and the database. `masterForm` and
 * `firmForm` build complete applications, the refusal tests spoil one point of them, and `save`
 * sends them. Pictures have to be uploaded with the applicant's own token before the form is sent,
 * because the form carries their ids. Each block chooses by its hooks whether its tests share one
 * service or get a fresh one, and the helpers work on whichever `f` currently holds. The identity
 * rules, the region tree and the service catalogue are tested here as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { redactUrl } from '../app'
import { createAccount } from '../domain/accounts/accounts'
import { createOpenOrder } from '../domain/orders/orders'
import { DEMO_PLACES } from '../domain/content/regions'
import { runOperator } from '../domain/operator'
import { makePng } from '../domain/content/pictures'
import { ageOn, checkCharacter, identityBirthDate } from '../domain/accounts/identity'
import { citysData, regionPath } from '../domain/content/region-tree'
import { ENTRY_TEXT } from '../domain/accounts/entry'
import { DEMO_PASSWORD } from '../db/seed'

/**
 * Replaced by the hooks of each block. The helpers read it when called, so they must run inside a
 * test or hook and cannot be used in an `it.each` table.
 */
let f: Fixture
/** A seeded service of its own for each test of the block: for the roads that change it. */
function freshForEach() {
  // A fresh service also means a fresh clock, which is why a test can expect an exact time such as
  // 10:01:00 after moving it by a minute.
  beforeEach(async () => {
    f = await fixture()
  })
  afterEach(() => f.app.close())
}
/** One seeded service for the block: for refusals, which leave it as it was. */
function sharedInBlock() {
  // Whatever one test files stays for the next, so the tests of such a block that file something
  // do it for a `newcomer` of their own, and the others leave the seeded accounts as they were.
  beforeAll(async () => {
    f = await fixture()
  })
  afterAll(() => f.app.close())
}

/**
 * A seeded account without an application, and below it one that was already admitted as a master.
 */
const NOT_ENTERED = '13800000005'
const SOLO = '13800000003'

/** An identity card number of a Chaoyang resident born on that day, with its right check character. */
const icardOf = (birth: string, serial = '123') => {
  // Six digits of region, eight of birth date and three of serial make 17: 1990-03-05 gives
  // 11010519900305123, whose check character is 8. Month and day must be zero-padded, since only
  // the dashes are removed; 1990-3-05 would come out one digit short.
  const first17 = '110105' + birth.replace(/-/g, '') + serial
  return first17 + checkCharacter(first17)
}

const idOf = async (phone: string) => (await f.row<{ id: number }>(sql`SELECT id FROM business WHERE phone = ${phone}`)).id
const serviceId = async (name: string) => (await f.row<{ id: number }>(sql`SELECT id FROM service_project WHERE service_name = ${name}`)).id

/**
 * Returns the id that a form refers to. The seed changes the image's colours, so uploads with
 * different seeds are different files. A refused upload has no picture id to give and fails the
 * test here.
 */
async function upload(token: string, seed = 1): Promise<number> {
  // The boundary must not occur within the image. The parts are joined as buffers, because passing
  // the PNG through a string would damage its bytes.
  const boundary = '----b' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    makePng(4, 4, [seed, 0, 0], [255, 255, seed]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The token decides whose picture this is; using it in another account's form is refused later.
  const r = await f.app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  return r.json().data.pictureId as number
}

/**
 * Counts on through the whole file and is not reset with the service, so newcomers sharing a
 * service do not collide. The first gets 13911112000, the next 13911112001.
 */
let phones = 0
/** A fresh account that has not entered, signed in. */
async function newcomer(phone = `1391111${String(2000 + phones++)}`) {
  await createAccount(f.db, { name: '新人', phone, password: DEMO_PASSWORD }, f.clock.now)
  return { phone, token: await f.login(phone) }
}

/** A complete master application of the account: its own three pictures, a Chaoyang district and two services. */
async function masterForm(token: string, phone: string, extra: Record<string, unknown> = {}) {
  // The elements are awaited one after the other, so the ids rise in the order head, front, back.
  const [head, front, back] = [await upload(token, 1), await upload(token, 2), await upload(token, 3)]
  // `Birthday` is written with an unpadded month on purpose, and the service must still see the
  // same day as the card number's 19900305. A test that changes one of them has to change the
  // other too, unless it wants the mismatch refused. `extra` is spread last and so wins over the
  // defaults.
  return {
    Name: '刘师傅', Phone: phone, UserType: 2, ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市',
    AreaId: '110105', AreaStr: '朝阳区', ServiceTypeIds: `${await serviceId('日常保洁')},${await serviceId('空调清洗')}`,
    ICard: icardOf('1990-03-05'), Birthday: '1990-3-05', Age: 35, HeadImg: head, ICardImg: `${front},${back}`, ...extra,
  }
}

/**
 * Kind 1 is an agent and kind 3 a company; a master is kind 2. Both need only a city and a
 * licence, with no district, services or identity card.
 */
async function firmForm(token: string, phone: string, kind: 1 | 3, extra: Record<string, unknown> = {}) {
  return {
    Name: kind === 3 ? '好帮手家政有限公司' : '杭城家政代理', Phone: phone, UserType: kind, ProvinceId: '330000', ProvinceStr: '浙江省',
    CityId: '330100', CityStr: '杭州市', LicenseImg: await upload(token, 9), ...extra,
  }
}

const save = (body: unknown, token: string) => f.post('/api/Business/SaveBusinessAudit', body, token)
const audit = async (kind: number, token: string) => (await f.get(`/api/Business/GetBusinessAudit?UserType=${kind}`, token)).body.data
const info = async (token: string) => (await f.get('/api/Business/GetBusinessInfo', token)).body.data
/**
 * Calls the command directly, as an operator would run it, with the service's current time as the
 * moment of decision. Without `kind` in `more`, the command picks the waiting application itself.
 */
const review = (phone: string, decision: string, more: Record<string, string> = {}) => runOperator(f.db, 'review', { phone, decision, ...more }, f.clock.now)
/**
 * In the order of filing, so a resubmission shows as a second row; an empty list means nothing was
 * filed.
 */
const applications = async (phone: string) => f.rows(sql`SELECT user_type, verify_status, verify_remark, head_img FROM business_audit WHERE business_id = ${await idOf(phone)} ORDER BY id`)

describe('the identity rules', () => {
  it.each([
    [icardOf('1990-03-05'), { year: 1990, month: 3, day: 5 }],
    [icardOf('2000-02-29').toLowerCase(), { year: 2000, month: 2, day: 29 }],
    // the check character alone is wrong
    [icardOf('1990-03-05').slice(0, 17) + (icardOf('1990-03-05')[17] === '1' ? '2' : '1'), null],
    // 29 February of a year that has none, even with the check character that fits
    [icardOf('1990-02-29'), null],
    [icardOf('1990-13-01'), null],
    ['0' + icardOf('1990-03-05').slice(1), null],
    [icardOf('1990-03-05').slice(0, 17), null],
  ])('%s carries %o', (icard, birth) => {
    // Each failure gives the same null, without a reason. In the row with the wrong check
    // character, the ternary picks a digit that is certain to differ from the right one.
    expect(identityBirthDate(icard)).toEqual(birth)
  })

  it('counts a birthday as completed on its day', () => {
    const birth = { year: 1990, month: 3, day: 5 }
    // 2025 - 1990 is 35, less one while the birthday is still ahead: 34 on 4 March, 35 on the 5th.
    // 28 February must give 34 as well, though 28 is greater than 5, so the month has to be
    // compared before the day.
    expect(ageOn(birth, { year: 2025, month: 3, day: 4 })).toBe(34)
    expect(ageOn(birth, { year: 2025, month: 3, day: 5 })).toBe(35)
    expect(ageOn(birth, { year: 2025, month: 2, day: 28 })).toBe(34)
    expect(ageOn({ year: 2025, month: 1, day: 1 }, { year: 2025, month: 6, day: 1 })).toBe(0)
  })

  it('builds the region tree in code order, each district under its city, each city under its province', () => {
    // Beijing is both a province and its own single city, so the name appears on two levels with
    // different codes.
    expect(citysData[0]).toMatchObject({ name: '北京市', code: '110000', citys: [{ name: '北京市', code: '110100' }] })
    expect(citysData[0]!.citys[0]!.areas[0]).toEqual({ name: '东城区', code: '110101' })
    for (const p of citysData) {
      for (const c of p.citys) {
        // Codes are nested by prefix: the first two digits name the province, the first four the
        // city. District 110105 therefore belongs under 110100, and that under 110000.
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
        expect(c.areas.length).toBeGreaterThan(0)
        for (const a of c.areas) expect(a.code.slice(0, 4)).toBe(c.code.slice(0, 4))
      }
    }
    // The district may be left out, but each code given must lie under the one before it. The two
    // nulls below are a Beijing city under Shanghai and a Shanghai district under Beijing.
    expect(regionPath('110000', '110100', '110105')?.area?.name).toBe('朝阳区')
    expect(regionPath('310000', '110100')).toBeNull()
    expect(regionPath('110000', '110100', '310104')).toBeNull()
  })
})

describe('a master application', () => {
  freshForEach()

  // One account's full course, in which each step needs the one before: it can only be resubmitted
  // after being turned down, and is only offered orders once admitted.
  it('waits, is turned down, is resubmitted with its history kept, is admitted, and the grab tab then offers its district', async () => {
    const token = await f.login(NOT_ENTERED)
    const form = await masterForm(token, NOT_ENTERED)
    expect((await save(form, token)).body).toEqual({ code: 0, msg: '申请成功', data: null })

    const waiting = await audit(2, token)
    // The birth date is kept as it was sent and also given in normal form, so 1990-3-05 becomes
    // 1990-03-05T00:00:00. The decision time is empty as long as nobody has decided.
    expect(waiting).toMatchObject({
      VerifyStatus: 1, Name: '刘师傅', Phone: NOT_ENTERED, ProvinceStr: '北京市', CityStr: '北京市', AreaId: '110105', AreaStr: '朝阳区',
      ICard: form.ICard, Birthday: '1990-3-05', BirthdayStr: '1990-03-05T00:00:00', Age: 35, HeadImg: form.HeadImg, VerifyTimeStr: '',
      ServiceTypeIdsList: form.ServiceTypeIds.split(',').map(Number), ServiceTypeStrList: ['日常保洁', '空调清洗'],
    })
    expect(waiting.ICardImgList.map((p: { ImgId: number }) => p.ImgId).join(',')).toBe(form.ICardImg)
    expect(waiting.HeadImgUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // `UserType` stays 0 until admission. `AusitUserType` and `AuditStatus` describe the master or
    // company application, while an agent application is reported apart in `AgentStatus`.
    expect(await info(token)).toMatchObject({ UserType: 0, AusitUserType: 2, AuditStatus: 1, AgentStatus: 0 })
    // not entered yet: nothing to grab
    expect((await f.get('/api/Service/GetServiceOrder?page=1&pageSize=10', token)).body.data).toEqual([])

    expect(await review(NOT_ENTERED, 'reject', { reason: '照片不清晰' })).toMatchObject({ code: 0, data: { kind: 'master', VerifyStatus: 2 } })
    const turnedDown = await audit(2, token)
    // The same `Id` as before: a decision updates the application's row and does not add one.
    expect(turnedDown).toMatchObject({ Id: waiting.Id, VerifyStatus: 2, VerfiyRemark: '照片不清晰' })
    expect(await info(token)).toMatchObject({ UserType: 0, AusitUserType: 2, AuditStatus: 2 })
    const notice = await f.row(sql`SELECT type, title, user_type, verify_remark FROM message WHERE business_id = ${await idOf(NOT_ENTERED)} ORDER BY id DESC LIMIT 1`)
    // The notice carries the reason, so the account learns from its messages why it was turned
    // down.
    expect(notice).toEqual({ type: 6, title: '入驻审核失败', user_type: 2, verify_remark: '照片不清晰' })

    const newHead = await upload(token, 7)
    expect((await save({ ...form, HeadImg: newHead }, token)).body.code).toBe(0)
    const again = await audit(2, token)
    expect(again).toMatchObject({ VerifyStatus: 1, VerfiyRemark: '', HeadImg: newHead })
    // A resubmission is a new row with a higher id, and the endpoint answers with the newest. The
    // rejected row keeps its remark and its old picture, as the list below shows.
    expect(again.Id).toBeGreaterThan(waiting.Id)
    expect(await applications(NOT_ENTERED)).toEqual([
      { user_type: 2, verify_status: 2, verify_remark: '照片不清晰', head_img: form.HeadImg },
      { user_type: 2, verify_status: 1, verify_remark: '', head_img: newHead },
    ])

    // an order of its district and services, published while it waits, is offered the moment it is admitted
    const place = DEMO_PLACES.find((p) => p.areaId === '110105')!
    // The order matches the application's district and one of its two services. Its appointment is
    // a day ahead (86,400,000 ms), so it still lies in the future after the clock moves below.
    const order = await createOpenOrder(f.db, { serviceId: await serviceId('空调清洗'), place, customer: '测试客户', number: 1, appoinTime: f.clock.now + 86400000 }, f.clock.now)
    // Separates the time of the decision from that of the filing: 10:00:00 becomes the 10:01:00
    // expected below.
    f.clock.now += 60_000
    expect(await review(NOT_ENTERED, 'pass')).toMatchObject({ code: 0, data: { admitted: true } })
    expect(await audit(2, token)).toMatchObject({ VerifyStatus: 3, VerifyTimeStr: '2025-06-01 10:01:00' })
    // Admission carries the application's data over to the account. The picture is the one from
    // the second submission, not from the rejected first.
    expect(await info(token)).toMatchObject({
      UserType: 2, Name: '刘师傅', AreaId: '110105', AreaStr: '朝阳区', CityId: '110100', ICard: form.ICard, HeadImg: newHead, Age: 35,
      ServiceTypeIds: form.ServiceTypeIds, AusitUserType: 2, AuditStatus: 3,
    })
    // A page of 100, so the new order is not hidden merely because seeded orders fill a shorter
    // page.
    const offered = (await f.get('/api/Service/GetServiceOrder?page=1&pageSize=100', token)).body.data as { Id: number; ServiceName: string; ServiceAddress: string }[]
    expect(offered.map((o) => o.Id)).toContain(order)
    // Checks the others on offer too: an order of another district or service must not appear
    // beside the expected one.
    for (const o of offered) {
      expect(['日常保洁', '空调清洗']).toContain(o.ServiceName)
      expect(o.ServiceAddress).toContain('朝阳区')
    }
    const welcome = await f.row(sql`SELECT type, title, user_type FROM message WHERE business_id = ${await idOf(NOT_ENTERED)} ORDER BY id DESC LIMIT 1`)
    expect(welcome).toEqual({ type: 6, title: '入驻成功', user_type: 2 })
    // admitted: no second application of any kind
    expect((await save(form, token)).body).toMatchObject({ code: 1, msg: ENTRY_TEXT.entered })
  })

})

describe('a master application that is refused', () => {
  sharedInBlock()

  // A change is either fixed fields or a function of picture ids, because those ids exist only
  // once the test has uploaded the pictures.
  it.each<[string, Record<string, unknown> | ((ids: { other: number; head: number }) => Record<string, unknown>), string]>([
    ['no photo', { HeadImg: 0 }, ENTRY_TEXT.head],
    ['a blank name', { Name: '   ' }, ENTRY_TEXT.masterName],
    ['no birth date', { Birthday: '' }, ENTRY_TEXT.birthday],
    ['a birth date that does not exist', { Birthday: '1990-2-30' }, ENTRY_TEXT.birthday],
    ['a birth date after today', { Birthday: '2030-1-01', ICard: icardOf('2030-01-01') }, ENTRY_TEXT.futureBirthday],
    ['no identity card number', { ICard: '' }, ENTRY_TEXT.icard],
    ['a wrong check character', { ICard: icardOf('1990-03-05').slice(0, 17) + (icardOf('1990-03-05')[17] === '0' ? '1' : '0') }, ENTRY_TEXT.icard],
    ['a number of another birth date', { ICard: icardOf('1991-03-05') }, ENTRY_TEXT.icardBirthday],
    ['a phone that is no mobile number', { Phone: '12345678901' }, ENTRY_TEXT.phone],
    ['no services', { ServiceTypeIds: '' }, ENTRY_TEXT.services],
    ['a service that does not exist', { ServiceTypeIds: '1,999999' }, ENTRY_TEXT.unknownService],
    ['no district', { AreaId: '', AreaStr: '' }, ENTRY_TEXT.area],
    ['a district that does not exist', { AreaId: '110199' }, ENTRY_TEXT.region],
    ['a district of another city', { AreaId: '310104', AreaStr: '徐汇区' }, ENTRY_TEXT.region],
    ['a city of another province', { ProvinceId: '310000', ProvinceStr: '上海市' }, ENTRY_TEXT.region],
    ['a district under another name', { AreaStr: '海淀区' }, ENTRY_TEXT.region],
    ['no back side', ({ head }) => ({ ICardImg: `${head}` }), ENTRY_TEXT.back],
    ['no front side', { ICardImg: ',5' }, ENTRY_TEXT.front],
    ['another account’s picture', ({ other }) => ({ HeadImg: other }), ENTRY_TEXT.notOwnPicture],
    ['a picture that does not exist', { HeadImg: 99999 }, ENTRY_TEXT.notOwnPicture],
  ])('with %s is refused and nothing is filed', async (_name, change, msg) => {
    // A picture uploaded by another account, for the case that tries to use it as one's own.
    const other = await upload(await f.login(SOLO), 5)
    const { phone, token } = await newcomer()
    const form = await masterForm(token, phone)
    // The change is laid over a complete form, so the expected message can only come from it. The
    // birth date after today therefore brings a matching card number along; otherwise two rules
    // would be broken at once.
    const body = { ...form, ...(typeof change === 'function' ? change({ other, head: form.HeadImg }) : change) }
    expect((await save(body, token)).body).toEqual({ code: 1, msg, data: null })
    expect(await applications(phone)).toEqual([])
  })

  it.each([
    ['an unknown kind', { UserType: 4 }, '入驻类型超出范围'],
    ['a name over 60 characters', { Name: '名'.repeat(61) }, '名称过长'],
    ['markup in a name', { Name: '<b>刘</b>' }, '名称格式不正确'],
    ['a fractional picture id', { HeadImg: 1.5 }, '本人照片格式不正确'],
    ['an identity card number far too long', { ICard: '1'.repeat(40) }, '身份证号码过长'],
  ])('with %s is refused by its schema', async (_name, change, msg) => {
    // These are refused before anything is filed, so the seeded account stays without an
    // application and can serve each case.
    const token = await f.login(NOT_ENTERED)
    expect((await save({ ...(await masterForm(token, NOT_ENTERED)), ...change }, token)).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('a company or agent application', () => {
  sharedInBlock()

  // `as const` keeps the kinds as the literals 1 and 3, which `firmForm` demands; plain numbers
  // would not type-check.
  it.each([1, 3] as const)('of kind %i is filed with the city and licence, and admission makes the account that kind in that city', async (kind) => {
    const { phone, token } = await newcomer()
    expect((await save(await firmForm(token, phone, kind), token)).body.code).toBe(0)
    expect(await audit(kind, token)).toMatchObject({ VerifyStatus: 1, ProvinceStr: '浙江省', CityStr: '杭州市', AreaId: '', ICard: '', ICardImgList: [] })
    // The two kinds show up in different fields: an agent's application leaves `AusitUserType` at
    // 0, a company's leaves `AgentStatus` at 0.
    expect(await info(token)).toMatchObject(kind === 1 ? { AgentStatus: 1, AusitUserType: 0 } : { AgentStatus: 0, AusitUserType: 3, AuditStatus: 1 })
    // The newcomer has a single application waiting, so the command needs no kind to find it.
    expect(await review(phone, 'pass')).toMatchObject({ code: 0 })
    const record = await info(token)
    expect(record).toMatchObject({ UserType: kind, CityId: '330100', CityStr: '杭州市', AreaId: '' })
    expect(record.LicenseImgUrl).toMatch(/\/uploads\//)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { Name: '' }, ENTRY_TEXT.companyName],
    ['no city', { CityId: '' }, ENTRY_TEXT.city],
    ['a city of another province', { ProvinceId: '110000', ProvinceStr: '北京市' }, ENTRY_TEXT.region],
    ['no licence', { LicenseImg: 0 }, ENTRY_TEXT.license],
    ['a licence that is not its own', { LicenseImg: 1 }, ENTRY_TEXT.notOwnPicture],
  ])('with %s is refused', async (_name, change, msg) => {
    const { phone, token } = await newcomer()
    // The form is a company's, and the spread replaces just the field under test. Picture 1
    // existed before this newcomer uploaded anything, so it cannot be theirs.
    expect((await save({ ...(await firmForm(token, phone, 3)), ...change }, token)).body).toEqual({ code: 1, msg, data: null })
    expect(await applications(phone)).toEqual([])
  })

  it('takes the account’s own phone when the form sends none', async () => {
    const { phone, token } = await newcomer()
    // Taking `Phone` out by destructuring leaves the key out of the body altogether, which is not
    // the same as sending it empty.
    const { Phone: _, ...form } = await firmForm(token, phone, 1)
    expect((await save(form, token)).body.code).toBe(0)
    expect((await audit(1, token)).Phone).toBe(phone)
  })
})

describe('one application of one kind', () => {
  freshForEach()

  it('holds an account to the kind it applied as until that is turned down; the agent application stands apart', async () => {
    const token = await f.login(NOT_ENTERED)
    const master = await masterForm(token, NOT_ENTERED)
    expect((await save(master, token)).body.code).toBe(0)
    // A second application of the same kind is refused as waiting, one of the other kind as
    // belonging to another kind. The agent application beneath is accepted regardless, and then
    // blocks only a second one of its own.
    expect((await save(master, token)).body.msg).toBe(ENTRY_TEXT.waiting)
    expect((await save(await firmForm(token, NOT_ENTERED, 3), token)).body.msg).toBe(ENTRY_TEXT.otherKind)
    expect((await save(await firmForm(token, NOT_ENTERED, 1), token)).body.code).toBe(0)
    expect((await save(await firmForm(token, NOT_ENTERED, 1), token)).body.msg).toBe(ENTRY_TEXT.waiting)

    // two waiting: the kind picks one, without it the older goes first
    expect(await review(NOT_ENTERED, 'reject', { kind: 'agent', reason: '执照过期' })).toMatchObject({ code: 0, data: { kind: 'agent' } })
    // The agent application has just been decided, so the master one is what the command finds
    // without a kind. It is turned down without a reason, and the remark read back is the empty
    // string.
    expect(await review(NOT_ENTERED, 'reject')).toMatchObject({ code: 0, data: { kind: 'master' } })
    expect(await audit(2, token)).toMatchObject({ VerifyStatus: 2, VerfiyRemark: '' })

    // turned down: it may apply as the other kind
    expect((await save(await firmForm(token, NOT_ENTERED, 3), token)).body.code).toBe(0)
    // The agent's status stays at 2, turned down, while the company application waits: filing one
    // does not touch the other.
    expect(await info(token)).toMatchObject({ AusitUserType: 3, AuditStatus: 1, AgentStatus: 2 })
    // The account is now held to the company kind, so its earlier, rejected master application
    // does not let it apply as a master again.
    expect((await save(master, token)).body.msg).toBe(ENTRY_TEXT.otherKind)
  })

  it('refuses an account that has entered', async () => {
    const token = await f.login(SOLO)
    // Both forms are complete and use the account's own pictures, so the only ground for refusal
    // is that it has entered.
    expect((await save(await masterForm(token, SOLO), token)).body).toMatchObject({ code: 1, msg: ENTRY_TEXT.entered })
    expect((await save(await firmForm(token, SOLO, 1), token)).body).toMatchObject({ code: 1, msg: ENTRY_TEXT.entered })
  })

  it('files exactly one of two submissions sent at the same moment', async () => {
    const token = await f.login(NOT_ENTERED)
    const form = await masterForm(token, NOT_ENTERED)
    const replies = await Promise.all([save(form, token), save(form, token), save(await firmForm(token, NOT_ENTERED, 3), token)])
    // Which submission wins is left open; what counts is that one is accepted and the others are
    // refused. This needs the check for a waiting application and the insert to work as one step.
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    // The rows are counted as well, since a reply could report a refusal after its row was
    // written. `Number` covers drivers that return a count as a string.
    expect(Number((await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM business_audit WHERE business_id = ${await idOf(NOT_ENTERED)}`)).n)).toBe(1)
  })
})

describe('the review command', () => {
  freshForEach()

  it.each([
    [{ decision: 'maybe' }, 'decision must be pass or reject'],
    [{ decision: 'pass', kind: 'boss' }, 'kind must be agent, master or company'],
    [{ decision: 'reject', reason: '长'.repeat(201) }, 'reason must be at most 200 characters'],
    [{ decision: 'pass' }, 'no waiting application'],
    [{ decision: 'pass', phone: '13999999999' }, 'no account with phone 13999999999'],
  ])('refuses %j', async (args, msg) => {
    // A case's own `phone` comes after the default and replaces it. The plain `pass` case relies
    // on a fresh service, in which this account has nothing waiting.
    const r = await runOperator(f.db, 'review', { phone: NOT_ENTERED, ...args }, f.clock.now)
    expect(r.code).toBe(1)
    expect(r.msg).toContain(msg)
  })

  it('will not admit a second kind once the account has entered as one', async () => {
    const token = await f.login(NOT_ENTERED)
    // Both applications must be filed before the first decision, because an account that has
    // entered can file no more.
    await save(await masterForm(token, NOT_ENTERED), token)
    await save(await firmForm(token, NOT_ENTERED, 1), token)
    expect(await review(NOT_ENTERED, 'pass', { kind: 'master' })).toMatchObject({ code: 0 })
    const second = await review(NOT_ENTERED, 'pass', { kind: 'agent' })
    expect(second.code).toBe(1)
    expect(second.msg).toContain('can only be rejected')
    // The refused admission must leave the account the master it already was.
    expect((await info(token)).UserType).toBe(2)
    // Rejecting still works after entry; otherwise the second application would wait forever.
    expect(await review(NOT_ENTERED, 'reject', { kind: 'agent' })).toMatchObject({ code: 0 })
  })
})

describe('GetBusinessAudit', () => {
  freshForEach()

  it('answers the empty record for a kind the account never applied as, and its own application only', async () => {
    const token = await f.login(NOT_ENTERED)
    // An account without an application of that kind gets a full record with `Id` 0 and empty
    // fields, so a client can fill its form from it without checking for null.
    expect(await audit(3, token)).toMatchObject({ Id: 0, VerifyStatus: 0, Name: '' })
    await save(await masterForm(token, NOT_ENTERED), token)
    // the same kind asked by another account is that account's own
    const solo = await audit(2, await f.login(SOLO))
    expect(solo).toMatchObject({ VerifyStatus: 3, Name: '张师傅' })
    expect(solo.ICardImgList).toHaveLength(2)
    // The kinds run from 1 to 3. A 0, which `UserType` uses elsewhere for not entered, is refused
    // here as out of range.
    expect((await f.get('/api/Business/GetBusinessAudit?UserType=0', token)).body).toEqual({ code: 1, msg: '入驻类型超出范围', data: null })
  })

  // the serialiser writes only what a schema names, so a record must be its schema exactly
  it('builds its records, and the catalogue’s, exactly as their schemas describe them', async () => {
    const { Value } = await import('@sinclair/typebox/value')
    const { BusinessAudit } = await import('../schemas/entry')
    const { ServiceCategory, ServiceProject } = await import('../schemas/catalog')
    const { businessAudit } = await import('../domain/accounts/entry')
    const { allServiceTypes, servicePage } = await import('../domain/content/catalog')
    const token = await f.login(NOT_ENTERED)
    await save(await masterForm(token, NOT_ENTERED), token)
    // Pairs each record with its schema. The applications cover three states: filed and waiting,
    // not existing (the empty record), and admitted. They are built by the domain functions
    // directly, so the serialiser has not yet dropped anything.
    const records: [Parameters<typeof Value.Check>[0], unknown][] = [
      [BusinessAudit, await businessAudit(f.db, await idOf(NOT_ENTERED), 2, 'http://x')],
      [BusinessAudit, await businessAudit(f.db, await idOf(NOT_ENTERED), 3, 'http://x')],
      [BusinessAudit, await businessAudit(f.db, await idOf(SOLO), 2, 'http://x')],
      ...(await allServiceTypes(f.db)).map((c) => [ServiceCategory, c] as [typeof ServiceCategory, unknown]),
      ...(await servicePage(f.db, { page: 1, pageSize: 3, typeId: 0, name: '', hotOnly: false }, 'http://x')).map((s) => [ServiceProject, s] as [typeof ServiceProject, unknown]),
    ]
    for (const [schema, record] of records) {
      // Errors are turned into path and message and compared with an empty list, so a failure
      // names the field at fault.
      expect([...Value.Errors(schema, record)].map((e) => `${e.path} ${e.message}`)).toEqual([])
      // `Clean` strips properties the schema does not know, so equality proves there were none. It
      // changes the value it is given, hence the clone; without it the record would be compared
      // with itself.
      expect(Value.Clean(schema, structuredClone(record))).toEqual(record)
    }
  })

  it('keeps upload names out of the access log', () => {
    // The first four characters and the extension remain, enough to tell log lines apart but not
    // to fetch the picture. The demo video below has no random name and is left as it is.
    const line = redactUrl('/uploads/3f9a2b7c0d1e4f5a6b7c8d9e0f1a2b3c.png')
    expect(line).toBe('/uploads/3f9a….png')
    expect(redactUrl('/uploads/demo-training.mp4')).toBe('/uploads/demo-training.mp4')
  })
})

describe('the service catalogue', () => {
  // These tests only read the catalogue, so one service is enough.
  sharedInBlock()

  it('GetAllServiceType lists every category with its shares and services in order', async () => {
    const token = await f.login(NOT_ENTERED)
    const cats = (await f.get('/api/Business/GetAllServiceType', token)).body.data
    expect(cats.map((c: { TypeName: string }) => c.TypeName)).toEqual(['家庭保洁', '家电清洗', '母婴护理', '维修安装'])
    expect(cats[0]).toMatchObject({ Rate1: 5, Rate2: 70, Rate3: 80 })
    // The order within a category matters: the pages of `GetService` below run through the same
    // services in the same order.
    expect(cats[0].ServiceProjectList.map((s: { ServiceName: string }) => s.ServiceName)).toEqual(['日常保洁', '深度保洁', '开荒保洁'])
  })

  it.each([
    ['page=1&pageSize=99&CityId=0&Name=&IsHot=0&ServiceTypeId=2&IsDiscontent=0&IsSignRecommend=0', ['空调清洗', '油烟机清洗', '洗衣机清洗']],
    ['page=1&pageSize=2&ServiceTypeId=0', ['日常保洁', '深度保洁']],
    ['page=2&pageSize=2', ['开荒保洁', '空调清洗']],
    ['Name=' + encodeURIComponent('清洗'), ['空调清洗', '油烟机清洗', '洗衣机清洗']],
    ['IsHot=1&pageSize=99', ['日常保洁', '空调清洗', '月嫂', '水电维修']],
    // a typed wildcard is a character, not "anything"
    ['Name=%25', []],
  ])('GetService?%s lists %j', async (query, names) => {
    const token = await f.login(NOT_ENTERED)
    const r = (await f.get(`/api/Service/GetService?${query}`, token)).body
    expect(r.code).toBe(0)
    // Parameters left out fall back to defaults. Page 2 with a size of 2 gives the third and
    // fourth services, which crosses from the first category into the second. `%25` arrives as a
    // single `%`, and no service has that in its name.
    expect(r.data.map((s: { ServiceName: string }) => s.ServiceName)).toEqual(names)
  })

  // Each query breaks one parameter: a page too large, a negative id, a flag other than 0 or 1, a
  // city that is no number, and a name of 51 characters.
  it.each(['pageSize=1000', 'ServiceTypeId=-1', 'IsHot=2', 'CityId=abc', `Name=${'x'.repeat(51)}`])('GetService refuses %s', async (query) => {
    expect((await f.get(`/api/Service/GetService?${query}`, await f.login(NOT_ENTERED))).body.code).toBe(1)
  })
})
