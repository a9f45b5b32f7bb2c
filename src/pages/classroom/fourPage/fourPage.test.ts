/*
 * Opens the classroom tab through the home shell and checks its requests and what it draws from
 * the replies. Opening the tab asks for categories and banners, and the article list follows once
 * the categories have arrived. Most tests script the list reply per request and then compare the
 * list queries, condensed to one string each, with the rows on screen. Paging is driven by firing
 * the shell's reach-bottom event.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { loadingCover, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, type SentRequest } from '@/test/fakes'
import { articleCategories, articleRows, businessOf, classroomBanners } from '@/test/replies'
import type { ArticleRow, Banner } from '@/types'

// The classroom tab is driven by the real home shell; the other tabs are empty stand-ins.
vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).emptyTab)
// Mock calls are hoisted above the imports, so the factory loads its replacement with a dynamic
// import instead of using a top-level one.
vi.mock('@/pages/order/twoPage/twoPage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).emptyTab)
vi.mock('@/pages/my/fivePage/fivePage.vue', async () => (await import('@/test/tabs')).emptyTab)

// Loads the tab's module into the module cache before the first test, so that loading it does not
// take up a test's waiting time.
beforeAll(async () => {
  await import('./fourPage.vue')
})

const CATEGORIES = 'api/Index/GetArticleCategory'
const BANNERS = 'api/Index/GetBanner'
const LIST = 'api/Index/GetArticleList'

/**
 * Request paths are relative, so a dummy host is added to make them parse. The values come back
 * decoded, which lets the tests compare Chinese search text directly.
 */
const query = (req: SentRequest) => new URL('http://x/' + req.path).searchParams
/** "page|Name|IsRecommend|CategoryId" of each list request. */
const listAsked = (r: Rendered) =>
  r.fakes.http.to(LIST).map((req) => ['page', 'Name', 'IsRecommend', 'CategoryId'].map((k) => query(req).get(k)).join('|'))
/**
 * The query form gives an empty list when nothing matches, so tests can count zero rows or tabs.
 */
const rows = () => screen.queryAllByRole('article')
const tabs = () => screen.queryAllByRole('tab')
const selected = () => screen.queryAllByRole('tab', { selected: true }).map((t) => t.textContent?.trim())

/** `n` rows shaped as the service sends them, numbered from `from`. */
function articles(n: number, from = 1): ArticleRow[] {
  // Takes the first real row as a model and changes just Id and Title: articles(4, 21) gives 文章21
  // to 文章24.
  const [model] = articleRows('all')
  return Array.from({ length: n }, (_, i) => ({ ...model!, Id: from + i, Title: `文章${from + i}` }))
}

/**
 * What a test may vary. `list` sees the request and can answer by page or by search text; a field
 * left out falls back to the standard replies.
 */
interface Script {
  list?: (req: SentRequest) => ArticleRow[]
  banners?: Banner[]
}

async function openTab(script: Script = {}) {
  const r = await renderPage('/pages/index/index', (f) => {
    f.http.on('api/Business/GetBusinessInfo', ok(businessOf('master')))
    f.http.on(CATEGORIES, ok(articleCategories()))
    // `??` falls back only when banners are left out, so an empty array really means no banners.
    f.http.on(BANNERS, ok(script.banners ?? classroomBanners()))
    f.http.on(LIST, (req) => ok(script.list ? script.list(req) : articleRows('recommended')))
  })
  // The search is limited to the main menu, because the same word could appear elsewhere on the
  // page.
  await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('课堂'))
  await settle(16)
  return r
}
/**
 * The event goes to the bottom page of the stack, the home shell, since the tab is part of that
 * page and not a route of its own.
 */
const setDate = async (r: Rendered) => {
  r.nav.fire(r.nav.stack[0]!, 'reachBottom')
  await settle()
}

describe('classroom tab', () => {
  it('held hidden by the shell and never shown, it carries no cover and asks for nothing', async () => {
    const r = await renderPage('/pages/index/index', (f) => f.http.on('api/Business/GetBusinessInfo', ok(businessOf('master'))))
    // the shell creates its hidden tabs once the first screen is done
    await waitFor(() => expect(screen.getByPlaceholderText('请输入搜索内容')).toBeTruthy())
    // `hidden: true` is needed because role queries skip hidden elements by default; a cover
    // inside the hidden tab would otherwise go unnoticed. The search field found just before
    // proves that the tab already exists.
    expect(screen.queryAllByRole('status', { hidden: true, name: '页面加载中' })).toEqual([])
    expect(r.fakes.http.to(CATEGORIES)).toHaveLength(0)
  })

  it('shows the search field, the bar headed by "推荐", the banners and the recommended articles', async () => {
    const r = await openTab()
    expect(screen.getByPlaceholderText('请输入搜索内容')).toBeTruthy()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['推荐', ...articleCategories().map((c) => c.Name)])
    expect(selected()).toEqual(['推荐'])
    // Read as page 1, no search text, recommended flag on, category 0.
    expect(listAsked(r)).toContain('1||true|0')
    expect(r.fakes.http.to(CATEGORIES)[0]!.path).toBe('api/Index/GetArticleCategory?page=1&pageSize=99999&ListType=2')
    expect(r.fakes.http.to(BANNERS)[0]!.path).toBe('api/Index/GetBanner?page=1&pageSize=99999&Position=4')
    expect(r.fakes.http.to(LIST)[0]!.path).toMatch(/pageSize=10&ListType=2&/)
    expect(loadingCover()).toBeNull()

    const shown = articleRows('recommended')
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(shown.map((a) => a.Title))
    const first = rows()[0]!
    expect(within(first).getByText(shown[0]!.Introduce)).toBeTruthy()
    expect(within(first).getByText(shown[0]!.CategoryName)).toBeTruthy()
    expect(within(first).getByText(shown[0]!.CreateTimeStr)).toBeTruthy()
    expect(within(first).getByText(`${shown[0]!.ShowNumber}浏览`)).toBeTruthy()
    // a short page: the list has ended
    expect(screen.getByText('没有更多了')).toBeTruthy()
    // A banner's button carries one of two names, so the pattern accepts both and the count covers
    // every banner.
    expect(screen.getAllByRole('button', { name: /^(打开活动页面|横幅)$/ })).toHaveLength(classroomBanners().length)
  })

  // The flag and the id change together: a category sends false with its id, "推荐" sends true with
  // 0.
  it('a category sends its id without the recommended flag; "推荐" sends the flag and 0', async () => {
    const r = await openTab()
    const [, second] = articleCategories()
    await fireEvent.click(screen.getByRole('tab', { name: second!.Name }))
    await settle()
    expect(selected()).toEqual([second!.Name])
    expect(listAsked(r).at(-1)).toBe(`1||false|${second!.Id}`)
    await fireEvent.click(screen.getByRole('tab', { name: '推荐' }))
    await settle()
    expect(listAsked(r).at(-1)).toBe('1||true|0')
  })

  // The selected category is dropped on return while the search text stays and is sent again,
  // giving "1|清洗|true|0".
  it('coming back from an article shows "推荐" again, with the search text kept', async () => {
    const r = await openTab()
    await userEvent.type(screen.getByPlaceholderText('请输入搜索内容'), '清洗')
    await fireEvent.click(screen.getByRole('tab', { name: articleCategories()[2]!.Name }))
    await settle()
    await fireEvent.click(rows()[0]!)
    await waitFor(() => expect(r.routes()).toEqual(['pages/index/index', 'pages/classroom/details/details']))
    // The standard script answers every list request with the recommended rows, so the first row
    // is the same article even under another category.
    expect(r.top()!.query).toEqual({ id: String(articleRows('recommended')[0]!.Id) })
    await r.nav.back(1)
    await settle(16)
    expect(selected()).toEqual(['推荐'])
    expect(listAsked(r).at(-1)).toBe('1|清洗|true|0')
    expect((screen.getByPlaceholderText('请输入搜索内容') as HTMLInputElement).value).toBe('清洗')
  })

  // The faked list answers by the Name it receives, so the rows shown also prove that the text
  // reached the request. The clear mark exists only while there is text, which is why it is looked
  // for before typing and after clearing.
  it('"搜索" (or the keyboard’s search key) sends the text with page 1; the clear mark empties it and reloads', async () => {
    const r = await openTab({ list: (req) => (query(req).get('Name') === '清洗' ? articleRows('search 清洗') : articleRows('recommended')) })
    const input = screen.getByPlaceholderText('请输入搜索内容')
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull()
    await userEvent.type(input, '清洗')
    await fireEvent.click(screen.getByRole('button', { name: '搜索' }))
    await settle()
    expect(listAsked(r).at(-1)).toBe('1|清洗|true|0')
    // Checks the raw path, because the condensed string is already decoded and would not show the
    // encoding.
    expect(r.fakes.http.to(LIST).at(-1)!.path).toContain(`Name=${encodeURIComponent('清洗')}`)
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(articleRows('search 清洗').map((a) => a.Title))
    await userEvent.type(input, '{Enter}')
    await settle()
    expect(listAsked(r).at(-1)).toBe('1|清洗|true|0')

    await fireEvent.click(screen.getByRole('button', { name: '清除' }))
    await settle()
    expect((input as HTMLInputElement).value).toBe('')
    expect(listAsked(r).at(-1)).toBe('1||true|0')
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull()
  })

  // The empty reply is tied to a non-empty Name, so the tab first loads with rows and the search
  // then has to remove them.
  it('a search without results shows "暂无数据~"', async () => {
    await openTab({ list: (req) => (query(req).get('Name') ? [] : articleRows('recommended')) })
    await userEvent.type(screen.getByPlaceholderText('请输入搜索内容'), '没有这个')
    await fireEvent.click(screen.getByRole('button', { name: '搜索' }))
    await settle()
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    expect(rows()).toHaveLength(0)
  })

  // Page 1 brings 10 rows, equal to the page size, so more may follow. Page 2 brings none: the 10
  // rows stay and the page number does not advance, so the next reach-bottom asks for page 2
  // again. That gives the request pages 1, 2, 2.
  it('pages on reach-bottom: 10 rows leave it open, 0 rows keep the page and end it; the next reach-bottom asks again', async () => {
    const r = await openTab({ list: (req) => (Number(query(req).get('page')) === 1 ? articles(10) : []) })
    expect(rows()).toHaveLength(10)
    expect(screen.getByText('正在加载...')).toBeTruthy()
    await setDate(r)
    expect(screen.getByText('没有更多了')).toBeTruthy()
    await setDate(r)
    expect(listAsked(r).slice(-3)).toEqual(['1||true|0', '2||true|0', '2||true|0'])
    expect(rows()).toHaveLength(10)
  })

  it('appends pages in order', async () => {
    // The first id is (page - 1) * 10 + 1, so the pages hold 1 to 10, 11 to 20 and 21 to 24, which
    // together must equal articles(24).
    const r = await openTab({ list: (req) => articles(Number(query(req).get('page')) < 3 ? 10 : 4, (Number(query(req).get('page')) - 1) * 10 + 1) })
    await setDate(r)
    await setDate(r)
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(articles(24).map((a) => a.Title))
  })

  // Kind 3 opens the address and kind 1 opens nothing. An address without a scheme gets https in
  // front, while one that contains http is opened unchanged, even when other text comes before it.
  it.each([
    ['www.example.com/act', 3, 'https://www.example.com/act'],
    ['https://www.example.com/', 3, 'https://www.example.com/'],
    ['go http://m.example.com', 3, 'go http://m.example.com'],
    ['www.example.com', 1, null],
  ])('a banner "%s" of kind %i opens %s', async (DataName, UrlType, opened) => {
    const [model] = classroomBanners()
    const r = await openTab({ banners: [{ ...model!, DataName, UrlType }] })
    await fireEvent.click(screen.getAllByRole('button', { name: /^(打开活动页面|横幅)$/ })[0]!)
    expect(r.fakes.opened).toEqual(opened === null ? [] : [opened])
  })

  // Checks the rows as well, so that a tab that failed to draw anything cannot pass as one without
  // a carousel.
  it('without banners there is no carousel', async () => {
    await openTab({ banners: [] })
    expect(screen.queryByRole('button', { name: /^(打开活动页面|横幅)$/ })).toBeNull()
    expect(rows().length).toBeGreaterThan(0)
  })

  // The first case is an answer that refuses, the second a request that fails without an answer.
  // Banners and list would both reply normally, so the missing list request is due to the
  // categories alone.
  it.each([
    ['a refusal', fail('服务繁忙')],
    ['no reply', { errMsg: 'request:fail timeout' }],
  ] as const)('categories answered with %s: the bar stays empty, no list is asked for, the cover stays', async (_, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const r = await renderPage('/pages/index/index', (f) => {
      f.http.on('api/Business/GetBusinessInfo', ok(businessOf('master')))
      f.http.on(CATEGORIES, answer)
      f.http.on(BANNERS, ok([]))
      f.http.on(LIST, ok(articleRows('all')))
    })
    await fireEvent.click(within(screen.getByRole('navigation', { name: '主菜单' })).getByText('课堂'))
    await settle(16)
    expect(listAsked(r)).toEqual([])
    expect(tabs()).toHaveLength(0)
    expect(loadingCover()).not.toBeNull()
    log.mockRestore()
  })
})
