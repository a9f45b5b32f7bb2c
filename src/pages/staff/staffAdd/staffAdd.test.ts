/*
 * Tests the staff form in its two modes, adding a new master and editing an existing one chosen by
 * the id in the address. The form is opened above the staff list, since a successful save goes
 * back one page. Small helpers work the wheels, choosers and inputs as a user would, and saved
 * returns the bodies that were posted, which is what most checks on saving compare. Expected
 * values for an existing master are taken from the same recorded replies that the fake service
 * sends, so both sides change together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { barTitle, renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { fakeUploader, ok } from '@/test/fakes'
import { businessOf, staffCategories, workerCountsOf, workerInfoOf, workerOrdersOf, workersOf } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { WorkerBody } from '@/types'

const ADD = '/pages/staff/staffAdd/staffAdd'
/**
 * One path serves both reading a master and saving the form, so requests to it have to be told
 * apart by method.
 */
const SAVE = 'api/Business/GetWorkerInfo'
const BENEATH = 'pages/staff/staffList/staffList'
// 李师傅, the company's first master
const master = () => workerInfoOf(workersOf('company').find((w) => w.Name === '李师傅')!.Id)

/** The replies the form asks for, from the recorded service; each upload a picture of its own. */
function service(f: Fakes) {
  // The business record supplies the company name shown in the form, and the category list
  // supplies the services to choose from.
  f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
  f.http.on('api/Business/GetServiceCategory', ok(staffCategories()))
  // GET the master's record; POST the form
  f.http.on(SAVE, (req) => (req.method === 'POST' ? ok(null, '保存成功') : ok(master())))
  // These two replies feed the order tab of an existing master.
  f.http.on('api/Service/GetOrderData', ok(workerCountsOf(master().Id)))
  f.http.on('api/Service/CompanyServiceOrder', ok(workerOrdersOf(master().Id)))
  // The counter is raised before use, so the first upload gets picture id 61, the second 62, and
  // so on. Tests rely on these numbers to see which picture went into which field. It starts anew
  // with each opened form.
  let n = 60
  usePlatform({ uploader: fakeUploader(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: ++n, imageUrl: `/uploads/p${n}.png` } }) })).uploader })
}

/** The form on top of the staff manager, so that its going back has somewhere to go. */
async function open(query = '') {
  // The list beneath asks for the workers when it renders, so its reply is registered along with
  // the form's own.
  const r = await renderPage(`/${BENEATH}`, (f) => {
    f.http.on('api/Business/GetWorkerList', ok(workersOf('company')))
    service(f)
  })
  await r.nav.push(ADD + query)
  await settle()
  return r
}

/**
 * Waits after the click until pending work is done, so the next step sees the updated screen.
 */
const tap = async (el: HTMLElement) => {
  await fireEvent.click(el)
  await settle()
}
/**
 * Looks inside the dialog of that name and throws when it is not open, so a helper cannot tap a
 * control of the same text elsewhere on the page.
 */
const sheet = (name: string) => within(screen.getByRole('dialog', { name }))
/**
 * The reading request for a master goes to the same path and is filtered out by its method.
 */
const saved = (r: Awaited<ReturnType<typeof open>>) => r.fakes.http.to(SAVE).filter((q) => q.method === 'POST').map((q) => q.data as WorkerBody)

async function chooseBirthday(y: string, m: string, d: string) {
  await tap(screen.getByRole('button', { name: /出生日期/ }))
  const wheels = sheet('选择出生日期')
  await tap(wheels.getByText(y))
  // The same number can stand in the month wheel and in the day wheel. The month is therefore
  // taken from the first match and the day from the last: for 3 and 7 the month is the first '3'
  // and the day the last '7'.
  await tap(wheels.getAllByText(m)[0]!)
  await tap(wheels.getAllByText(d).at(-1)!)
  await tap(wheels.getByRole('button', { name: '确认' }))
}
/**
 * A tap toggles a district, so naming one that is already ticked removes it. Several tests use
 * this to untick.
 */
async function chooseDistricts(...districts: string[]) {
  await tap(screen.getByRole('button', { name: /服务区域/ }))
  const wheels = sheet('选择地区')
  for (const d of districts) await tap(wheels.getByRole('checkbox', { name: d }))
  await tap(wheels.getByRole('button', { name: '确认' }))
}
const chooser = () => sheet('选择服务类型')
async function tick(...names: string[]) {
  for (const n of names) {
    // The chooser lists the services of one category at a time, so the category holding the
    // service is looked up and opened first. The service is then toggled, not set.
    const category = staffCategories().find((c) => c.ServiceProjectList.some((s) => s.ServiceName === n))!
    await tap(chooser().getByRole('button', { name: category.TypeName }))
    await tap(chooser().getByRole('checkbox', { name: n }))
  }
}
async function chooseServices(...names: string[]) {
  await tap(screen.getByRole('button', { name: /服务类型/ }))
  await tick(...names)
  await tap(chooser().getByRole('button', { name: '确认' }))
}
const type = (placeholder: string, text: string) => fireEvent.update(screen.getByPlaceholderText(placeholder), text)
/**
 * The button's text depends on the mode. The pattern is anchored at both ends so that '添加图片' does
 * not match.
 */
const save = () => tap(screen.getByRole('button', { name: /^(添加|保存)$/ }))
/**
 * The button itself just removes the chip; the service's name is in the element around it.
 */
const chips = () => screen.queryAllByRole('button', { name: /^移除/ }).map((b) => b.parentElement!.textContent!.trim())
/**
 * Skips the header row and turns each other row into category, base ratio and own ratio. A cell
 * with an input gives its typed value, any other cell its text.
 */
const ratios = () => screen.queryAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((c) => c.querySelector('input')?.value ?? c.textContent!.trim()))

// Some tests switch to fake timers, and a test left on a stopped clock would make the following
// ones hang while waiting.
afterEach(() => {
  vi.useRealTimers()
})

describe('the two modes', () => {
  it('a new master: "新增人员", no tabs, "ID:-", a required password, the button "添加"', async () => {
    await open()
    expect(barTitle()).toBe('新增人员')
    expect(screen.queryByRole('tab')).toBeNull()
    screen.getByText('ID:-')
    // The star marks a required field; for an existing master the same label has none.
    expect(screen.getByText('登录密码').textContent).toBe('*登录密码')
    expect(screen.getByLabelText('登录密码').tagName).toBe('INPUT')
    screen.getByRole('button', { name: '添加' })
    // The company's name is filled in from the business record without any input.
    expect((screen.getByPlaceholderText('请输入所属家政公司') as HTMLInputElement).value).toBe(businessOf('company').Name)
  })

  it('a master: "师傅个人资料", the two tabs, his code, his record in the form, the password hidden behind "******"', async () => {
    const w = master()
    const r = await open(`?id=${w.Id}`)
    expect(barTitle()).toBe('师傅个人资料')
    expect(screen.getAllByRole('tab').map((t) => t.textContent!.trim())).toEqual(['个人资料', '订单记录'])
    screen.getByText(`ID:${w.Code}`)
    // The search includes the start of the query, which picks the reading request.
    expect(r.fakes.http.to('api/Business/GetWorkerInfo?Id=')[0]!.path).toBe(`api/Business/GetWorkerInfo?Id=${w.Id}`)
    expect((screen.getByPlaceholderText('请输入真实姓名') as HTMLInputElement).value).toBe('李师傅')
    // his stored date as stored, leading zeros and all
    screen.getByText(w.Birthday.slice(0, 10))
    screen.getByText(`${w.ProvinceStr}-${w.CityStr}-${w.AreaStr}`)
    expect(chips()).toEqual(['日常保洁', '深度保洁', '空调清洗'])
    // his stored ratios in the rows of his two categories
    expect(ratios()).toEqual([['家庭保洁', '70%', '60'], ['家电清洗', '65%', '60']])
    expect(screen.getByText('登录密码').textContent).toBe('登录密码')
    await tap(screen.getByRole('button', { name: '修改登录密码' }))
    // The field opens empty: the stored password is not shown, and leaving it empty keeps it.
    expect((screen.getByLabelText('登录密码') as HTMLInputElement).value).toBe('')
    screen.getByRole('button', { name: '保存' })
  })
})

describe('the checks', () => {
  it('stop at the first failing check, in the form’s order, and send nothing (a new master)', async () => {
    const r = await open()
    // The steps build on each other: each one satisfies the check that failed before, and its
    // message is that of the next check. The phone and the identity number are entered twice,
    // first malformed and then valid: 142 is refused as a prefix and 145 accepted, and 17 digits
    // are refused until the closing x is added.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => {}, '请选择服务地区'],
      [() => chooseDistricts('朝阳区'), '请输入名字'],
      [() => type('请输入真实姓名', '周师傅'), '请输入联系手机号'],
      [() => type('请输入手机号码', '14212345678'), '请输入正确的手机号'],
      [() => type('请输入手机号码', '14512345678'), '请输入身份证号码'],
      [() => type('请输入身份证号码', '11010519900307123'), '请输入正确身份证号码'],
      [() => type('请输入身份证号码', '11010519900307123x'), '请输入账号密码'],
      [() => type('请输入登录密码', 'secret88'), '请选择出生日期'],
      [() => chooseBirthday('1990', '3', '7'), '请输入简介'],
      [() => type('请输入简介', '认真负责'), '请传入头像'],
      [() => tap(screen.getByRole('button', { name: '头像' })), '请传入身份证正面图'],
      [() => tap(screen.getByRole('button', { name: '身份证正面' })), '请传入身份证反面图'],
      [() => tap(screen.getByRole('button', { name: '身份证背面' })), '请选择服务类型'],
      [() => chooseServices('日常保洁'), '请传入图片'],
    ]
    for (const [step, message] of steps) {
      await step()
      // Empties the list of toasts in place, so the comparison sees only what this save produced.
      r.fakes.toast.toasts.length = 0
      await save()
      // The second argument labels the assertion, so a failure tells which step of the loop it
      // belongs to.
      expect(r.fakes.toast.texts(), message).toEqual([message])
    }
    expect(saved(r)).toEqual([])

    await tap(screen.getByRole('button', { name: '添加图片' }))
    // The fake clock keeps moving along with real time, because settling and waiting would
    // otherwise stall, while the test can still jump ahead to the moment of going back.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await save()
    // The second tap falls between the successful save and the return to the list, and must not
    // send the form again.
    await save()
    // The ids follow the order of the uploads: portrait 61, front 62, back 63, further picture 64.
    // The birthday goes out as chosen, without leading zeros, and the untouched ratio goes out as
    // 0.
    expect(saved(r)).toEqual([
      {
        Id: 0, Name: '周师傅', Phone: '14512345678', ICard: '11010519900307123x', HeadImg: 61, ICardImg: '62,63', Content: '认真负责', Imgs: '64', Password: 'secret88',
        Birthday: '1990-3-7', ServiceTypeIds: '1', ProvinceId: '110000', ProvinceStr: '北京市', CityId: '110100', CityStr: '北京市', AreaId: '110105', AreaStr: '朝阳区',
        ServiceTypeList: [{ ServiceTypeId: 1, Rate: 0 }], CompanyName: businessOf('company').Name,
      },
    ])
    expect(r.fakes.toast.last()).toBe('添加成功')
    // The form is still on the stack after 900 ms and gone after another 150. The margin is loose
    // because the clock also advances by itself.
    await vi.advanceTimersByTimeAsync(900)
    expect(r.routes()).toEqual([BENEATH, 'pages/staff/staffAdd/staffAdd'])
    await vi.advanceTimersByTimeAsync(150)
    await waitFor(() => expect(r.routes()).toEqual([BENEATH]))
  }, 30000)

  it('a master is saved without a password, with his stored values and his stored ratios', async () => {
    const w = master()
    const r = await open(`?id=${w.Id}`)
    // Nothing is typed before saving, so the body shows what the form makes of the stored record.
    // The empty password passes because the check is skipped for an existing master.
    await save()
    expect(r.fakes.toast.texts()).toEqual(['保存成功'])
    expect(saved(r)).toEqual([
      expect.objectContaining({
        Id: w.Id, Name: w.Name, Phone: w.Phone, Password: '', Birthday: w.Birthday, HeadImg: w.HeadImg, ICardImg: w.ICardImg, Imgs: w.Imgs,
        ServiceTypeIds: w.ServiceTypeIds, AreaId: w.AreaId, AreaStr: w.AreaStr, ServiceTypeList: [{ ServiceTypeId: 1, Rate: 60 }, { ServiceTypeId: 2, Rate: 60 }],
      }),
    ])
  })
})

describe('the pictures', () => {
  // The limit is inclusive: a picture of 504800 bytes goes up as it is, one byte more is
  // compressed first.
  it.each([
    [504800, false],
    [504801, true],
  ])('a picked picture of %i bytes is compressed before its upload: %s', async (size, compressed) => {
    const r = await open()
    // Both the picked file and the size query report the same number, so the result does not
    // depend on which of them the form reads.
    r.fakes.parts.media.chooseImage = vi.fn(async () => ({ tempFilePaths: ['/DCIM/p.jpg'], tempFiles: [{ path: '/DCIM/p.jpg', size }] }))
    r.fakes.parts.media.fileSize = vi.fn(async () => size)
    await tap(screen.getByRole('button', { name: '头像' }))
    expect(r.fakes.parts.media.compressImage).toHaveBeenCalledTimes(compressed ? 1 : 0)
    // The compressed picture is written next to the original under a different name, p.jpg
    // becoming p2222.jpg.
    if (compressed) expect(r.fakes.parts.media.compressImage).toHaveBeenCalledWith({ src: '/DCIM/p.jpg', dst: '/DCIM/p2222.jpg', width: '40%', height: '40%', quality: 10, overwrite: true })
    // The portrait shows the address returned by the upload, the first of this form and therefore
    // number 61, and not the local path.
    expect(screen.getByRole('button', { name: '头像' }).querySelector('img')!.getAttribute('src')).toBe('/uploads/p61.png')
  })

  it('takes six further pictures at most; a deleted one brings the add tile back', async () => {
    await open()
    // Each tap adds one picture. The tile must still be there for the sixth tap and be gone after
    // it.
    for (let i = 0; i < 6; i++) await tap(screen.getByRole('button', { name: '添加图片' }))
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull()
    expect(screen.getAllByRole('button', { name: /^删除图片/ })).toHaveLength(6)
    await tap(screen.getByRole('button', { name: '删除图片3' }))
    screen.getByRole('button', { name: '添加图片' })
  })
})

describe('the region of several districts', () => {
  it('takes the ticked districts of the city shown, or all of them when none is ticked; "取消" changes nothing', async () => {
    const r = await open()
    await chooseDistricts('海淀区', '朝阳区')
    // in the city's order, whatever the order of the taps
    screen.getByText('北京市-北京市-朝阳区,海淀区')

    // untick both: none ticked takes every district of the city
    await chooseDistricts('朝阳区', '海淀区')
    const all = screen.getByText(/^北京市-北京市-东城区,西城区,/).textContent!
    // The text reads province-city-districts, so the third part between the dashes holds the
    // districts, separated by commas; all 16 of the city must be listed.
    expect(all.split('-')[2]!.split(',')).toHaveLength(16)

    await tap(screen.getByRole('button', { name: /服务区域/ }))
    await tap(sheet('选择地区').getByRole('checkbox', { name: '朝阳区' }))
    await tap(sheet('选择地区').getByRole('button', { name: '取消' }))
    // The text from before has to be found unchanged, which shows that the tap made before
    // cancelling was dropped.
    screen.getByText(all)
    // A new master has no record to read either, so the path must not have been requested by any
    // method.
    expect(r.fakes.http.to(SAVE)).toEqual([])
  })

  it('opens on a master’s stored city with his districts ticked: "确认" keeps them', async () => {
    const w = master()
    const r = await open(`?id=${w.Id}`)
    await tap(screen.getByRole('button', { name: /服务区域/ }))
    const wheels = sheet('选择地区')
    // The ticked boxes are compared by label with the stored names, in the order in which they
    // were stored.
    expect(wheels.getAllByRole('checkbox', { checked: true }).map((c) => c.getAttribute('aria-label'))).toEqual(w.AreaStr.split(','))
    await tap(wheels.getByRole('checkbox', { name: '海淀区' }))
    await tap(wheels.getByRole('button', { name: '确认' }))
    await save()
    // Ids and names are two comma-separated lists in the same order, so the added district has to
    // appear at the end of both.
    expect(saved(r)[0]).toMatchObject({ ProvinceId: w.ProvinceId, CityId: w.CityId, AreaId: [w.AreaId, '110108'].join(','), AreaStr: `${w.AreaStr},海淀区` })
  })
})

describe('the services and their ratios', () => {
  it('a ratio row per category of the ticked services, with the base ratio; typed ratios are sent as typed', async () => {
    const r = await open()
    expect(screen.queryByRole('table')).toBeNull()
    screen.getByText('请选择服务类型')
    await chooseServices('日常保洁', '空调清洗', '深度保洁')
    expect(chips()).toEqual(['日常保洁', '深度保洁', '空调清洗'])
    // Three services yield two rows, since two of them belong to the same category. A new master
    // has no stored ratios, so his own start at 0.
    expect(ratios()).toEqual([['家庭保洁', '70%', '0'], ['家电清洗', '65%', '0']])
    // This typed value is the marker for what follows: it must survive a cancelled choice.
    await fireEvent.update(screen.getByLabelText('家电清洗分润比例'), '12.5')

    // "取消" puts every tick back as it was when the chooser opened
    await tap(screen.getByRole('button', { name: /服务类型/ }))
    await tick('开荒保洁', '日常保洁')
    // By now one service has been ticked and another unticked, so cancelling has to undo changes
    // in both directions.
    await tap(chooser().getByRole('button', { name: '取消' }))
    expect(chips()).toEqual(['日常保洁', '深度保洁', '空调清洗'])
    expect(ratios()).toEqual([['家庭保洁', '70%', '0'], ['家电清洗', '65%', '12.5']])

    // deleting a chip rebuilds the rows: typed ratios give way to the stored ones (none: 0)
    await tap(screen.getByRole('button', { name: '移除空调清洗' }))
    expect(ratios()).toEqual([['家庭保洁', '70%', '0']])
    await tap(screen.getByRole('button', { name: '移除日常保洁' }))
    await tap(screen.getByRole('button', { name: '移除深度保洁' }))
    // With the last service gone the table disappears and the placeholder text returns.
    expect(screen.queryByRole('table')).toBeNull()
    screen.getByText('请选择服务类型')
    expect(r.fakes.http.to(SAVE)).toEqual([])
  })

  it('a master’s stored services are ticked exactly, and deleting one keeps the stored ratios of the others', async () => {
    await open(`?id=${master().Id}`)
    // The typed 33 differs from the stored 60, so the final comparison shows which of the two is
    // used once the rows are rebuilt.
    await fireEvent.update(screen.getByLabelText('家庭保洁分润比例'), '33')
    await tap(screen.getByRole('button', { name: /服务类型/ }))
    // Only the services of the category shown are listed, hence three boxes although the master
    // has a ticked service in another category too.
    const shown = chooser().getAllByRole('checkbox').map((c) => [c.textContent!.trim(), c.getAttribute('aria-checked')])
    expect(shown).toEqual([['日常保洁', 'true'], ['深度保洁', 'true'], ['开荒保洁', 'false']])
    await tap(chooser().getByRole('button', { name: '确认' }))
    await tap(screen.getByRole('button', { name: '移除空调清洗' }))
    expect(ratios()).toEqual([['家庭保洁', '70%', '60']])
  })
})

describe('his orders', () => {
  it('by status, with every count, read-only; an order opens its detail without actions', async () => {
    const w = master()
    const r = await open(`?id=${w.Id}`)
    await tap(screen.getByRole('tab', { name: '订单记录' }))
    expect(r.fakes.http.to('api/Service/GetOrderData')[0]!.path).toBe(`api/Service/GetOrderData?workerId=${w.Id}`)
    // The first load asks for status 0, page 1 and ten orders, limited to this master by his id.
    expect(r.fakes.http.to('api/Service/CompanyServiceOrder')[0]!.path).toBe(`api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0&workerId=${w.Id}`)
    const counts = workerCountsOf(w.Id)
    // The first two tabs are the page's own and are skipped. White space is removed because name
    // and count are compared as one string; the tab for all orders carries no count.
    expect(screen.getAllByRole('tab').slice(2).map((t) => t.textContent!.replace(/\s/g, ''))).toEqual([
      '全部', `待确认${counts.OrderNumber2}`, `服务中${counts.OrderNumber3}`, `已完成${counts.OrderNumber4}`,
    ])
    const orders = workerOrdersOf(w.Id)
    const rows = screen.getAllByRole('article')
    expect(rows).toHaveLength(orders.length)
    expect(screen.queryByText(/服务师傅：/)).toBeNull()
    // The same orders appear without the controls for handling them, since this view is for
    // reading only.
    expect(screen.queryAllByRole('button', { name: /分配师傅|已上门|评价用户|删除订单/ })).toEqual([])
    await tap(screen.getByRole('tab', { name: /^服务中/ }))
    // Status 3 belongs to the tab whose count is OrderNumber3. The last request is examined
    // because the first load went to the same path.
    expect(r.fakes.http.to('api/Service/CompanyServiceOrder').at(-1)!.path).toContain('OrderStatus=3')
    await tap(within(screen.getAllByRole('article')[0]!).getByRole('link'))
    // The fake service returns the same orders for any status, so the first row is still the first
    // recorded order. Its id arrives as a string, as query values do, and addType travels with it.
    await waitFor(() => expect(r.top()).toMatchObject({ route: 'myPage/myOrderInfo/myOrderInfo', query: { id: String(orders[0]!.Id), addType: '1' } }))
  })
})
