// The three review state screens (company, master, agent) on the frame they share.
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { noNetwork, ok } from '@/test/fakes'
import { auditOf, newcomerInfo, serviceTypes, servicesOf, type AuditState } from '@/test/replies'
import type { BusinessAudit } from '@/types'

const AUDIT = 'api/Business/GetBusinessAudit'
/**
 * What differs between the three screens. `userType` is the value expected in the request's query,
 * and `fail` is the label put before the remark. The agent's remark is empty, so its turned-down
 * header is expected to be the label alone.
 */
const SCREENS = [
  { kind: 'company', route: '/pages/home/shopState/shopState', userType: 3, title: '商家入驻资料', fail: '审核驳回：', remark: '营业执照模糊' },
  { kind: 'master', route: '/pages/home/masterSate/masterSate', userType: 2, title: '师傅入驻资料', fail: '审核失败：', remark: '照片不清晰' },
  { kind: 'agent', route: '/pages/home/agencyState/agencyState', userType: 1, title: '代理入驻资料', fail: '审核失败：', remark: '' },
] as const

/**
 * Builds the set-up step that `renderPage` takes. The reply is made inside a function, so passing
 * a function as `record` lets a test change the application between two requests, while a plain
 * record stays the same throughout.
 */
const answering = (record: BusinessAudit | (() => BusinessAudit)) => (f: Fakes) => f.http.on(AUDIT, () => ok(typeof record === 'function' ? record() : record))
/**
 * A function, not a stored element, so that each call, including the retries of `waitFor`, reads
 * the current page. The `queryBy` form gives null when nothing matches, which lets the tests
 * assert absence, and the empty name restricts the match to a status element without an accessible
 * name.
 */
const header = () => screen.queryByRole('status', { name: '' })
const editButton = () => screen.queryByRole('button', { name: '修改入驻资料' })

// Three screens times three states give nine runs of the first test; the tests after it run once
// per screen.
describe.each(SCREENS)('the $kind state screen', (s) => {
  it.each<[AuditState, string]>([
    ['waiting', '等待审核'],
    ['turned down', s.fail + s.remark],
    ['admitted', '入驻成功'],
  ])('in state "%s" heads "%s"', async (state, head) => {
    const record = auditOf(s.kind, state)
    const { fakes } = await renderPage(s.route, answering(record))
    // Comparing the whole list of paths proves two things at once: opening the screen sends
    // exactly one request, and it carries the right user type, such as `UserType=3` for the
    // company.
    expect(fakes.http.to(AUDIT).map((r) => r.path)).toEqual([`api/Business/GetBusinessAudit?UserType=${s.userType}`])
    expect(loadingCover()).toBeNull()
    // the reply may still be on its way through the request layer when the page has settled
    await waitFor(() => expect(header()?.textContent).toBe(head))
    expect(screen.getByText(s.title)).toBeTruthy()
    expect(screen.getByText(record.Name)).toBeTruthy()
    // The state decides two optional parts: the entry time belongs to the admitted state alone and
    // the edit button to the turned-down one, so a waiting application shows neither.
    expect(screen.queryByText('入驻时间：') !== null).toBe(state === 'admitted')
    if (state === 'admitted') expect(screen.getByText(record.VerifyTimeStr)).toBeTruthy()
    expect(editButton() !== null).toBe(state === 'turned down')
  })

  it('turned down without a remark heads only its label', async () => {
    // For the company this turns the expected header from "审核驳回：营业执照模糊" into "审核驳回：", with no
    // stray text such as "null" or "undefined" after the colon.
    await renderPage(s.route, answering({ ...auditOf(s.kind, 'turned down'), VerfiyRemark: '' }))
    expect(header()?.textContent).toBe(s.fail)
  })

  it('without data, or for an unknown state, shows the labels with no header and no button', async () => {
    // The request fails, so the screen never gets a record. The loading cover must go all the
    // same, and a fixed label such as "联系电话：" proves that the page is drawn and not blank.
    await renderPage(s.route, (f) => f.http.on(AUDIT, noNetwork))
    expect(loadingCover()).toBeNull()
    expect(header()).toBeNull()
    expect(screen.getByText('联系电话：')).toBeTruthy()
    expect(editButton()).toBeNull()
  })
})

describe('the company screen', () => {
  it('shows the city as province-city and the licence; "修改入驻资料" opens the form with the application’s id', async () => {
    const record = auditOf('company', 'turned down')
    const { routes, nav } = await renderPage('/pages/home/shopState/shopState', answering(record))
    expect(screen.getByText('浙江省-杭州市')).toBeTruthy()
    expect(screen.getByRole('img', { name: '营业执照' }).getAttribute('src')).toBe(record.LicenseImgUrl)
    await fireEvent.click(editButton()!)
    await waitFor(() => expect(routes()).toEqual(['pages/home/shopState/shopState', 'pages/home/shopsEnter/shopsEnter']))
    // Query values are text, hence the `String` around the record's id.
    expect(nav.top()!.query).toEqual({ id: String(record.Id) })
  })

  it('asks again on every return, so a resubmission shows as waiting', async () => {
    // Reassigned below; the function given to `answering` reads this variable at each request, so
    // the next reply carries the new state.
    let record = auditOf('company', 'turned down')
    const { fakes, nav } = await renderPage('/pages/home/shopState/shopState', (f) => {
      answering(() => record)(f)
      f.http.on('api/Business/SaveBusinessAudit', ok(null))
    })
    await fireEvent.click(editButton()!)
    await settle()
    // The order matters: the form has already opened on the turned-down application, and the
    // change must be in place before going back, because the return sends the request that should
    // find it.
    record = auditOf('company', 'waiting')
    await nav.back()
    await settle()
    // The three are the screen's first request, the form's own for the application it edits, and
    // the one sent on return.
    expect(fakes.http.to(AUDIT).filter((r) => r.path.endsWith('UserType=3'))).toHaveLength(3)
    expect(header()?.textContent).toBe('等待审核')
  })
})

describe('the master screen', () => {
  it('shows photo, name, age, phone, services joined by commas, the region with spaces and the identity card pictures', async () => {
    const record = auditOf('master', 'waiting')
    await renderPage('/pages/home/masterSate/masterSate', answering(record))
    expect(screen.getByRole('img', { name: '本人照片' }).getAttribute('src')).toBe(record.HeadImgUrl)
    // four no-break spaces line the label up with the four-character ones
    const age = screen.getAllByRole('term').find((t) => t.textContent === '年\u00a0\u00a0\u00a0\u00a0龄：')!
    // The label is matched above by its raw `textContent`, since `getByText` collapses whitespace,
    // no-break spaces included, and would not find that string. The value is the element right
    // after the term.
    expect(age.nextElementSibling!.textContent).toBe('35')
    expect(screen.getByText('服务类型：').nextElementSibling!.textContent).toBe('日常保洁,空调清洗,月嫂')
    expect(screen.getByText('服务城市：').nextElementSibling!.textContent).toBe('北京市 北京市 朝阳区')
    // Compares the addresses as a list, so a missing, extra or swapped picture fails.
    expect(screen.getAllByRole('img', { name: /身份证/ }).map((i) => i.getAttribute('src'))).toEqual(record.ICardImgList.map((p) => p.ImgUrl))
  })

  it('one service has no comma; one identity card picture shows one picture', async () => {
    const record = auditOf('master', 'waiting')
    await renderPage('/pages/home/masterSate/masterSate', answering({ ...record, ServiceTypeStrList: ['日常保洁'], ICardImgList: record.ICardImgList.slice(0, 1) }))
    expect(screen.getByText('服务类型：').nextElementSibling!.textContent).toBe('日常保洁')
    expect(screen.getAllByRole('img', { name: /身份证/ })).toHaveLength(1)
  })

  it('"修改入驻资料" opens the master form without a query, and the return asks again', async () => {
    const { fakes, routes, nav } = await renderPage('/pages/home/masterSate/masterSate', (f) => {
      answering(auditOf('master', 'turned down'))(f)
      // These three replies are for the master form that the button opens, not for the state
      // screen.
      f.http.on('api/Business/GetBusinessInfo', ok(newcomerInfo('master turned down')))
      f.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
      f.http.on('api/Service/GetService', ok(servicesOf(1)))
    })
    await fireEvent.click(editButton()!)
    await waitFor(() => expect(routes()).toEqual(['pages/home/masterSate/masterSate', 'pages/home/masterEnter/masterEnter']))
    expect(nav.top()!.query).toEqual({})
    // Counted once the form is open, so that whatever was asked up to then drops out and the
    // difference is the request of the return alone.
    const before = fakes.http.to(AUDIT).length
    await nav.back()
    await settle()
    expect(fakes.http.to(AUDIT)).toHaveLength(before + 1)
  })
})

describe('the agent screen', () => {
  it('shows the agency city, asks once only, and "修改入驻资料" opens the agent form with the id', async () => {
    const record = auditOf('agent', 'turned down')
    const { fakes, routes, nav } = await renderPage('/pages/home/agencyState/agencyState', answering(record))
    expect(screen.getByText('代理城市：').nextElementSibling!.textContent).toBe('浙江省-杭州市')
    await fireEvent.click(editButton()!)
    await waitFor(() => expect(routes()).toEqual(['pages/home/agencyState/agencyState', 'pages/home/agencyEnter/agencyEnter']))
    expect(nav.top()!.query).toEqual({ id: String(record.Id) })
    // Going back is the step that makes the company and master screens ask again. `settle` gives
    // such a request time to show up here before the count is taken.
    await nav.back()
    await settle()
    // the form asked for the application once; the screen did not ask again
    expect(fakes.http.to(AUDIT)).toHaveLength(2)
  })
})
