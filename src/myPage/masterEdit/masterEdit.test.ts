/*
 * Opens the master's profile over the login page and checks its display, its service chooser, its
 * date wheels, its gallery and the order of its checks before saving. `open` registers the record,
 * the service catalogue, the save reply and an uploader with rising ids before it pushes the
 * route. The tests then work through the DOM and compare the chips, toasts, routes and recorded
 * save bodies. Some tests replace the clock, so it is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fakeUploader, ok } from '@/test/fakes'
import { businessOf, serviceTypes } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { BusinessInfo, SaveBusinessInfoBody } from '@/types'

const EDIT = '/myPage/masterEdit/masterEdit'
const SAVE = 'api/Business/SaveBusinessInfo'
/**
 * Written without the leading slash, the form in which routes() reports a page; the slash is added
 * where the page is opened.
 */
const BENEATH = 'pages/index/login/login'

async function open(info: Partial<BusinessInfo> = businessOf('master')) {
  const r = await renderPage(`/${BENEATH}`, (f) => {
    f.http.on('api/', ok(null))
    f.http.on('api/Business/GetBusinessInfo', ok(info))
    f.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
    f.http.on(SAVE, ok(null, '修改成功'))
    // Raised before use, so the first upload after an `open` is 81 and nine uploads run from 81 to
    // 89.
    let n = 80
    usePlatform({ uploader: fakeUploader(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: ++n, imageUrl: `/uploads/m${n}.png` } }) })).uploader })
  })
  await r.nav.push(EDIT)
  await settle()
  return r
}
const tap = async (el: HTMLElement) => {
  await fireEvent.click(el)
  await settle()
}
const chooser = () => within(screen.getByRole('dialog', { name: '选择服务类型' }))
const typesRow = () => screen.getByRole('button', { name: /服务类型/ })
/**
 * Read by class in document order, so comparisons with this list check the order of the chips as
 * well.
 */
const chips = () => Array.from(document.querySelectorAll('.service-chips__chip')).map((c) => c.textContent!.trim())
const saved = (r: Rendered) => r.fakes.http.to(SAVE).map((q) => q.data as SaveBusinessInfoBody)
const save = () => tap(screen.getByRole('button', { name: '保存' }))
/**
 * Turns a comma-separated id list into service names in the same order. An id missing from the
 * catalogue throws.
 */
const names = (ids: string) => ids.split(',').map((id) => serviceTypes().flatMap((c) => c.ServiceProjectList).find((s) => s.Id === Number(id))!.ServiceName)

afterEach(() => vi.useRealTimers())

describe('the master’s profile', () => {
  it('shows his record: photo, code, name, birth date of ten characters, card, phone, company, district and services', async () => {
    const m = businessOf('master')
    await open()
    screen.getByText(`ID:${m.Code}`)
    expect((screen.getByPlaceholderText('请输入姓名') as HTMLInputElement).value).toBe(m.Name)
    // Guards the fixture: with a birthday of just ten characters, the next lookup would not prove
    // that the rest is cut off.
    expect(m.Birthday.length).toBeGreaterThan(10)
    screen.getByText(m.Birthday.slice(0, 10))
    screen.getByText(m.Phone)
    screen.getByText(m.AreaStr)
    expect(chips()).toEqual(names(m.ServiceTypeIds))
  })

  it('saves the body in its order, the record’s address unchanged and LicenseImg 0, then goes back a second later', async () => {
    // The fake clock keeps moving with real time, so waits inside the app still finish, while the
    // test can jump over the closing delay.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = businessOf('master')
    const r = await open()
    await fireEvent.update(screen.getByPlaceholderText('简介'), '擅长家电清洗')
    await tap(screen.getByRole('button', { name: '添加图片' }))
    await save()
    const [body] = saved(r)
    // Checked apart from the values because toEqual ignores the key order of objects.
    expect(Object.keys(body!)).toEqual(['Name', 'Address', 'LicenseImg', 'ServiceTypeIds', 'ICard', 'Birthday', 'HeadImg', 'ICardImg', 'Content', 'Imgs'])
    expect(body).toEqual({
      Name: m.Name, Address: m.Address, LicenseImg: 0, ServiceTypeIds: m.ServiceTypeIds, ICard: m.ICard, Birthday: m.Birthday.slice(0, 10), HeadImg: m.HeadImg,
      ICardImg: m.ICardImgList.map((p) => p.ImgId).join(','), Content: '擅长家电清洗', Imgs: '81',
    })
    // a plain toast, no icon
    expect(r.fakes.toast.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' })
    // One second for the delay and 50 ms to spare.
    await vi.advanceTimersByTimeAsync(1050)
    await waitFor(() => expect(r.routes()).toEqual([BENEATH]))
  })

  it('a master of a company: no arrow, no delete marks, and the services row opens nothing', async () => {
    const m = businessOf('companyMaster')
    // Guards the fixture: a positive CompanyId is what makes this master one of a company.
    expect(m.CompanyId).toBeGreaterThan(0)
    await open(m)
    expect(typesRow().querySelector('.entry__arrow')).toBeNull()
    expect(screen.queryAllByRole('button', { name: /^移除/ })).toEqual([])
    await tap(typesRow())
    expect(screen.queryByRole('dialog', { name: '选择服务类型' })).toBeNull()
    screen.getByText(m.CompanyName)
  })

  it('the chooser: "取消" undoes the ticks made since it opened, "确认" keeps them', async () => {
    const r = await open()
    // Taken before the chooser opens, as the state that "取消" has to bring back after two ticks.
    const before = chips()
    await tap(typesRow())
    await tap(chooser().getByRole('checkbox', { name: '深度保洁' }))
    await tap(chooser().getByRole('checkbox', { name: '开荒保洁' }))
    await tap(chooser().getByRole('button', { name: '取消' }))
    expect(chips()).toEqual(before)
    await tap(typesRow())
    await tap(chooser().getByRole('checkbox', { name: '深度保洁' }))
    await tap(chooser().getByRole('button', { name: '确认' }))
    // The new service lands second, ahead of the master's remaining ones, so the chips do not
    // follow the order of ticking.
    expect(chips()).toEqual(['日常保洁', '深度保洁', ...before.slice(1)])
    await save()
    // Split first, so that an id such as 12 cannot pass for 2.
    expect(saved(r)[0]!.ServiceTypeIds!.split(',')).toContain('2')
  })

  it('with every chip deleted the row stays empty, without its placeholder, and saving asks for a service', async () => {
    const r = await open()
    // The buttons are collected once, before any deletion, so each has to stay bound to its own
    // chip while the others disappear.
    for (const b of screen.getAllByRole('button', { name: /^移除/ })) await tap(b)
    expect(chips()).toEqual([])
    expect(screen.queryByText('请选择服务类型')).toBeNull()
    await save()
    expect(r.fakes.toast.texts()).toEqual(['请选择服务类型'])
    // The missing service is caught on the screen: no save request goes out.
    expect(saved(r)).toEqual([])
  })

  it('the birth date: "确认" unturned gives today with two-digit month and day; February takes a 31st', async () => {
    // Only Date is faked. Timers stay real, so settle works without advancing anything.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so 2 is March and the expected text is 2025-03-05, with both parts
    // padded.
    vi.setSystemTime(new Date(2025, 2, 5, 10))
    await open()
    await tap(screen.getByRole('button', { name: /出生日期/ }))
    // Kept for the next two openings as well, without looking the dialog up again.
    const wheels = within(screen.getByRole('dialog', { name: '选择生日' }))
    expect(wheels.queryByText('1929')).toBeNull()
    wheels.getByText('1930')
    await tap(wheels.getByRole('button', { name: '确认' }))
    screen.getByText('2025-03-05')
    await tap(screen.getByRole('button', { name: /出生日期/ }))
    await tap(wheels.getByText('1986'))
    // "2" stands in the month wheel and in the day wheel; the first match is the month. For "31"
    // the last match is taken, which is the day.
    await tap(wheels.getAllByText('2')[0]!)
    await tap(wheels.getAllByText('31').at(-1)!)
    // "取消" leaves the shown date alone but does not turn the wheels back. The next opening
    // confirms without a turn and gets 1986-02-31, the three wheel values joined as they stand.
    await tap(wheels.getByRole('button', { name: '取消' }))
    screen.getByText('2025-03-05')
    await tap(screen.getByRole('button', { name: /出生日期/ }))
    await tap(wheels.getByRole('button', { name: '确认' }))
    screen.getByText('1986-02-31')
  })

  it('the gallery: an add tile with 8 pictures, none with 9, back after a deletion', async () => {
    const r = await open()
    for (let i = 0; i < 8; i++) await tap(screen.getByRole('button', { name: '添加图片' }))
    screen.getByRole('button', { name: '添加图片' })
    await tap(screen.getByRole('button', { name: '添加图片' }))
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull()
    await tap(screen.getByRole('button', { name: '图片4' }))
    // "图片4" is index 3 of the nine addresses m81 to m89.
    expect(r.fakes.parts.media.previewImage).toHaveBeenCalledWith(Array.from({ length: 9 }, (_, i) => `/uploads/m${81 + i}.png`), 3)
    await tap(screen.getByRole('button', { name: '删除图片4' }))
    screen.getByRole('button', { name: '添加图片' })
  })

  it('checks in order: a record that never came stops at the photo', async () => {
    const r = await renderPage(`/${BENEATH}`, (f) => f.http.on('api/', ok(null)))
    // Registered once the page beneath is up and before the profile is pushed, so the profile's
    // own request for the record fails.
    r.fakes.http.on('api/Business/GetBusinessInfo', () => ({ errMsg: 'request:fail' }))
    await r.nav.push(EDIT)
    await settle()
    await save()
    // With no record everything is empty, so the toast shows which check comes first. The last
    // toast is read because the failed request may have raised one before it.
    expect(r.fakes.toast.texts().at(-1)).toBe('请上传头像')
  })
})
