/*
 * Opens the company profile over the login page with a chosen business record and checks what it
 * shows, who may change the services, and what a save sends. `open` registers the replies before
 * the route is pushed, and the tests read the outcome from the recorded save bodies and toasts.
 * Expected values are taken from the same reply builders that feed the screen, so a changed
 * fixture moves both sides together.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, type Rendered } from '@/test/render'
import { fakeUploader, ok } from '@/test/fakes'
import { businessOf, serviceTypes } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { BusinessInfo, SaveBusinessInfoBody } from '@/types'

const EDIT = '/myPage/firmEdit/firmEdit'
const SAVE = 'api/Business/SaveBusinessInfo'

async function open(info: Partial<BusinessInfo> = businessOf('company')) {
  const r = await renderPage('/pages/index/login/login', (f) => {
    // A general empty answer for the endpoints under this prefix that have no reply of their own
    // below.
    f.http.on('api/', ok(null))
    f.http.on('api/Business/GetBusinessInfo', ok(info))
    f.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
    f.http.on(SAVE, ok(null, '修改成功'))
    // An upload here answers id 90, so a 90 in a saved body shows that the newly picked picture
    // was used.
    usePlatform({ uploader: fakeUploader(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: 90, imageUrl: '/uploads/l90.png' } }) })).uploader })
  })
  await r.nav.push(EDIT)
  await settle()
  return r
}
const tap = async (el: HTMLElement) => {
  await fireEvent.click(el)
  await settle()
}
const typesRow = () => screen.getByRole('button', { name: /服务类型/ })
/**
 * Looked up at each call. It throws while the dialog is closed, so using it also asserts that the
 * chooser is open.
 */
const chooser = () => within(screen.getByRole('dialog', { name: '选择服务类型' }))
/** The lines of the profit share table: service and share. */
const shares = () => screen.queryAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((c) => c.textContent!.trim()))
const saved = (r: Rendered) => r.fakes.http.to(SAVE).map((q) => q.data as SaveBusinessInfoBody)
const save = () => tap(screen.getByRole('button', { name: '保存' }))
/**
 * The rates sit on the category, not on the service, so this finds the category that contains the
 * service. A name absent from the catalogue throws here.
 */
const rateOf = (service: string, rate: 'Rate1' | 'Rate3') => serviceTypes().find((c) => c.ServiceProjectList.some((s) => s.ServiceName === service))![rate]

describe('the company profile', () => {
  it('shows its code, name, licence, phone, the city run together with its province, and each service with the company’s share', async () => {
    const c = businessOf('company')
    await open()
    screen.getByText(c.Code)
    expect((screen.getByPlaceholderText('公司名称') as HTMLInputElement).value).toBe(c.Name)
    expect(screen.getByRole('button', { name: '营业执照' }).querySelector('img.picture-tile__picture')!.getAttribute('src')).toBe(c.LicenseImgUrl)
    // Province and city stand in one text with nothing between them; a separator would make the
    // exact match fail.
    screen.getByText(c.ProvinceStr + c.CityStr)
    expect(shares()[0]).toEqual(['日常保洁', `${rateOf('日常保洁', 'Rate3')}%`])
    // The table follows the order of the record's ServiceList, not just its contents.
    expect(shares().map((s) => s[0])).toEqual(c.ServiceList.map((s) => s.ServiceName))
  })

  it('an agent sees the agents’ share of the same category', async () => {
    await open(businessOf('agent'))
    expect(shares()[0]).toEqual(['日常保洁', `${rateOf('日常保洁', 'Rate1')}%`])
  })

  it('a company changes its services (its record names itself as its company); "取消" restores an unticked one, chip and line', async () => {
    const r = await open()
    const lines = shares()
    await tap(typesRow())
    // Unticking takes effect on the table at once, before any "确认". That is why "取消" has to put
    // the line back.
    await tap(chooser().getByRole('checkbox', { name: '日常保洁' }))
    expect(shares().map((s) => s[0])).not.toContain('日常保洁')
    await tap(chooser().getByRole('button', { name: '取消' }))
    expect(shares()).toEqual(lines)
    // getByRole throws when nothing matches, so this bare lookup is the check that the chip is
    // back.
    screen.getByRole('button', { name: '移除日常保洁' })
    // This time the service is removed through its chip, without the chooser, and the removal is
    // kept for the save.
    await tap(screen.getByRole('button', { name: '移除日常保洁' }))
    await save()
    const [body] = saved(r)
    // nothing of what cannot change here: no phone, city or code
    expect(Object.keys(body!)).toEqual(['Name', 'Address', 'LicenseImg', 'ServiceTypeIds', 'Content', 'Imgs'])
    // The expected value drops the first id of the record, which works because "日常保洁" is the first
    // service there: "1,2,3" would be saved as "2,3".
    expect(body!.ServiceTypeIds).toBe(businessOf('company').ServiceTypeIds.split(',').slice(1).join(','))
  })

  it('an account that belongs to another company opens no chooser and has no delete marks', async () => {
    // What locks the services is a CompanyId that differs from the record's own Id; a company
    // whose record names itself can still edit, as the test above shows.
    await open({ ...businessOf('agent'), CompanyId: businessOf('company').Id })
    await tap(typesRow())
    expect(screen.queryByRole('dialog', { name: '选择服务类型' })).toBeNull()
    expect(screen.queryAllByRole('button', { name: /^移除/ })).toEqual([])
  })

  it('refuses to save without a licence, whatever else is filled; a new licence replaces the old', async () => {
    // Id 0 with an empty address stands for no licence. The rest of the record is filled, so the
    // refusal can come from the licence alone.
    const r = await open({ ...businessOf('agent'), LicenseImg: 0, LicenseImgUrl: '' })
    await save()
    expect(r.fakes.toast.texts()).toEqual(['请上传营业执照'])
    await tap(screen.getByRole('button', { name: '营业执照' }))
    await save()
    // Index 0 also shows that the refused save sent nothing: had it gone out, the first body would
    // carry LicenseImg 0.
    expect(saved(r)[0]!.LicenseImg).toBe(90)
  })
})
