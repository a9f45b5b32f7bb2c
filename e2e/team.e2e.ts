// The team in Chromium against the real service: the demo company adds a master (with pictures,
// one a large photo made smaller on the phone, two districts and a ratio); he signs in, is given
// an order of the company and, once the customer confirms it, his share and the company's part
// show in their balances; he edits his own profile. The company removes him (no open orders) but
// not a master with an order in service, edits its own profile and sees it on its home page.
// The company's profile, balance and team are put back at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launch, market, openApp, pushPage, snap, waitForRoute } from './app'
import { signInAs, tokenFor } from './session'
import { makePng } from '../service/domain/content/pictures'

const COMPANY = '13800000001'
/**
 * The removal test needs this master to have an order in service, because the refusal it expects
 * names him.
 */
const BUSY_MASTER = '王师傅'
/**
 * Created by the first test, then used by the second to sign in and earn, and by the third to be
 * removed. The tests therefore depend on running in this order.
 */
const NEW_MASTER = { phone: '13966620001', password: 'secret88', name: '周师傅' }
const SHELL = 'pages/index/index'
const STAFF_ADD = 'pages/staff/staffAdd/staffAdd'
const STAFF_LIST = 'pages/staff/staffList/staffList'
const LOGIN = 'pages/index/login/login'

/**
 * The wrapper around the service's answers. A code of 0 means success; otherwise msg is what a
 * failed assertion should show.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}
/**
 * Part of the record behind GetBusinessInfo, chiefly what the clean-up needs to write the profile
 * back. Pictures are read as a list here but saved as a comma-separated string of their ids.
 */
interface Profile {
  Id: number
  Name: string
  Address: string
  LicenseImg: number
  ServiceTypeIds: string
  Content: string
  ImgList: { ImgId: number; ImgUrl: string }[]
  ServiceList: { Id: number; ServiceName: string }[]
  Amount: number
}

let browser: Browser
/**
 * Stays empty until the sign-in in beforeAll succeeds, which is how afterAll knows whether there
 * is anything to put back.
 */
let companyToken = ''
/**
 * The company's record as it was before the tests touched it. It serves both as the source of the
 * clean-up and as the baseline for the name and picture count in the last test.
 */
let before: Profile
/**
 * Ids of masters created here. The second test takes the first entry as its master, and the
 * clean-up removes from the team just those listed here.
 */
const added: number[] = []

/**
 * Without a body this is a GET, with one a JSON POST. The default token is evaluated at the time
 * of the call, so it picks up the value set in beforeAll. A refusal by the service is returned,
 * not thrown: callers that care must check the code themselves.
 */
async function api<T>(path: string, token = companyToken, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(baseUrl() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}
const companyRecord = async () => (await api<Profile>('api/Business/GetBusinessInfo')).data

beforeAll(async () => {
  browser = await launch()
  companyToken = await tokenFor(COMPANY)
  // Must come after the sign-in, whose token it uses, and before the tests change the profile or
  // the balance.
  before = await companyRecord()
  // orders in the company's districts, for the one it gives its new master
  await market('publish-orders', { count: 30 })
})
afterAll(async () => {
  if (companyToken) {
    // the company as the other files know it: its profile, its balance and its two masters
    const put = await api('api/Business/SaveBusinessInfo', companyToken, {
      Name: before.Name, Address: before.Address, LicenseImg: before.LicenseImg, ServiceTypeIds: before.ServiceTypeIds, Content: before.Content,
      Imgs: before.ImgList.map((p) => p.ImgId).join(','),
    })
    expect(put.code, put.msg).toBe(0)
    // Completing the order raises the company's balance, and saving the profile does not send an
    // amount, so the balance is put back separately.
    await market('balance', { phone: COMPANY, amount: before.Amount })
    // When the removal test has passed, the new master is no longer in the team and this list is
    // empty. It matters when an earlier failure left him there; the length check avoids a delete
    // call with no ids.
    const left = (await api<{ Id: number }[]>('api/Business/GetWorkerList?page=1&pageSize=100')).data.filter((w) => added.includes(w.Id))
    if (left.length) await api(`api/Business/DeleteWorker?Ids=${left.map((w) => w.Id).join(',')}`)
  }
  await browser?.close()
})

/**
 * Opens the app, lets it reach the sign-in screen, then stores a session and waits for the main
 * screen. Tests that use it close the page's context themselves when they are done.
 */
async function phoneOf(phone: string): Promise<Page> {
  const page = await openApp(browser)
  await waitForRoute(page, LOGIN)
  await signInAs(page, phone)
  await waitForRoute(page, SHELL)
  return page
}

/**
 * The last visible frame is taken as the current screen. A locator is resolved anew on each use,
 * so a variable holding this one follows the navigation: after a push or a return it points at the
 * new top screen, not the one it was created on.
 */
const top = (page: Page) => page.locator('.page-frame:visible').last()
/**
 * Waits for the transition cover to leave the document, so that the steps after it do not meet a
 * screen still being covered.
 */
const settled = (page: Page) => top(page).locator('.transi-tion__cover').waitFor({ state: 'detached' })
const pushTo = pushPage
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
const sheetOf = (page: Page, name: string) => page.getByRole('dialog', { name })
const tabOf = (page: Page, name: string) => page.getByRole('navigation', { name: '主菜单' }).getByText(name, { exact: true })

/** Screenshots show the screen itself, after toasts and sliding sheets have settled. */
async function snapCalm(page: Page, name: string): Promise<void> {
  // A toast may stay in the document after it has faded, so its presence proves nothing; one that
  // is displayed and has a box on the page is what holds the picture back.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0))
  await page.waitForTimeout(400) // a sheet slides in
  // The second callback runs one frame after the first, so the browser has had a chance to paint
  // the latest changes before the picture is taken.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await snap(page, name)
}
/**
 * Assigning the full scrollHeight asks for more than can be scrolled, and the browser stops at the
 * end. The direction is passed as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
const scrollTo = (page: Page, where: 'top' | 'bottom') =>
  top(page).locator('.page-body').evaluate((el, w) => (el.scrollTop = w === 'top' ? 0 : el.scrollHeight), where)

/** A photo as a phone takes it: a large JPEG, far above the size the app compresses from. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w!
    c.height = h!
    const g = c.getContext('2d')!
    const img = g.createImageData(w!, h!)
    // Random noise compresses badly, which is what makes the JPEG large. Each fourth byte is alpha
    // and stays at 255, so the picture is opaque.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
    g.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // The bytes are turned into a string in slices of 32768, because spreading a whole photo into
    // one call could exceed the engine's limit on arguments. The text form lets the picture pass
    // from the page back to Node.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, [width, height])
  return Buffer.from(b64, 'base64')
}

/** Picks a file in the browser's chooser that the tile opens and waits for the upload to end. */
async function uploadBy(page: Page, tile: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser starts before the tap that opens it; the other way round the event
  // could fire unheard.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
  // Resolves at once if no loading sign is present. A timeout is swallowed here, so a caller that
  // needs the finished upload must wait for its picture or check the result later.
  await page.locator('.app-loading').waitFor({ state: 'detached' }).catch(() => {})
}
/**
 * The seed varies one channel in each colour triple, and the remainder keeps it below 255: seed 7
 * gives 280 % 255 = 25 and 420 % 255 = 165. Different seeds thus give pictures that can be told
 * apart.
 */
const png = (seed: number) => ({ name: `p${seed}.png`, mimeType: 'image/png', buffer: makePng(160, 120, [(seed * 40) % 255, 120, 200], [240, 200, (seed * 60) % 255]) })

/** A wheel entry, tapped where it stands (a wheel may hold it outside its visible window). */
async function turn(sheet: Locator, column: number, text: string) {
  // The event is sent straight to the entry, without the visibility checks of a normal click. The
  // pattern is anchored at both ends so that "3" does not match "13" or "30".
  await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first().dispatchEvent('click')
  await sheet.page().waitForTimeout(350) // the wheel rolls to it
}

describe('the company adds a master, who signs in and earns his share', () => {
  it('adds him with pictures (one a large photo, compressed on the phone), two districts and a ratio', { timeout: 120000 }, async () => {
    const page = await phoneOf(COMPANY)
    await tabOf(page, '人员管理').click()
    const tab = page.locator('.three-page')
    await tab.getByRole('button', { name: '李师傅' }).waitFor()
    await snapCalm(page, 'staff-tab')

    await tab.getByRole('button', { name: '添加师傅' }).click()
    await waitForRoute(page, STAFF_ADD)
    await settled(page)
    const form = top(page)
    await form.getByText('ID:-').waitFor()
    await snapCalm(page, 'staff-form-add')

    await uploadBy(page, form.getByRole('button', { name: '头像' }), png(1))
    await form.getByPlaceholder('请输入真实姓名').fill(NEW_MASTER.name)
    await form.getByRole('button', { name: /出生日期/ }).click()
    const birthday = sheetOf(page, '选择出生日期')
    // Columns count from 0: year, month, day. Entries carry no leading zero, and the form shows
    // the date the same way, as 1990-3-7.
    await turn(birthday, 0, '1990')
    await turn(birthday, 1, '3')
    await turn(birthday, 2, '7')
    await snapCalm(page, 'staff-form-birthday')
    await birthday.getByRole('button', { name: '确认' }).click()
    await form.getByText('1990-3-7').waitFor()
    await form.getByPlaceholder('请输入身份证号码').fill('110105199003071234')
    await uploadBy(page, form.getByRole('button', { name: '身份证正面' }), png(2))
    await uploadBy(page, form.getByRole('button', { name: '身份证背面' }), png(3))
    await form.getByPlaceholder('请输入手机号码').fill(NEW_MASTER.phone)

    await form.getByRole('button', { name: /服务区域/ }).click()
    const region = sheetOf(page, '选择地区')
    // The wheel is turned to a district before its checkbox is tapped, twice over. The first tick
    // has to survive the second turn, as the joined text in the form shows. Province and city stay
    // where the sheet opened.
    await turn(region, 2, '朝阳区')
    await region.getByRole('checkbox', { name: '朝阳区' }).click()
    await turn(region, 2, '海淀区')
    await region.getByRole('checkbox', { name: '海淀区' }).click()
    await snapCalm(page, 'staff-form-region')
    await region.getByRole('button', { name: '确认' }).click()
    await form.getByText('北京市-北京市-朝阳区,海淀区').waitFor()

    await form.getByRole('button', { name: /服务类型/ }).click()
    const chooser = sheetOf(page, '选择服务类型')
    await chooser.getByRole('checkbox', { name: '日常保洁' }).click()
    await chooser.getByRole('checkbox', { name: '深度保洁' }).click()
    // Switches the sheet to another group of services. The ticks made in the first group must be
    // kept, since both groups are expected in the saved record.
    await chooser.getByRole('button', { name: '家电清洗' }).click()
    await chooser.getByRole('checkbox', { name: '空调清洗' }).click()
    await snapCalm(page, 'staff-form-types')
    await chooser.getByRole('button', { name: '确认' }).click()
    await form.getByRole('table').waitFor()
    // The ratio belongs to a group of services, not to a single one. Filling just this field
    // leaves the other group at 0, which the stored record is checked for below.
    await form.getByLabel('家庭保洁分润比例').fill('50')

    await form.getByLabel('登录密码').fill(NEW_MASTER.password)
    await form.getByPlaceholder('请输入简介').fill('从业五年，擅长日常保洁与家电清洗。')
    const large = await photo(page, 1200, 900)
    // Guards the test's own material: with a photo too small to be compressed, the size checks
    // below would say nothing about the app.
    expect(large.length).toBeGreaterThan(504800)
    await uploadBy(page, form.getByRole('button', { name: '添加图片' }), { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: large })
    await uploadBy(page, form.getByRole('button', { name: '添加图片' }), png(4))
    await form.getByRole('button', { name: '图片2', exact: true }).waitFor()

    // the photo went up made smaller on the phone: 40 % of its sides, a JPEG far below its size
    const sent = await form.getByRole('button', { name: '图片1', exact: true }).locator('img').getAttribute('src')
    // The src may be relative, so it is resolved against the app's address before the stored file
    // is fetched.
    const stored = Buffer.from(await (await fetch(new URL(sent!, baseUrl()))).arrayBuffer())
    expect(stored.length).toBeLessThan(large.length / 4)
    // FF D8 are the two bytes a JPEG starts with, so the stored file is judged by its content and
    // not by its name.
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8])
    const width = await page.evaluate((src) => new Promise<number>((r) => { const i = new Image(); i.onload = () => r(i.naturalWidth); i.src = src }), sent!)
    // 40 % of the original 1200 pixels. The width is read from the picture as the browser decodes
    // it.
    expect(width).toBe(480)

    await scrollTo(page, 'top')
    await snapCalm(page, 'staff-form-filled')
    await scrollTo(page, 'bottom')
    await snapCalm(page, 'staff-form-filled-bottom')
    // Exact, because the button for adding pictures begins with the same word and would match as
    // well.
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page, '添加成功')
    await waitForRoute(page, SHELL)
    await tab.getByRole('button', { name: NEW_MASTER.name }).waitFor()

    const workers = (await api<{ Id: number; Name: string }[]>('api/Business/GetWorkerList?page=1&pageSize=10')).data
    const mine = workers.find((w) => w.Name === NEW_MASTER.name)!
    // Recorded as soon as the id is known, so the clean-up can find him even if a later check
    // fails.
    added.push(mine.Id)
    const info = (await api<{ AreaStr: string; BusinessServiceTypeList: { TypeId: number; Rate: number }[]; ImgList: unknown[] }>(`api/Business/GetWorkerInfo?Id=${mine.Id}`)).data
    // Extra fields are ignored here, but the list must hold exactly these two groups: 50 as typed,
    // and 0 for the one left alone.
    expect(info).toMatchObject({ AreaStr: '朝阳区,海淀区', BusinessServiceTypeList: [{ TypeId: 1, Rate: 50 }, { TypeId: 2, Rate: 0 }] })
    // The large photo and the small picture. The portrait and the two sides of the identity card
    // do not count among these.
    expect(info.ImgList).toHaveLength(2)

    // opened again, in his own mode
    await tab.getByRole('button', { name: NEW_MASTER.name }).click()
    await waitForRoute(page, STAFF_ADD)
    await top(page).getByRole('tab', { name: '订单记录' }).waitFor()
    await top(page).getByText('北京市-北京市-朝阳区,海淀区').waitFor()
    await snapCalm(page, 'staff-form-master')
    await page.context().close()
  })

  it('he signs in with his phone and password, is given an order, and both incomes show once it is completed', { timeout: 150000 }, async () => {
    const masterId = added[0]!
    // an order of 日常保洁 the company takes
    const daily = (await companyRecord()).ServiceList.find((s) => s.ServiceName === '日常保洁')!
    const open = (await api<{ Id: number; OrderNo: string }[]>(`api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=${daily.Id}`)).data[0]!
    // The company has to take the order first; it can then assign it to a master from its own
    // order list.
    expect((await api(`api/Service/UserGetServiceOrder?Id=${open.Id}`)).code).toBe(0)

    // he signs in on the sign-in screen
    const master = await openApp(browser)
    await waitForRoute(master, LOGIN)
    const login = top(master)
    await login.getByPlaceholder('请输入手机号').fill(NEW_MASTER.phone)
    await login.getByPlaceholder('请输入密码').fill(NEW_MASTER.password)
    const agree = login.getByRole('checkbox', { name: '同意协议' })
    // A tap toggles the box, so it is tapped just when not yet ticked; otherwise agreement given
    // earlier would be withdrawn.
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(master, SHELL)
    // The master's menu has four entries and lacks the staff tab that the company uses in the
    // other tests.
    await expect.poll(() => master.getByRole('navigation', { name: '主菜单' }).locator('.foo-bar__item').allTextContents()).toEqual(['首页', '抢单', '课堂', '我的'])

    // the company gives him the order in its orders
    const company = await phoneOf(COMPANY)
    await pushTo(company, '/myPage/myOrder/myOrder')
    await waitForRoute(company, 'myPage/myOrder/myOrder')
    const row = top(company).getByRole('article', { name: '订单编号：' + open.OrderNo })
    await row.getByRole('button', { name: '分配师傅' }).click()
    await company.getByRole('listbox', { name: '选择家政师傅' }).getByRole('option', { name: NEW_MASTER.name }).click()
    await company.getByText('确认', { exact: true }).click()
    await toast(company, '分配师傅成功')

    // he finds it among his orders
    await tabOf(master, '我的').click()
    await master.getByRole('button', { name: /我的订单/ }).click()
    await waitForRoute(master, 'myPage/myOrder/myOrder')
    const his = top(master).getByRole('article', { name: '订单编号：' + open.OrderNo })
    await his.getByRole('button', { name: '已上门' }).waitFor()

    // he works it; the customer confirms every visit
    const masterToken = await tokenFor(NEW_MASTER.phone, NEW_MASTER.password)
    // Sent with the master's own token, as are the visit logs below, while calls without a token
    // argument act as the company.
    expect((await api(`api/Service/StartOrder?ServiceOrderId=${open.Id}`, masterToken)).code).toBe(0)
    // Read before the first visit is confirmed, so that the difference afterwards holds the whole
    // of what this order brings the company.
    const companyBefore = (await companyRecord()).Amount
    // The number of visits depends on the order picked, so the loop logs and confirms until the
    // service reports completion. Ten rounds are the upper limit, which keeps it from running on.
    for (let visit = 0; visit < 10; visit++) {
      expect((await api('api/Service/SaveServiceOrderLog', masterToken, { ServiceOrderId: open.Id, Amount: 0, Remark: '' })).code).toBe(0)
      const confirmed = await market<{ code: number; data: { completed: boolean } }>('confirm-visit', { id: open.Id })
      expect(confirmed.code).toBe(0)
      if (confirmed.data.completed) break
    }
    const { OrderAmount } = (await api<{ OrderAmount: number }>(`api/Service/ServiceOrderInfo?Id=${open.Id}`)).data
    // Counted in whole fen to avoid fractions of floating-point yuan. With the ratio of 50, a
    // total of 12345 gives the master 6173 after rounding and leaves the company 6172, so the two
    // parts add up to the total.
    const total = Math.round(OrderAmount * 100)
    const share = Math.round(total * 0.5)
    expect(Math.round(((await companyRecord()).Amount - companyBefore) * 100)).toBe(total - share)

    // his balance and the company's each show their part of the order
    const yuan = (fen: number) => '+' + (fen / 100).toFixed(2)
    // The same check on both phones, each with its own amount. Inside the loop, page stands for
    // the master's phone first and the company's second.
    for (const [page, amount, name] of [[master, share, 'balance-master-share'], [company, total - share, 'balance-company-part']] as const) {
      await pushTo(page, '/myPage/balance/balance')
      await waitForRoute(page, 'myPage/balance/balance')
      const income = top(page).locator('.money-row', { hasText: '订单号:' + (await api<{ OrderNo: string }>(`api/Service/ServiceOrderInfo?Id=${open.Id}`)).data.OrderNo })
      await expect.poll(() => income.locator('.money-row__amount').textContent()).toBe(yuan(amount))
      await snapCalm(page, name)
    }

    // the company follows his orders on his page
    await pushTo(company, `/${STAFF_ADD}?id=${masterId}`)
    await waitForRoute(company, STAFF_ADD)
    await top(company).getByRole('tab', { name: '订单记录' }).click()
    await top(company).getByRole('article', { name: '订单编号：' + open.OrderNo }).waitFor()
    await expect.poll(() => top(company).getByRole('tab', { name: /^已完成/ }).textContent()).toMatch(/已完成\s*1/)
    await snapCalm(company, 'staff-worker-orders')
    await top(company).getByRole('article', { name: '订单编号：' + open.OrderNo }).getByRole('link').click()
    await waitForRoute(company, 'myPage/myOrderInfo/myOrderInfo')
    await top(company).getByText('订单信息').waitFor()
    // Reached from the master's record, the order is expected without this bar.
    expect(await top(company).locator('.detail-bar').count()).toBe(0)

    // he edits his own profile
    await pushTo(master, '/myPage/masterEdit/masterEdit')
    await waitForRoute(master, 'myPage/masterEdit/masterEdit')
    await settled(master)
    const edit = top(master)
    // The stored name has to appear before anything is typed, which shows that the record has been
    // loaded into the form.
    await expect.poll(() => edit.getByPlaceholder('请输入姓名').inputValue()).toBe(NEW_MASTER.name)
    await edit.getByText('安心家政服务有限公司').waitFor()
    await edit.getByPlaceholder('简介').fill('从业六年，擅长深度保洁。')
    await uploadBy(master, edit.getByRole('button', { name: '添加图片' }), png(7))
    // Two pictures came from the form the company filled in, so the new one is the third.
    await edit.getByRole('button', { name: '图片3', exact: true }).waitFor()
    await scrollTo(master, 'top')
    await snapCalm(master, 'profile-master')
    await scrollTo(master, 'bottom')
    await snapCalm(master, 'profile-master-bottom')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(master, '修改成功')
    // back where he came from
    await waitForRoute(master, 'myPage/balance/balance')
    const mine = (await api<{ Content: string; ImgList: unknown[]; ServiceTypeIds: string }>('api/Business/GetBusinessInfo', masterToken)).data
    expect(mine).toMatchObject({ Content: '从业六年，擅长深度保洁。' })
    expect(mine.ImgList).toHaveLength(3)
    await master.context().close()
    await company.context().close()
  })
})

describe('the company removes masters and keeps its profile', () => {
  it('removes a master without open orders, not one with an order in service', { timeout: 90000 }, async () => {
    const page = await phoneOf(COMPANY)
    await tabOf(page, '人员管理').click()
    await page.locator('.three-page').getByRole('button', { name: '管理人员' }).click()
    await waitForRoute(page, STAFF_LIST)
    const list = top(page)
    // He can go because his order was completed in the test before. Both are ticked at first to
    // show that one master with an open order stops the whole removal; the second attempt then
    // unticks just the busy one and relies on the other tick still being there.
    await list.getByRole('checkbox', { name: NEW_MASTER.name }).click()
    await list.getByRole('checkbox', { name: BUSY_MASTER }).click()
    await snapCalm(page, 'staff-manager-selection')
    await list.getByRole('button', { name: '删除', exact: true }).click()
    await toast(page, `${BUSY_MASTER}有进行中的订单，不能删除`)
    await list.getByRole('checkbox', { name: BUSY_MASTER }).click()
    await list.getByRole('button', { name: '删除', exact: true }).click()
    await toast(page, '删除成功')
    await list.getByRole('checkbox', { name: NEW_MASTER.name }).waitFor({ state: 'detached' })
    await list.getByRole('checkbox', { name: BUSY_MASTER }).waitFor()

    // his account stays, his money with it, and he is nobody's master any more
    const token = await tokenFor(NEW_MASTER.phone, NEW_MASTER.password)
    const him = (await api<{ UserType: number; CompanyId: number; Amount: number }>('api/Business/GetBusinessInfo', token)).data
    expect(him.UserType).toBe(0)
    expect(him.CompanyId).toBe(0)
    // The share earned in the previous test is still on his account, though he no longer belongs
    // to a company.
    expect(him.Amount).toBeGreaterThan(0)
    await list.getByRole('button', { name: '完成' }).click()
    await waitForRoute(page, SHELL)
    // Polled, because the staff tab may take a moment to show the shortened list after the return.
    await expect.poll(() => page.locator('.three-page').getByRole('button', { name: NEW_MASTER.name }).count()).toBe(0)
    await page.context().close()
  })

  it('edits its profile, and its home page shows it', { timeout: 90000 }, async () => {
    const page = await phoneOf(COMPANY)
    await tabOf(page, '我的').click()
    await page.getByRole('button', { name: '编辑资料' }).click()
    await waitForRoute(page, 'myPage/firmEdit/firmEdit')
    await settled(page)
    const edit = top(page)
    // Compares with the record taken before the tests, so the form must show the stored name
    // before it is overwritten.
    await expect.poll(() => edit.getByPlaceholder('公司名称').inputValue()).toBe(before.Name)
    await edit.getByRole('table').waitFor()
    await snapCalm(page, 'profile-firm')
    await edit.getByPlaceholder('公司名称').fill('安心家政（朝阳旗舰店）')
    await edit.getByPlaceholder('简介').fill('安心家政成立于2015年，朝阳旗舰店新开业，欢迎预约。')
    await uploadBy(page, edit.getByRole('button', { name: '添加图片' }), png(9))
    // The picture is numbered after those the company already had: with three before, the new one
    // is the fourth. Waiting for it makes sure the upload is in the form before saving.
    await edit.getByRole('button', { name: `图片${before.ImgList.length + 1}`, exact: true }).waitFor()
    await scrollTo(page, 'bottom')
    await snapCalm(page, 'profile-firm-bottom')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    await waitForRoute(page, SHELL)

    // the mine tab leads by the name to the home page
    await page.locator('.five-head__name').getByText('安心家政（朝阳旗舰店）').click()
    await waitForRoute(page, 'pages/home/firmIndex/firmIndex')
    const home = top(page)
    await home.getByRole('heading', { name: '安心家政（朝阳旗舰店）' }).waitFor()
    await home.getByText('朝阳旗舰店新开业').waitFor()
    // The home page must show the earlier pictures and the added one. The count is polled because
    // they may appear after the heading does.
    await expect.poll(() => home.getByRole('img', { name: /^公司图片/ }).count()).toBe(before.ImgList.length + 1)
    await snapCalm(page, 'firm-index')
    await page.context().close()
  })
})
