// The company entry form and the agent entry form: one screen with a few differences.
import { describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { fail, noNetwork, ok } from '@/test/fakes'
import { auditOf, newcomerInfo } from '@/test/replies'
import { USER_KEY } from '@/store/persisted'
import { maskPhone } from './maskPhone'

const SAVE = 'api/Business/SaveBusinessAudit'
/**
 * Given without a query: the recorded path goes on with ?UserType=…, and a lookup by this text
 * still finds it.
 */
const AUDIT = 'api/Business/GetBusinessAudit'
/**
 * `kind` is sent as UserType and is also the `type` the result screen is opened with. The forms
 * word the missing agreement differently but share the message for a missing city, so that one is
 * not listed here.
 */
const FORMS = [
  { kind: 3, route: '/pages/home/shopsEnter/shopsEnter', label: '经营城市', placeholder: '请选择经营的城市', agree: '请同意入驻协议', audit: 'company' },
  { kind: 1, route: '/pages/home/agencyEnter/agencyEnter', label: '代理城市', placeholder: '请选择代理城市', agree: '请阅读协议', audit: 'agent' },
] as const

/** The not-entered account's record, as the home shell stored it. */
const withRecord = (record: object = newcomerInfo('not entered')) => (f: Fakes) => f.storage.set(USER_KEY, JSON.stringify(record))

/**
 * A function, as are the other lookups, so the element is searched for at the time of use, after
 * the page has rendered.
 */
const nameInput = () => screen.getByPlaceholderText('请输入营业执照上的公司名称')
const tick = () => screen.getByRole('checkbox', { name: '同意入驻协议' })
const submit = async () => {
  await fireEvent.click(screen.getByRole('button', { name: '申请入驻' }))
  await settle()
}
/**
 * Searches inside the open dialog, since the same place names can also stand on the form behind
 * it.
 */
const picker = () => within(screen.getByRole('dialog', { name: '选择地区' }))
/**
 * Without `city` the first city of the province is taken, so '上海市' alone is a full choice. The
 * settle after the province lets the city column change before a city is tapped.
 */
async function chooseCity(province: string, city?: string) {
  await fireEvent.click(screen.getByRole('button', { name: /经营城市|代理城市/ }))
  await fireEvent.click(picker().getByText(province))
  await settle()
  if (city) await fireEvent.click(picker().getByText(city))
  await fireEvent.click(picker().getByRole('button', { name: '确认' }))
  await settle()
}
/**
 * Works on an empty tile. Once a licence is uploaded, the button of the same name previews it
 * instead of choosing a picture.
 */
const addLicense = async () => {
  await fireEvent.click(screen.getByRole('button', { name: '营业执照' }))
  await settle()
}

describe.each(FORMS)('entry form of kind $kind', (form) => {
  it('checks in order: name, city, licence, agreement; sends nothing until all pass', async () => {
    const { fakes } = await renderPage(form.route, withRecord())
    // The steps build on one another on the same page: each mends what the previous message
    // complained about. The first does nothing, so the empty form is submitted. The agreement is
    // never ticked, hence the last message and no request at all.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => {}, '请输入公司名字'],
      [() => fireEvent.update(nameInput(), '好帮手家政'), '请选择经营城市'],
      [() => chooseCity('浙江省'), '请上传营业执照'],
      [addLicense, form.agree],
    ]
    for (const [step, message] of steps) {
      await step()
      // Emptied after the step, so the check sees just the toasts of this submit.
      fakes.toast.toasts.length = 0
      await submit()
      expect(fakes.toast.texts()).toEqual([message])
    }
    expect(fakes.http.to(SAVE)).toHaveLength(0)
  })

  it('sends the form in its order and replaces itself with the result screen, which back then skips', async () => {
    // Starts on another page so that something lies beneath the form; the final back needs a place
    // to land.
    const { fakes, routes, nav } = await renderPage('/pages/home/agreement/agreement', (f) => {
      withRecord()(f)
      f.http.on(SAVE, ok(null, '申请成功'))
    })
    await nav.push(form.route)
    await settle()
    await fireEvent.update(nameInput(), '好帮手家政')
    await chooseCity('浙江省', '宁波市')
    expect(screen.getByText('浙江省-宁波市')).toBeTruthy()
    await addLicense()
    await fireEvent.click(tick())
    // two quick taps: one request
    await fireEvent.click(screen.getByRole('button', { name: '申请入驻' }))
    await fireEvent.click(screen.getByRole('button', { name: '申请入驻' }))
    await settle()
    const sent = fakes.http.to(SAVE)
    expect(sent).toHaveLength(1)
    // Compared as JSON text because the order of the keys matters here, which toEqual would
    // ignore. Phone was never typed: it comes from the stored record.
    expect(JSON.stringify(sent[0]!.data)).toBe(
      JSON.stringify({ Name: '好帮手家政', Phone: '13800000005', UserType: form.kind, ProvinceId: '330000', ProvinceStr: '浙江省', CityId: '330200', CityStr: '宁波市', LicenseImg: 1 }),
    )
    expect(fakes.toast.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' })
    // Polls, as the move to the result screen may come later than the reply. The form's own route
    // must be gone, not merely covered.
    await waitFor(() => expect(routes()).toEqual(['pages/home/agreement/agreement', 'pages/home/succeed/succeed']))
    expect(nav.top()!.query).toEqual({ type: String(form.kind) })
    await nav.back()
    expect(routes()).toEqual(['pages/home/agreement/agreement'])
  })

  it('"确认" without turning a wheel chooses the first province and its first city; "取消" keeps a turned wheel', async () => {
    await renderPage(form.route, withRecord())
    expect(screen.getByText(form.placeholder)).toBeTruthy()
    expect(screen.getByRole('button', { name: new RegExp(form.label) })).toBeTruthy()
    await fireEvent.click(screen.getByRole('button', { name: new RegExp(form.label) }))
    await fireEvent.click(picker().getByRole('button', { name: '确认' }))
    await settle()
    expect(screen.getByText('北京市-北京市')).toBeTruthy()

    await fireEvent.click(screen.getByRole('button', { name: new RegExp(form.label) }))
    await fireEvent.click(picker().getByText('广东省'))
    await fireEvent.click(picker().getByRole('button', { name: '取消' }))
    await settle()
    // The wheel stood on 北京市. Turning it to 广东省 moved the city to 广州市, and the row shows that pair
    // although the dialog was cancelled: a turn takes effect at once and cancelling does not undo
    // it.
    expect(screen.getByText('广东省-广州市')).toBeTruthy()
  })

  it('a licence deleted after upload counts as none', async () => {
    const { fakes } = await renderPage(form.route, withRecord())
    await fireEvent.update(nameInput(), '好帮手家政')
    await chooseCity('上海市')
    await addLicense()
    expect(screen.getByRole('img', { name: '营业执照' })).toBeTruthy()
    await fireEvent.click(screen.getByRole('button', { name: '删除营业执照' }))
    await fireEvent.click(tick())
    await submit()
    expect(fakes.toast.last()).toBe('请上传营业执照')
    // the tile uploads again
    await addLicense()
    // Two calls are the first upload and this one; the refused submit between them opened no
    // chooser.
    expect(fakes.parts.media.chooseImage).toHaveBeenCalledTimes(2)
  })

  it('a tap on the uploaded licence shows it', async () => {
    const { fakes } = await renderPage(form.route, withRecord())
    await addLicense()
    await fireEvent.click(screen.getByRole('button', { name: '营业执照' }))
    expect(fakes.parts.media.previewImage).toHaveBeenCalledWith(['/uploads/1.png'], '/uploads/1.png')
    // Still one call, from the upload: the second tap went to the preview.
    expect(fakes.parts.media.chooseImage).toHaveBeenCalledTimes(1)
  })

  it('a refusal leaves the service’s reason on screen and every value in place; without a reply it says "申请失败"', async () => {
    const { fakes } = await renderPage(form.route, (f) => {
      withRecord()(f)
      // the latest rule answers first
      f.http.once(SAVE, noNetwork)
      // Registered last, so it answers the first submit; the lost connection registered before it
      // answers the second.
      f.http.once(SAVE, fail('所选地区不存在，请重新选择'))
    })
    await fireEvent.update(nameInput(), '好帮手家政')
    await chooseCity('浙江省')
    await addLicense()
    await fireEvent.click(tick())
    await submit()
    expect(fakes.toast.texts()).toEqual(['所选地区不存在，请重新选择'])
    await submit()
    // The list was not cleared in between: the first entry is the earlier refusal, the other two
    // belong to the submit without a reply.
    expect(fakes.toast.texts()).toEqual(['所选地区不存在，请重新选择', '请求出错', '申请失败'])
    expect((nameInput() as HTMLInputElement).value).toBe('好帮手家政')
    // A failed submit must free the form again; if the double-tap guard stayed on, the second
    // request would be missing.
    expect(fakes.http.to(SAVE)).toHaveLength(2)
  })

  // An id of 0 means no application to load, so the form opens empty.
  it('opened with id 0 fetches no application', async () => {
    const { fakes } = await renderPage(`${form.route}?id=0`, withRecord())
    expect(fakes.http.to(AUDIT)).toHaveLength(0)
  })
})

describe('the company form opened with a turned-down application', () => {
  it('takes its name and licence, but asks for the city again', async () => {
    const stored = auditOf('company', 'turned down')
    const { fakes } = await renderPage(`/pages/home/shopsEnter/shopsEnter?id=${stored.Id}`, (f) => {
      withRecord()(f)
      f.http.on(AUDIT, ok(stored))
    })
    // The request carries the user type and not the id from the route.
    expect(fakes.http.to(AUDIT).map((r) => r.path)).toEqual(['api/Business/GetBusinessAudit?UserType=3'])
    expect((nameInput() as HTMLInputElement).value).toBe('好帮手家政有限公司')
    expect(screen.getByRole('img', { name: '营业执照' }).getAttribute('src')).toBe(stored.LicenseImgUrl)
    expect(screen.getByText('请选择经营的城市')).toBeTruthy()
    await fireEvent.click(tick())
    await submit()
    // The city message shows that the loaded name passed its check, since the name is checked
    // first.
    expect(fakes.toast.texts()).toEqual(['请选择经营城市'])
  })
})

describe('the agent form opened with a turned-down application', () => {
  const stored = auditOf('agent', 'turned down')
  // Renders a new page per test; the record is shared, so tests must not change it.
  const open = () =>
    renderPage(`/pages/home/agencyEnter/agencyEnter?id=${stored.Id}`, (f) => {
      withRecord()(f)
      f.http.on(AUDIT, ok(stored))
      f.http.on(SAVE, ok(null))
    })

  it('shows the stored city, and sends it with the stored licence when submitted at once', async () => {
    const { fakes } = await open()
    expect(fakes.http.to(AUDIT).map((r) => r.path)).toEqual(['api/Business/GetBusinessAudit?UserType=1'])
    expect(screen.getByText('浙江省-杭州市')).toBeTruthy()
    await fireEvent.click(tick())
    await submit()
    // No picture was chosen in this test, so LicenseImg has to be the id stored with the
    // application.
    expect(fakes.http.to(SAVE)[0]!.data).toEqual({
      Name: '杭城家政代理', Phone: '13800000005', UserType: 1, ProvinceId: '330000', ProvinceStr: '浙江省', CityId: '330100', CityStr: '杭州市', LicenseImg: stored.LicenseImg,
    })
  })

  it('"确认" without a turn keeps the stored city; a turn replaces it', async () => {
    await open()
    await fireEvent.click(screen.getByRole('button', { name: /代理城市/ }))
    await fireEvent.click(picker().getByRole('button', { name: '确认' }))
    await settle()
    // On a form without a stored city the same tap would choose 北京市; here the wheels start from
    // the stored pair.
    expect(screen.getByText('浙江省-杭州市')).toBeTruthy()
    await chooseCity('天津市')
    expect(screen.getByText('天津市-天津市')).toBeTruthy()
  })

  it('with a stored record without phone shows no phone and sends none', async () => {
    // Takes Phone out of the record and keeps the rest; `_` is just the discarded value.
    const { Phone: _, ...record } = newcomerInfo('not entered')
    const { fakes } = await renderPage('/pages/home/agencyEnter/agencyEnter', (f) => {
      withRecord(record)(f)
      f.http.on(SAVE, ok(null))
    })
    const row = screen.getByText('联系电话').parentElement!
    // The row's whole text equals its label, so neither a phone nor a placeholder follows it.
    expect(row.textContent).toBe('联系电话')
    await fireEvent.update(nameInput(), '代理')
    await chooseCity('上海市')
    await addLicense()
    await fireEvent.click(tick())
    await submit()
    // The key itself must be absent; a Phone holding undefined would fail too.
    expect(fakes.http.to(SAVE)[0]!.data).not.toHaveProperty('Phone')
  })
})

describe('the phone row', () => {
  // Tries 11, 10 and 12 digits around the exact length. 13800000005 keeps 138 and, from index 7,
  // 0005; the other two lengths come back unmasked, and undefined becomes an empty text.
  it.each([
    ['13800000005', '138****0005'],
    ['1380000000', '1380000000'],
    ['138000000051', '138000000051'],
    [undefined, ''],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('is the stored record’s phone, masked', async () => {
    await renderPage('/pages/home/shopsEnter/shopsEnter', withRecord())
    expect(screen.getByText('138****0005')).toBeTruthy()
  })
})
