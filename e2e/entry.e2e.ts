// The entry road in Chromium against the real service: accounts registered for the test apply as
// a master, a company and an agent, are turned down, correct and resubmit, and are admitted; the
// admitted master's grab tab then offers the orders of its district.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, market, openApp, snap, topRoute, waitForRoute } from './app'
import { signInAs } from './session'
import { back, identityCard, open, register, settled, sheetOf, slid, top, turn, uploadBy } from './entry-form'

/**
 * Shared by the three tests; each signs in on a page of its own and closes that page's context at
 * the end.
 */
let browser: Browser
/**
 * One number per applicant, so that no test meets another's application. The company form shows
 * its number masked as 139****0002, so a change to the company number means changing that check
 * too.
 */
const PHONES = { master: '13966610001', company: '13966610002', agent: '13966610003' }

beforeAll(async () => {
  browser = await launch()
  for (const phone of Object.values(PHONES)) await register(phone)
  // open orders in every seeded district, for the admitted master's grab tab
  await market('publish-orders', { count: 70 })
})
// If the launch failed, browser is still undefined here; the optional call keeps a second error
// from joining the first.
afterAll(async () => {
  await browser?.close()
})

/**
 * Returns with the home shell in view. The login route is awaited first because the app sends a
 * fresh phone there, and a sign-in made before that is over could be undone by it.
 */
async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser)
  await waitForRoute(page, 'pages/index/login/login')
  await signInAs(page, phone)
  await waitForRoute(page, 'pages/index/index')
  return page
}

/**
 * The text is polled, since it may arrive after the route has changed, and it must match as a
 * whole: a reason left over from an earlier rejection would fail the check. The colours are read
 * once, after the text fits. With warning false, only the text colour is compared.
 */
async function expectHeader(page: Page, text: string, warning: boolean) {
  const head = top(page).locator('.audit-state__head')
  await expect.poll(() => head.textContent()).toBe(text)
  // getComputedStyle reports opaque colours as rgb(...) however the stylesheet writes them, hence
  // the form of the values below.
  const { color, background } = await head.evaluate((el) => ({ color: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor }))
  if (warning) {
    expect(color).toBe('rgb(217, 48, 38)')
    expect(background).toBe('rgb(253, 236, 234)')
  } else {
    expect(color).toBe('rgb(255, 255, 255)')
  }
}

/** Ticks the agreement and sends the form, then goes from the result screen to the state screen. */
async function submitToState(page: Page, form: Locator, state: string, snapResult?: string) {
  // A click toggles the box, so this counts on the agreement being unticked when the form opens,
  // for a resubmission as much as for the first time.
  await form.getByRole('checkbox', { name: '同意入驻协议' }).click()
  await form.getByRole('button', { name: '申请入驻' }).click()
  await waitForRoute(page, 'pages/home/succeed/succeed')
  await top(page).getByText('入驻信息提交成功').waitFor()
  if (snapResult) {
    // A toast still showing would end up in the picture. The wait also passes when there is no
    // toast at all.
    await page.locator('.app-toast').waitFor({ state: 'hidden' })
    await snap(page, snapResult)
  }
  await top(page).getByRole('button', { name: '查看入驻资料' }).click()
  await waitForRoute(page, state)
}

describe('a master applies', () => {
  // One account goes the whole way, so each step builds on the state left by the one before:
  // waiting, turned down, waiting again, admitted. The market('review') calls play the reviewer's
  // part.
  it('with photo, identity card, a district and two services; is turned down, corrects the photo, is admitted and grabs in its district', async () => {
    const phone = PHONES.master
    const page = await signedIn(phone)
    await page.getByRole('button', { name: /我是师傅/ }).click()
    await waitForRoute(page, 'pages/home/masterEnter/masterEnter')
    await settled(page)
    // A locator is looked up anew at each use, so form means whichever page is uppermost at that
    // moment. Once the route changes, it points at the next page.
    const form = top(page)
    await snap(page, 'entry-master-empty')

    await uploadBy(page, form.getByRole('button', { name: '本人照片' }), 1)
    await form.getByPlaceholder('请输入真实姓名').fill('刘师傅')
    await form.getByRole('button', { name: /出生日期/ }).click()
    const birthday = sheetOf(page, '选择出生日期')
    // Wheel entries match on their whole text, so '3' cannot pick a longer entry that contains it.
    // Months stand without a leading zero and days with one, which is why the form then reads
    // 1990-3-05.
    await turn(birthday, 0, '1990')
    await turn(birthday, 1, '3')
    await turn(birthday, 2, '05')
    await birthday.getByRole('button', { name: '确认' }).click()
    await form.getByText('1990-3-05').waitFor()
    // Same birth date as on the wheels, but with a two-digit month: '110105' + '19900305' + '123'
    // makes 17 characters, and the check character completes the number.
    await form.getByPlaceholder('请输入身份证号码').fill(identityCard('19900305'))

    // Without exact, the name would also match buttons that merely contain these words.
    await form.getByRole('button', { name: '服务类型', exact: true }).click()
    const chooser = sheetOf(page, '选择服务类型')
    await chooser.getByRole('checkbox', { name: '日常保洁' }).click()
    await chooser.getByRole('button', { name: '家电清洗' }).click()
    await chooser.getByRole('checkbox', { name: '空调清洗' }).click()
    await slid(page)
    await snap(page, 'entry-chooser-open')
    await chooser.getByRole('button', { name: '确认' }).click()
    // Both services are here although they were ticked under different headings: opening 家电清洗 must
    // not drop the earlier tick. The order is compared too.
    expect(await form.getByRole('button', { name: /^移除/ }).allTextContents()).toEqual(['日常保洁', '空调清洗'])

    await form.getByRole('button', { name: /服务区域/ }).click()
    const region = sheetOf(page, '选择地区')
    // Only the third wheel is turned; the first two already stand at 北京市, as the text checked
    // after confirming shows.
    await turn(region, 2, '朝阳区')
    await slid(page)
    await snap(page, 'entry-region-open')
    await region.getByRole('button', { name: '确认' }).click()
    await form.getByText('北京市-北京市-朝阳区').waitFor()

    await uploadBy(page, form.getByRole('button', { name: '身份证正面' }), 2)
    await uploadBy(page, form.getByRole('button', { name: '身份证背面' }), 3)
    // The form scrolls inside its own body, so it takes two pictures, one from the top and one
    // from the bottom. The browser cuts scrollHeight down to the furthest position it can scroll
    // to.
    await form.locator('.page-body').evaluate((el) => (el.scrollTop = 0))
    await snap(page, 'entry-master-filled')
    await form.locator('.page-body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await snap(page, 'entry-master-filled-bottom')
    await submitToState(page, form, 'pages/home/masterSate/masterSate', 'entry-succeed')
    await expectHeader(page, '等待审核', false)
    await top(page).getByText('日常保洁,空调清洗').waitFor()
    await snap(page, 'entry-master-state-waiting')

    expect(await market('review', { phone, decision: 'reject', reason: '照片不清晰' })).toMatchObject({ code: 0 })
    // back home, and in again by the shortcut: the master application's state
    await back(page)
    await waitForRoute(page, 'pages/index/index')
    await page.getByRole('button', { name: /我是师傅/ }).click()
    await waitForRoute(page, 'pages/home/masterSate/masterSate')
    // A master's rejection reads 审核失败, a company's 审核驳回; the reason given to the review follows
    // the colon.
    await expectHeader(page, '审核失败：照片不清晰', true)
    await snap(page, 'entry-master-state-turned-down')

    await top(page).getByRole('button', { name: '修改入驻资料' }).click()
    await waitForRoute(page, 'pages/home/masterEnter/masterEnter')
    const again = top(page)
    // Polled because the stored name may be filled in only after the route is shown.
    await expect.poll(() => again.getByPlaceholder('请输入真实姓名').inputValue()).toBe('刘师傅')
    await again.getByText('北京市-北京市-朝阳区').waitFor()
    // Seed 7 paints a picture unlike the first: 7 * 40 % 255 = 25 and 7 * 60 % 255 = 165, where
    // seed 1 gave 40 and 60.
    await uploadBy(page, again.getByRole('button', { name: '本人照片' }), 7)
    await submitToState(page, again, 'pages/home/masterSate/masterSate')
    await expectHeader(page, '等待审核', false)

    expect(await market('review', { phone, decision: 'pass' })).toMatchObject({ code: 0 })
    await back(page)
    await waitForRoute(page, 'pages/index/index')
    // entered: the home tab shows the master's header instead of the shortcuts
    await page.locator('.one-head').waitFor()
    // Opened by route, since the shortcut used before is gone from the home tab of an admitted
    // master.
    await open(page, '/pages/home/masterSate/masterSate')
    await expectHeader(page, '入驻成功', false)
    // The label and its value are separate elements, so the value is read from the dd that
    // follows. Only the shape of the time is checked.
    const time = await top(page).getByText('入驻时间：').locator('xpath=following-sibling::dd').textContent()
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await snap(page, 'entry-master-state-admitted')
    await back(page)

    await page.locator('.foo-bar__item', { hasText: '抢单' }).click()
    const grab = page.locator('.page-frame[data-route="pages/index/index"]')
    await grab.locator('.grab-row').first().waitFor()
    const addresses = await grab.locator('.grab-row').allTextContents()
    // With no rows the loop below would check nothing and still pass.
    expect(addresses.length).toBeGreaterThan(0)
    for (const row of addresses) {
      expect(row).toContain('朝阳区')
      expect(row).toMatch(/日常保洁|空调清洗/)
    }
    await snap(page, 'entry-master-grab')
    await page.context().close()
  })
})

describe('a company applies', () => {
  it('with its name, city and licence; turned down, it corrects and is admitted', async () => {
    const phone = PHONES.company
    const page = await signedIn(phone)
    await page.getByRole('button', { name: /我是商家/ }).click()
    await waitForRoute(page, 'pages/home/shopsEnter/shopsEnter')
    await settled(page)
    const form = top(page)
    // The registered number 13966610002 with its middle four digits masked.
    await form.getByText('139****0002').waitFor()
    await snap(page, 'entry-company-empty')

    await form.getByPlaceholder('请输入营业执照上的公司名称').fill('好帮手家政有限公司')
    await form.getByRole('button', { name: /经营城市/ }).click()
    const region = sheetOf(page, '选择地区')
    // The province goes first: 宁波市 belongs to 浙江省 and must be on the city wheel when it is tapped.
    await turn(region, 0, '浙江省')
    await turn(region, 1, '宁波市')
    await slid(page)
    await snap(page, 'entry-region-two-wheels')
    await region.getByRole('button', { name: '确认' }).click()
    await form.getByText('浙江省-宁波市').waitFor()
    await uploadBy(page, form.getByRole('button', { name: '营业执照' }), 4)
    await snap(page, 'entry-company-filled')
    await submitToState(page, form, 'pages/home/shopState/shopState')
    await expectHeader(page, '等待审核', false)
    await top(page).getByText('浙江省-宁波市').waitFor()
    await snap(page, 'entry-company-state-waiting')

    expect(await market('review', { phone, decision: 'reject', reason: '营业执照模糊' })).toMatchObject({ code: 0 })
    await back(page)
    await page.getByRole('button', { name: /我是商家/ }).click()
    await waitForRoute(page, 'pages/home/shopState/shopState')
    await expectHeader(page, '审核驳回：营业执照模糊', true)
    await snap(page, 'entry-company-state-turned-down')

    await top(page).getByRole('button', { name: '修改入驻资料' }).click()
    await waitForRoute(page, 'pages/home/shopsEnter/shopsEnter')
    const again = top(page)
    await expect.poll(() => again.getByPlaceholder('请输入营业执照上的公司名称').inputValue()).toBe('好帮手家政有限公司')
    // No licence is uploaded in this round, so the stored picture has to be back in its tile
    // before the form is sent.
    await again.locator('img.picture-tile__picture').waitFor()
    await again.getByRole('button', { name: /经营城市/ }).click()
    await sheetOf(page, '选择地区').getByRole('button', { name: '确认' }).click()
    await submitToState(page, again, 'pages/home/shopState/shopState')
    await expectHeader(page, '等待审核', false)

    expect(await market('review', { phone, decision: 'pass' })).toMatchObject({ code: 0 })
    // the company screen asks again whenever it is shown: here, when the app returns to the foreground
    await page.evaluate(() => {
      // An own property on document hides the inherited getter. It must be configurable, or
      // defining it again as 'visible' would throw. Setting it fires nothing, so each change is
      // followed by its event.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expectHeader(page, '入驻成功', false)
    await snap(page, 'entry-company-state-admitted')
    // The new state arrived without leaving the screen.
    expect(await topRoute(page)).toBe('pages/home/shopState/shopState')
    await page.context().close()
  })
})

describe('an agent applies', () => {
  // the mine tab's "代理入驻" is not there yet: the form is opened by its route
  it('for a city; turned down without a remark, it resubmits with the stored city and is admitted', async () => {
    const phone = PHONES.agent
    const page = await signedIn(phone)
    await open(page, '/pages/home/agencyEnter/agencyEnter')
    await waitForRoute(page, 'pages/home/agencyEnter/agencyEnter')
    const form = top(page)
    await form.getByText('请选择代理城市').waitFor()
    await snap(page, 'entry-agent-empty')
    await form.getByPlaceholder('请输入营业执照上的公司名称').fill('杭城家政代理')
    await form.getByRole('button', { name: /代理城市/ }).click()
    // Only the province is turned; the city wheel comes to 杭州市 by itself, as the state screen
    // confirms later.
    await turn(sheetOf(page, '选择地区'), 0, '浙江省')
    await sheetOf(page, '选择地区').getByRole('button', { name: '确认' }).click()
    await uploadBy(page, form.getByRole('button', { name: '营业执照' }), 5)
    await snap(page, 'entry-agent-filled')
    await submitToState(page, form, 'pages/home/agencyState/agencyState')
    await expectHeader(page, '等待审核', false)
    await top(page).getByText('浙江省-杭州市').waitFor()
    await snap(page, 'entry-agent-state-waiting')

    expect(await market('review', { phone, decision: 'reject' })).toMatchObject({ code: 0 })
    await back(page)
    await open(page, '/pages/home/agencyState/agencyState')
    // The rejection carried no reason, so nothing may follow the colon, not even a placeholder
    // word.
    await expectHeader(page, '审核失败：', true)
    await snap(page, 'entry-agent-state-turned-down')
    await top(page).getByRole('button', { name: '修改入驻资料' }).click()
    await waitForRoute(page, 'pages/home/agencyEnter/agencyEnter')
    const again = top(page)
    // Nothing is edited this time, so the stored city must be in place before the form is sent
    // again.
    await again.getByText('浙江省-杭州市').waitFor()
    await submitToState(page, again, 'pages/home/agencyState/agencyState')
    await expectHeader(page, '等待审核', false)

    expect(await market('review', { phone, decision: 'pass', kind: 'agent' })).toMatchObject({ code: 0 })
    await back(page)
    await open(page, '/pages/home/agencyState/agencyState')
    await expectHeader(page, '入驻成功', false)
    await snap(page, 'entry-agent-state-admitted')
    await page.context().close()
  })
})
