/*
 * Drives the master entry form from the first tap to the request it sends, and tests the birth
 * date functions and the two identity rules directly. A rendered case scripts the service replies
 * first, then works the form through helpers that open a sheet, turn its wheels or tick its boxes
 * and confirm. The outcome is read from the toasts, the visible text or the body of the save
 * request. The helpers build on each other's state within one rendered page, so the order of calls
 * in a test decides upload ids, service order and wheel positions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { fakeUploader, ok, type SentRequest } from '@/test/fakes'
import { auditOf, newcomerInfo, serviceTypes, servicesOf } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { BusinessInfo } from '@/types'
import { daysOf, getAge, yearsUpTo } from './birthday'
import { ICARD_RULE, PHONE_RULE } from './checks'

const MASTER = '/pages/home/masterEnter/masterEnter'
const SAVE = 'api/Business/SaveBusinessAudit'
const AUDIT = 'api/Business/GetBusinessAudit'
const ICARD = '110105199003051238'

/** The replies the form asks for at load, from the recorded service; each upload a new picture. */
function service(info: Partial<BusinessInfo> = newcomerInfo('not entered')) {
  // The rules are registered by the returned function, so each render that calls it starts with
  // its own upload counter.
  return (f: Fakes) => {
    f.http.on('api/Business/GetBusinessInfo', ok(info))
    f.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
    // The reply depends on the request: the type id is cut out of the path, so a path with
    // `ServiceTypeId=4` gets the services of type 4. A path without a numeric id makes the match
    // null and throws here instead of passing as an empty list.
    f.http.on('api/Service/GetService', (req: SentRequest) => ok(servicesOf(Number(/ServiceTypeId=(\d+)/.exec(req.path)![1]))))
    f.http.on(AUDIT, ok(auditOf('master', 'turned down')))
    f.http.on(SAVE, ok(null, '申请成功'))
    // The counter is raised before use, so the first upload of a render gets picture id 41, the
    // second 42 and the third 43. The complete application below expects exactly these ids.
    let n = 40
    // The upload reply carries its body as JSON text, not as an object, so the form has to parse
    // it before it can read the picture id.
    usePlatform({ uploader: fakeUploader(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: ++n, imageUrl: `/uploads/p${n}.png` } }) })).uploader })
  }
}

const tap = async (el: HTMLElement) => {
  // Waiting after the click lets the requests and redraws it sets off finish, so the next step
  // finds the sheet or value it needs.
  await fireEvent.click(el)
  await settle()
}
/**
 * Limits queries to one dialog, because buttons such as "确认" exist in more than one sheet. The
 * lookup throws when the dialog is not open, so the tap that opens it has to come first.
 */
const sheet = (name: string) => within(screen.getByRole('dialog', { name }))
const submit = () => tap(screen.getByRole('button', { name: '申请入驻' }))

/**
 * The texts must match the wheels exactly: months are unpadded and days have two digits, as in '3'
 * and '05'.
 */
async function chooseBirthday(y: string, m: string, d: string) {
  await tap(screen.getByRole('button', { name: /出生日期/ }))
  const wheels = sheet('选择出生日期')
  await tap(wheels.getByText(y))
  // Months 10 to 12 read the same as days 10 to 12. The month wheel stands before the day wheel,
  // so the first match is the month.
  await tap(wheels.getAllByText(m)[0]!)
  // the day wheel is the last one holding that text
  await tap(wheels.getAllByText(d).at(-1)!)
  await tap(wheels.getByRole('button', { name: '确认' }))
}
async function chooseArea(province?: string, city?: string, district?: string) {
  await tap(screen.getByRole('button', { name: /服务区域/ }))
  const wheels = sheet('选择地区')
  // A level left out is skipped and its wheel stays where it is. One name can stand in two wheels,
  // as 北京市 is both a province and its city, so a plain single-match query would throw.
  for (const name of [province, city, district]) if (name) await tap(wheels.getAllByText(name).at(-1)!)
  await tap(wheels.getByRole('button', { name: '确认' }))
}
async function chooseServices(...names: string[]) {
  await tap(screen.getByRole('button', { name: '服务类型' }))
  const chooser = sheet('选择服务类型')
  // The names are ticked in the order given, and that order reaches the request in ServiceTypeIds.
  for (const n of names) {
    // The chooser lists the services of one category at a time, so the category holding the
    // service is looked up in the recorded data and opened before the tick.
    const category = serviceTypes().find((c) => c.ServiceProjectList.some((s) => s.ServiceName === n))!
    await tap(chooser.getByRole('button', { name: category.TypeName }))
    await tap(chooser.getByRole('checkbox', { name: n }))
  }
  await tap(chooser.getByRole('button', { name: '确认' }))
}
const upload = (label: string) => tap(screen.getByRole('button', { name: label }))

afterEach(() => {
  // Two birth date cases replace the clock. Restoring it here rather than at their end keeps a
  // failed assertion from leaving a fixed date to the cases after it.
  vi.useRealTimers()
})

describe('the checks', () => {
  it('stop at the first missing field, in the form’s order, and send nothing', async () => {
    const { fakes } = await renderPage(MASTER, service())
    // Each step fills one field, and the message beside it belongs to the next check. The page is
    // rendered once, so the fields add up from step to step. No step fills the phone, because the
    // account record has already put one in the form.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => {}, '请上传本人照片'],
      [() => upload('本人照片'), '请输入真实姓名'],
      [() => fireEvent.update(screen.getByPlaceholderText('请输入真实姓名'), '刘师傅'), '请选择出生日期'],
      [() => chooseBirthday('1990', '3', '05'), '请输入身份证号码'],
      [() => fireEvent.update(screen.getByPlaceholderText('请输入身份证号码'), '11010519900305123'), '请输入正确身份证号码'],
      [() => fireEvent.update(screen.getByPlaceholderText('请输入身份证号码'), ICARD), '请选择服务类型'],
      [() => chooseServices('日常保洁'), '请选择服务地区'],
      [() => chooseArea('北京市', '北京市', '朝阳区'), '请上传身份证正面'],
      [() => upload('身份证正面'), '请上传身份证反面'],
      [() => upload('身份证背面'), '请同意入驻协议'],
    ]
    for (const [step, message] of steps) {
      await step()
      // The list is emptied in place before each submission, so the exact comparison sees only the
      // message of this one.
      fakes.toast.toasts.length = 0
      await submit()
      expect(fakes.toast.texts(), message).toEqual([message])
    }
    expect(fakes.http.to(SAVE)).toHaveLength(0)
    // ten submissions through every sheet of the form: slow on a loaded machine
  }, 30000)

  // A refused phone gives one of the two phone messages. An accepted one shows indirectly: the
  // form moves on to the next check and asks for the service type, which these cases never choose.
  it.each([
    ['', '请输入联系电话'],
    ['14212345678', '请输入正确手机号'],
    ['15412345678', '请输入正确手机号'],
    ['16412345678', '请输入正确手机号'],
    ['17912345678', '请输入正确手机号'],
    ['14712345678', '请选择服务类型'],
    ['16612345678', '请选择服务类型'],
  ])('with the account phone "%s": %s', async (Phone, message) => {
    const { fakes } = await renderPage(MASTER, service({ ...newcomerInfo('not entered'), Phone }))
    expect((screen.getByPlaceholderText('请输入联系电话') as HTMLInputElement).value).toBe(Phone)
    // Everything checked before the phone is filled in, otherwise an earlier message would hide
    // the phone's.
    await upload('本人照片')
    await fireEvent.update(screen.getByPlaceholderText('请输入真实姓名'), '刘师傅')
    await chooseBirthday('1990', '3', '05')
    await fireEvent.update(screen.getByPlaceholderText('请输入身份证号码'), ICARD)
    await submit()
    expect(fakes.toast.texts()).toEqual([message])
  })

  // The refused rows break one part each: month 13, day 32, a leading zero, a year starting with
  // 17, and 17 characters in place of 18. The last character may be a digit or an x in either
  // case.
  it.each([
    [ICARD, true],
    ['11010519900305123x', true],
    ['11010519900305123X', true],
    ['110105199013051238', false],
    ['110105199003321238', false],
    ['010105199003051238', false],
    ['110105170003051238', false],
    ['11010519900305123', false],
  ])('the identity card rule takes %s: %s', (icard, passes) => {
    expect(ICARD_RULE.test(icard)).toBe(passes)
  })

  // The refused rows are the prefixes 143, 168 and 194, and a number of only ten digits.
  it.each([
    ['13012345678', true],
    ['14112345678', true],
    ['14312345678', false],
    ['15512345678', true],
    ['16212345678', true],
    ['16812345678', false],
    ['17812345678', true],
    ['19412345678', false],
    ['1991234567', false],
  ])('the phone rule takes %s: %s', (phone, passes) => {
    expect(PHONE_RULE.test(phone)).toBe(passes)
  })
})

describe('the birth date', () => {
  // The Date constructor counts months from 0 and the birth text from 1, so `new Date(2025, 2, 5)`
  // is 5 March. For a birth on 1990-3-05 the years differ by 35; on 4 March day 4 is below 5,
  // which gives 34, and on 5 March it stays 35. 30 February rolls over into March, so the month no
  // longer matches and the text of the rule comes back.
  it.each([
    ['1990-3-05', new Date(2025, 2, 1), 34],
    ['1990-3-05', new Date(2025, 2, 4), 34],
    ['1990-3-05', new Date(2025, 2, 5), 35],
    ['1990-3-05', new Date(2025, 1, 28), 34],
    ['1990-3-05', new Date(2025, 3, 1), 35],
    ['2025-6-01', new Date(2025, 11, 31), 0],
    ['1990-2-30', new Date(2025, 2, 5), '输入的日期格式错误！'],
  ])('%s on %s gives age %s', (birth, today, age) => {
    expect(getAge(birth, today)).toBe(age)
  })

  it('offers the days each month has, and years from 1930', () => {
    // 2000 divides by 400 and is a leap year, while 1900 divides by 100 but not by 400 and is not.
    expect(daysOf(2000, 2)).toHaveLength(29)
    expect(daysOf(1990, 2)).toHaveLength(28)
    expect(daysOf(2024, 2)).toHaveLength(29)
    expect(daysOf(1900, 2)).toHaveLength(28)
    expect(daysOf(1990, 4)).toHaveLength(30)
    expect(daysOf(1990, 3).slice(0, 2)).toEqual(['01', '02'])
    const years = yearsUpTo(new Date(2025, 5, 1))
    // Both ends are included: 2025 - 1930 + 1 = 96.
    expect([years[0], years.at(-1), years.length]).toEqual(['1930', '2025', 96])
  })

  it('is sent as year-month-day with the day in two digits, with the age on the day of the birthday', async () => {
    // Only Date is replaced. Timers stay real, so code that waits on them still gets its turn.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 5, 9))
    const { fakes } = await renderPage(MASTER, service())
    await chooseBirthday('1990', '3', '05')
    // The month goes out as the wheel shows it, without a leading zero, while the day keeps two
    // digits.
    expect(screen.getByText('1990-3-05')).toBeTruthy()
    await fillTheRest()
    await submit()
    expect(fakes.http.to(SAVE)[0]!.data).toMatchObject({ Birthday: '1990-3-05', Age: 35 })
  })

  it('the day before the birthday the age is one less', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 4, 9))
    const { fakes } = await renderPage(MASTER, service())
    await chooseBirthday('1990', '3', '05')
    await fillTheRest()
    await submit()
    expect(fakes.http.to(SAVE)[0]!.data).toMatchObject({ Age: 34 })
  })

  it('a day past the end of a newly chosen month becomes its last day', async () => {
    await renderPage(MASTER, service())
    await chooseBirthday('2001', '1', '31')
    expect(screen.getByText('2001-1-31')).toBeTruthy()
    await tap(screen.getByRole('button', { name: /出生日期/ }))
    // Only the month is turned on this second visit, so day 31 is still set when February 2001,
    // with 28 days, comes up.
    await tap(sheet('选择出生日期').getAllByText('2')[0]!)
    expect(screen.getAllByText('2001-2-28').length).toBeGreaterThan(0)
  })
})

/** Everything but the birth date, for a submission that goes out. */
async function fillTheRest() {
  // The photo must be uploaded before the two card pictures only where a test compares ids, since
  // ids follow upload order. The phone is not touched because the account record supplies it.
  await upload('本人照片')
  await fireEvent.update(screen.getByPlaceholderText('请输入真实姓名'), '刘师傅')
  await fireEvent.update(screen.getByPlaceholderText('请输入身份证号码'), ICARD)
  await chooseServices('日常保洁')
  // Without names the sheet is confirmed as it opens, which already chooses a full region and
  // satisfies the area check.
  await chooseArea()
  await upload('身份证正面')
  await upload('身份证背面')
  await tap(screen.getByRole('checkbox', { name: '同意入驻协议' }))
}

describe('a complete application', () => {
  it('is sent in the form’s order and the result screen of kind 2 takes its place', async () => {
    const { fakes, routes, nav } = await renderPage(MASTER, service())
    await upload('本人照片')
    await fireEvent.update(screen.getByPlaceholderText('请输入真实姓名'), '刘师傅')
    await chooseBirthday('1990', '3', '05')
    await fireEvent.update(screen.getByPlaceholderText('请输入身份证号码'), ICARD)
    // Chosen against the order of their ids, so the expected '4,1' proves that the ids are not
    // sorted.
    await chooseServices('空调清洗', '日常保洁')
    await chooseArea('北京市', '北京市', '朝阳区')
    expect(screen.getByText('北京市-北京市-朝阳区')).toBeTruthy()
    await upload('身份证正面')
    await upload('身份证背面')
    await tap(screen.getByRole('checkbox', { name: '同意入驻协议' }))
    await submit()
    const body = fakes.http.to(SAVE)[0]!.data as Record<string, unknown>
    // Object keys keep their insertion order, so this comparison fixes the order of the fields and
    // rejects an extra one. The object match below checks neither.
    expect(Object.keys(body)).toEqual(['Name', 'Phone', 'UserType', 'ProvinceId', 'ProvinceStr', 'CityId', 'CityStr', 'AreaId', 'AreaStr', 'ServiceTypeIds', 'ICard', 'Birthday', 'Age', 'HeadImg', 'ICardImg'])
    // The uploads ran photo, front, back, which gives 41 for HeadImg and '42,43' for ICardImg. Age
    // is not compared by value because this case runs on the real clock.
    expect(body).toMatchObject({
      Name: '刘师傅', Phone: '13800000005', UserType: 2, ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市', AreaId: '110105', AreaStr: '朝阳区',
      // in the order of selection
      ServiceTypeIds: '4,1', ICard: ICARD, Birthday: '1990-3-05', HeadImg: 41, ICardImg: '42,43',
    })
    // The result page is the only route left, so it replaced the form instead of being stacked on
    // it.
    await waitFor(() => expect(routes()).toEqual(['pages/home/succeed/succeed']))
    expect(nav.top()!.query).toEqual({ type: '2' })
  })
})

describe('the region picker', () => {
  it('"确认" without a turn chooses the first province, its first city and its first district', async () => {
    await renderPage(MASTER, service())
    expect(screen.getByText('请选择服务区域')).toBeTruthy()
    await chooseArea()
    expect(screen.getByText('北京市-北京市-东城区')).toBeTruthy()
  })

  it('a turn of the province starts its city and district from the first; a turn of the district alone keeps them', async () => {
    await renderPage(MASTER, service())
    await chooseArea('北京市', '北京市', '海淀区')
    expect(screen.getByText('北京市-北京市-海淀区')).toBeTruthy()
    // Each visit continues from the last one. Turning only the province must drop 海淀区 and fall
    // back to the first city and district of 浙江省; the later turn of the city resets the district
    // alone.
    await chooseArea('浙江省')
    expect(screen.getByText('浙江省-杭州市-上城区')).toBeTruthy()
    await chooseArea(undefined, '宁波市')
    expect(screen.getByText('浙江省-宁波市-海曙区')).toBeTruthy()
    await chooseArea(undefined, undefined, '北仑区')
    expect(screen.getByText('浙江省-宁波市-北仑区')).toBeTruthy()
  })

  it('"取消" keeps what the wheels chose', async () => {
    await renderPage(MASTER, service())
    await tap(screen.getByRole('button', { name: /服务区域/ }))
    // The single-match query works because 天津市 stands only in the province wheel until this tap
    // brings up its city of the same name.
    await tap(sheet('选择地区').getByText('天津市'))
    await tap(sheet('选择地区').getByRole('button', { name: '取消' }))
    // The turn of the wheel has already written the choice, and "取消" closes the sheet without
    // undoing it.
    expect(screen.getByText('天津市-天津市-和平区')).toBeTruthy()
  })
})

describe('the service-type chooser', () => {
  it('keeps a selection across categories, and a deleted chip unticks its service', async () => {
    await renderPage(MASTER, service())
    expect(screen.getByRole('button', { name: '请选择服务类型' })).toBeTruthy()
    await tap(screen.getByRole('button', { name: '服务类型' }))
    const chooser = sheet('选择服务类型')
    expect(chooser.getAllByRole('checkbox').map((c) => c.textContent)).toEqual(['日常保洁', '深度保洁', '开荒保洁'])
    await tap(chooser.getByRole('checkbox', { name: '深度保洁' }))
    await tap(chooser.getByRole('button', { name: '家电清洗' }))
    expect(chooser.getAllByRole('checkbox').map((c) => c.textContent)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗'])
    await tap(chooser.getByRole('checkbox', { name: '空调清洗' }))
    await tap(chooser.getByRole('button', { name: '家庭保洁' }))
    // The tick is read again after a visit to another category, so the selection cannot live only
    // in the boxes on display.
    expect(chooser.getByRole('checkbox', { name: '深度保洁' }).getAttribute('aria-checked')).toBe('true')
    // "取消" closes and keeps the selection
    await tap(chooser.getByRole('button', { name: '取消' }))
    expect(screen.getAllByRole('button', { name: /^移除/ }).map((b) => b.textContent)).toEqual(['深度保洁', '空调清洗'])
    await tap(screen.getByRole('button', { name: '移除深度保洁' }))
    await tap(screen.getByRole('button', { name: '服务类型' }))
    // The sheet was closed in between, so it is looked up anew instead of through the earlier
    // handle.
    expect(sheet('选择服务类型').getByRole('checkbox', { name: '深度保洁' }).getAttribute('aria-checked')).toBe('false')
    // a tick off takes it from the chips
    await tap(sheet('选择服务类型').getByRole('button', { name: '家电清洗' }))
    await tap(sheet('选择服务类型').getByRole('checkbox', { name: '空调清洗' }))
    // Both services are gone now, one by its chip and one by its tick, so the placeholder takes
    // the place of the chips.
    expect(screen.getByRole('button', { name: '请选择服务类型' })).toBeTruthy()
  })
})

describe('an account with its master application turned down', () => {
  it('finds the form filled with the stored application, and can send it again at once', async () => {
    const stored = auditOf('master', 'turned down')
    // The stored application is scripted for every case through the shared replies. The account
    // record decides whether the form asks for it.
    const { fakes } = await renderPage(MASTER, service(newcomerInfo('master turned down')))
    expect(fakes.http.to(AUDIT).map((r) => r.path)).toEqual(['api/Business/GetBusinessAudit?UserType=2'])
    // asked for only once the first category's services are in
    expect(fakes.http.sent.map((r) => r.path.split('?')[0]).indexOf(AUDIT)).toBeGreaterThan(fakes.http.sent.map((r) => r.path.split('?')[0]).indexOf('api/Service/GetService'))
    expect((screen.getByPlaceholderText('请输入真实姓名') as HTMLInputElement).value).toBe('刘师傅')
    expect((screen.getByPlaceholderText('请输入身份证号码') as HTMLInputElement).value).toBe(ICARD)
    // A stored date is shown as received, with a two-digit month, unlike the 1990-3-05 that the
    // wheels produce.
    expect(screen.getByText('1990-03-05')).toBeTruthy()
    expect(screen.getByText('北京市-北京市-朝阳区')).toBeTruthy()
    expect(screen.getAllByRole('button', { name: /^移除/ }).map((b) => b.textContent)).toEqual(stored.ServiceTypeStrList)
    expect(screen.getByRole('img', { name: '本人照片' }).getAttribute('src')).toBe(stored.HeadImgUrl)
    expect(screen.getByRole('img', { name: '身份证正面' }).getAttribute('src')).toBe(stored.ICardImgList[0]!.ImgUrl)
    expect(screen.queryByText('身份证正面', { selector: '.picture-tile__hint' })).toBeNull()
    await tap(screen.getByRole('button', { name: '服务类型' }))
    expect(sheet('选择服务类型').getByRole('checkbox', { name: '日常保洁' }).getAttribute('aria-checked')).toBe('true')
    // Confirming without a change must leave the restored services alone; the request body below
    // would show a loss.
    await tap(sheet('选择服务类型').getByRole('button', { name: '确认' }))

    await tap(screen.getByRole('checkbox', { name: '同意入驻协议' }))
    await submit()
    // The whole body must repeat the stored application, including its Age, although no clock is
    // fixed here. The card picture ids are joined by a comma in list order.
    expect(fakes.http.to(SAVE)[0]!.data).toEqual({
      Name: stored.Name, Phone: stored.Phone, UserType: 2, ProvinceId: stored.ProvinceId, ProvinceStr: stored.ProvinceStr, CityId: stored.CityId, CityStr: stored.CityStr,
      AreaId: stored.AreaId, AreaStr: stored.AreaStr, ServiceTypeIds: stored.ServiceTypeIds, ICard: stored.ICard, Birthday: stored.Birthday, Age: stored.Age,
      HeadImg: stored.HeadImg, ICardImg: stored.ICardImgList.map((p) => p.ImgId).join(','),
    })
  })

  it.each([
    ['no application on file', newcomerInfo('not entered')],
    ['a company application on file', { ...newcomerInfo('master turned down'), AusitUserType: 3 }],
  ])('with %s the form stays empty', async (_name, info) => {
    const { fakes } = await renderPage(MASTER, service(info))
    // The application is asked for only after the services, so one finished services request shows
    // that loading got that far and makes the zero below meaningful.
    expect(fakes.http.to('api/Service/GetService')).toHaveLength(1)
    expect(fakes.http.to(AUDIT)).toHaveLength(0)
    expect((screen.getByPlaceholderText('请输入真实姓名') as HTMLInputElement).value).toBe('')
  })
})
