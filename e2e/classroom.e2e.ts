// The classroom in Chromium against the real service: the tab, a search, the video article played,
// and an article whose body carries a script that must not run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openApp, snap, waitForRoute } from './app'
import { signInAs } from './session'

const MASTER = '13800000003'
const HOME = 'pages/index/index'
const DETAILS = 'pages/classroom/details/details'
const tab = (page: Page) => page.locator(`.page-frame[data-route="${HOME}"] .four-page`)
const details = (page: Page) => page.locator(`.page-frame[data-route="${DETAILS}"]`)

let browser: Browser
/**
 * Both tests share this page. The first opens the classroom tab and ends on the home route, and
 * the second starts its search from there, so it cannot run alone.
 */
let page: Page

beforeAll(async () => {
  browser = await launch()
  page = await openApp(browser)
  await signInAs(page, MASTER)
  await waitForRoute(page, HOME)
})
afterAll(async () => {
  await browser?.close()
})

async function search(text: string) {
  const field = tab(page).getByPlaceholder('请输入搜索内容')
  await field.fill(text)
  // The wait is set up before the click, or a quick answer could slip by. Matching the encoded
  // text ties it to this search: 清洗 appears in the URL as %E6%B8%85%E6%B4%97.
  const answered = page.waitForResponse((r) => r.url().includes('GetArticleList') && r.url().includes('Name=' + encodeURIComponent(text)))
  await tab(page).getByRole('button', { name: '搜索' }).click()
  await answered
}

/**
 * Reads the list afresh on each call, which lets expect.poll repeat it until the page has drawn
 * the new results.
 */
const titles = () => tab(page).getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

describe('classroom', () => {
  it('shows the categories, banners and recommended articles; searches; plays the video article', async () => {
    await page.locator('.foo-bar__item', { hasText: '课堂' }).click()
    await tab(page).getByRole('article').first().waitFor()
    await expect(tab(page).getByRole('tab').allInnerTexts()).resolves.toEqual(['推荐', '服务规范', '技能培训', '平台规则'])
    await tab(page).locator('.class-banner img').first().waitFor()
    // complete turns true for a picture that failed as well, so this only keeps half-loaded ones
    // out of the screenshot.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.four-page img')).slice(0, 6).every((i) => i.complete))
    await snap(page, 'classroom-tab')

    await search('清洗')
    // The response arrives before the list is redrawn, hence the poll. Once the expected title is
    // there, the loop below checks that no unrelated article is left.
    await expect.poll(titles).toContain('空调清洗标准流程（视频）')
    for (const t of await titles()) expect(t).toContain('清洗')
    await snap(page, 'classroom-search')

    await tab(page).getByRole('article', { name: '空调清洗标准流程（视频）' }).click()
    await waitForRoute(page, DETAILS)
    const video = details(page).getByLabel('文章视频')
    await video.waitFor()
    // Kept as shown, whatever the number is, to compare with the second opening below.
    const views = await details(page).getByText(/^\d+浏览$/).innerText()
    // muted, as a phone lets a page start a video by a script
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[aria-label="文章视频"]')
      // A position past 0.3 seconds shows that playback moves on, and a width above zero that
      // there is a picture and not sound alone.
      return !!v && v.currentTime > 0.3 && v.videoWidth > 0
    }, undefined, { timeout: 15000 })
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await snap(page, 'classroom-article-video')

    // a second opening by the same account is not a second view
    await page.goBack()
    await waitForRoute(page, HOME)
    await tab(page).getByRole('article', { name: '空调清洗标准流程（视频）' }).click()
    await waitForRoute(page, DETAILS)
    // Polled because the count may be filled in after the route has changed.
    await expect.poll(() => details(page).getByText(/^\d+浏览$/).innerText()).toBe(views)
    await page.goBack()
    await waitForRoute(page, HOME)
  })

  it('an article whose body has an <img onerror> and a <script> shows its text and runs nothing', async () => {
    await search('账号安全')
    await tab(page).getByRole('article', { name: '账号安全提示' }).click()
    await waitForRoute(page, DETAILS)
    await details(page).getByText(/请勿向任何人透露短信验证码/).waitFor()
    const body = details(page).locator('.jyf-parser')
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|onclick|<script/i)
    // The click gives a handler left in the body its chance to run, so the flag is read only
    // afterwards. The markup check above covers what the body holds, this one what it does.
    await details(page).getByText(/如遇可疑来电/).click()
    expect(await page.evaluate(() => (window as { __articleScriptRan?: number }).__articleScriptRan)).toBeUndefined()
    // Leaves the shared page on the home route, as the first test does.
    await page.goBack()
    await waitForRoute(page, HOME)
  })
})
