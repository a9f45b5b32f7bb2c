/*
 * Calls the article and banner endpoints of one seeded service and compares their answers with
 * rows read straight from the same database. Listings go through `list`, which insists on code 0,
 * while `dbTitles` supplies the expected titles in the expected order. Service, clock and sign-in
 * are shared by the whole file and nothing is rolled back, so articles that one test creates are
 * still there for the next. Whole-list expectations are therefore read from the database when they
 * are needed, and the tests that write rows search for words of their own. A test that changes an
 * article by plain SQL must call `indexArticles` before it searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, sql, type Fixture } from './fixture'
import { expectExactly } from './exact'
import { createArticle, indexArticles, queryTerms, titleTerms } from '../domain/content/classroom'
import { HOSTILE_ARTICLE_TITLE } from '../db/seed-classroom'
import { runOperator } from '../domain/operator'
import { ArticleCategory, ArticleInfo, ArticleRow, Banner } from '../schemas/classroom'

/**
 * Assigned in `beforeAll`, so only usable inside tests and the helpers they call; the `it.each`
 * tables are built earlier and cannot read it.
 */
let f: Fixture
let token: string
beforeAll(async () => {
  f = await fixture()
  token = await f.login('13800000003')
})
afterAll(() => f.app.close())

type Row = { Id: number; Title: string; CategoryName: string; ShowNumber: number; CreateTimeStr: string }
/**
 * The default for `as` is evaluated at each call, so it picks up the token although this line runs
 * before the sign-in.
 */
const get = async (path: string, as = token) => (await f.get(path, as)).body
/**
 * An empty `Name`, a `CategoryId` of 0 and a false `IsRecommend` filter nothing, so `list({ page:
 * 1 })` is the start of the full list. `ListType` is fixed at 2, the same type `dbTitles` reads.
 */
const list = async (q: { page?: number; pageSize?: number; Name?: string; IsRecommend?: boolean; CategoryId?: number }) => {
  const query = new URLSearchParams({ page: String(q.page ?? 1), pageSize: String(q.pageSize ?? 10), ListType: '2', Name: q.Name ?? '', IsRecommend: String(q.IsRecommend ?? false), CategoryId: String(q.CategoryId ?? 0) })
  const r = await get(`/api/Index/GetArticleList?${query}`)
  expect(r.code, r.msg).toBe(0)
  return r.data as Row[]
}
/**
 * `where` is a nested sql fragment, so values inside it stay bound parameters. Articles created at
 * the same instant are ordered by the higher id first; without that second key their order would
 * be undefined.
 */
const dbTitles = async (where: ReturnType<typeof sql>) =>
  (await f.rows<{ title: string }>(sql`SELECT title FROM article WHERE list_type = 2 AND ${where} ORDER BY created_at DESC, id DESC`)).map((r) => r.title)

describe('categories and banners', () => {
  it('lists the classroom categories in their order and the banners of position 4 with their pictures', async () => {
    const cats = await get('/api/Index/GetArticleCategory?page=1&pageSize=99999&ListType=2')
    expect(cats.data.map((c: { Name: string }) => c.Name)).toEqual(['服务规范', '技能培训', '平台规则'])
    for (const c of cats.data) expectExactly(ArticleCategory, c)
    const banners = await get('/api/Index/GetBanner?page=1&pageSize=99999&Position=4')
    expect(banners.data).toHaveLength(3)
    for (const b of banners.data) {
      expectExactly(Banner, b)
      expect(b.ImgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]+\.png$/)
    }
    expect(banners.data[0]).toMatchObject({ UrlType: 3, DataName: 'https://www.example.com/' })
    // A position without banners answers an empty list, not an error.
    expect((await get('/api/Index/GetBanner?page=1&pageSize=99999&Position=5')).data).toEqual([])
  })
})

describe('GetArticleList', () => {
  it('lists the recommended, a category’s or all articles, newest first, page by page', async () => {
    const techId = (await f.row<{ id: number }>(sql`SELECT id FROM article_category WHERE name = '技能培训'`)).id
    const recommended = await list({ IsRecommend: true })
    // `list` reads a single page of ten while `dbTitles` has no limit, so this comparison holds
    // only while at most ten articles are recommended.
    expect(recommended.map((a) => a.Title)).toEqual(await dbTitles(sql`is_recommend = 1`))
    for (const a of recommended) expectExactly(ArticleRow, a)
    expect((await list({ CategoryId: techId })).map((a) => a.Title)).toEqual(await dbTitles(sql`category_id = ${techId}`))
    expect((await list({ CategoryId: techId })).every((a) => a.CategoryName === '技能培训')).toBe(true)
    const all = await dbTitles(sql`1 = 1`)
    // More than ten articles guarantee that the second page holds something. Three pages reach up
    // to thirty: 23 articles would arrive as 10, 10 and 3, and a row repeated or lost at a page
    // boundary would break the comparison.
    expect(all.length).toBeGreaterThan(10)
    const pages = [...(await list({ page: 1 })), ...(await list({ page: 2 })), ...(await list({ page: 3 }))]
    expect(pages.map((a) => a.Title)).toEqual(all)
    expect(pages[0]!.CreateTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it.each([
    // part of a Chinese title, in the middle
    ['清洗', (t: string) => t.includes('清洗')],
    ['空调清洗标准', (t: string) => t.includes('空调清洗标准')],
    // one character
    ['蜡', (t: string) => t.includes('蜡')],
    // each of its pairs is in a title (拆洗, 洗标), but no title holds the three side by side
    ['拆洗标', () => false],
    ['不存在的词', () => false],
  ])('search "%s" finds exactly the titles holding it', async (name, holds) => {
    // The expectation is a plain substring test over all titles, independent of the search index;
    // `filter` keeps the newest-first order.
    const expected = (await dbTitles(sql`1 = 1`)).filter(holds)
    const found: Row[] = []
    // Reads four pages of ten, so up to 40 hits are compared; a page past the end adds nothing.
    for (let page = 1; page < 5; page++) found.push(...(await list({ Name: name, page })))
    expect(found.map((a) => a.Title)).toEqual(expected)
  })

  it('finds letters in any case, takes % and _ as themselves, and keeps to the category and the recommended flag', async () => {
    const rules = (await f.row<{ id: number }>(sql`SELECT id FROM article_category WHERE name = '平台规则'`)).id
    // Both articles get the same creation time, so the id decides between them: `star`, inserted
    // second, comes first.
    const at = f.clock.now - 3600_000
    const plain = await createArticle(f.db, { categoryId: rules, title: 'VIP服务_100%好评', introduce: '', content: '', coverPicture: null }, at)
    // This title is what `_100%` would also match as a LIKE pattern, with the space before 1000
    // for `_` and the rest for `%`. Finding only `plain` below proves that both characters are
    // taken literally.
    const star = await createArticle(f.db, { categoryId: rules, title: 'VIPxservice 1000好评', introduce: '', content: '', coverPicture: null, recommend: true }, at)
    expect((await list({ Name: 'vip' })).map((a) => a.Id)).toEqual([star, plain])
    expect((await list({ Name: '_100%' })).map((a) => a.Id)).toEqual([plain])
    expect((await list({ Name: 'vip', IsRecommend: true })).map((a) => a.Id)).toEqual([star])
    expect((await list({ Name: 'vip', CategoryId: rules + 1000 }))).toEqual([])
    // a changed title is found by its new words only, once indexed again as every title write is
    await sql`UPDATE article SET title = '会员专享说明' WHERE id = ${plain}`.execute(f.db)
    await indexArticles(f.db, [plain])
    expect((await list({ Name: 'vip' })).map((a) => a.Id)).toEqual([star])
    expect((await list({ Name: '专享' })).map((a) => a.Id)).toEqual([plain])
  })

  it.each([
    ['Name=' + 'x'.repeat(51), '名称过长'],
    ['IsRecommend=maybe', '推荐格式不正确'],
    ['CategoryId=-1', '分类超出范围'],
    ['pageSize=1000', '每页条数超出范围'],
  ])('refuses %s with “%s”', async (query, msg) => {
    expect(await get(`/api/Index/GetArticleList?page=1&ListType=2&${query}`)).toEqual({ code: 1, msg, data: null })
  })

  it('terms: each character and each run of two and three for a title; the runs of three of a search, else itself', () => {
    // Four characters give 4 single terms, 3 pairs and 2 triples, in that order.
    expect(titleTerms('保洁ab')).toEqual(['保', '洁', 'a', 'b', '保洁', '洁a', 'ab', '保洁a', '洁ab'])
    // A search is cut into triples, each of which a matching title has among its own terms. With
    // fewer than three characters there is no triple, so the text itself is the term and meets the
    // title's pairs or single characters.
    expect(queryTerms('保洁ab')).toEqual(['保洁a', '洁ab'])
    expect(queryTerms('保洁')).toEqual(['保洁'])
    expect(queryTerms('洁')).toEqual(['洁'])
    expect(queryTerms('')).toEqual([])
  })

  it('a change of an article’s recommended flag or category moves it between the lists a search walks, once indexed again', async () => {
    const rules = (await f.row<{ id: number }>(sql`SELECT id FROM article_category WHERE name = '平台规则'`)).id
    const tech = (await f.row<{ id: number }>(sql`SELECT id FROM article_category WHERE name = '技能培训'`)).id
    const id = await createArticle(f.db, { categoryId: rules, title: '搬家打包指南', introduce: '', content: '', coverPicture: null }, f.clock.now)
    expect((await list({ Name: '打包', IsRecommend: true })).map((a) => a.Id)).toEqual([])
    expect((await list({ Name: '打包', CategoryId: rules })).map((a) => a.Id)).toEqual([id])
    // Flag and category change together, so one indexing has to move the article in both lists.
    await sql`UPDATE article SET is_recommend = 1, category_id = ${tech} WHERE id = ${id}`.execute(f.db)
    await indexArticles(f.db, [id])
    expect((await list({ Name: '打包', IsRecommend: true })).map((a) => a.Id)).toEqual([id])
    expect((await list({ Name: '打包', CategoryId: rules })).map((a) => a.Id)).toEqual([])
    // Four characters are looked up as two triples, while 打包 above is looked up as one pair; both
    // roads must follow the move.
    expect((await list({ Name: '搬家打包', CategoryId: tech })).map((a) => a.Id)).toEqual([id])
  })
})

describe('operator command publish-articles', () => {
  it('publishes recommended articles, newest first and found by search; refuses a bad count', async () => {
    expect(await runOperator(f.db, 'publish-articles', { count: '12' }, f.clock.now)).toMatchObject({ code: 0, data: { published: 12 } })
    const top = await list({ IsRecommend: true })
    // Twelve articles were published and a page holds ten, so the test asks for one title on the
    // page instead of the whole set.
    expect(top.map((a) => a.Title)).toEqual(expect.arrayContaining(['日常保洁常见问题（第9期）']))
    expect((await list({ Name: '第12期' })).map((a) => a.Title)).toEqual([expect.stringContaining('第12期')])
    for (const count of ['0', '1.5', 'x', '100001']) expect((await runOperator(f.db, 'publish-articles', { count }, f.clock.now)).code).toBe(1)
  })
})

describe('GetArticleInfo', () => {
  // Reads the counter from the table, because asking the endpoint could itself count a view.
  const views = async (id: number) => (await f.row<{ n: number }>(sql`SELECT show_number AS n FROM article WHERE id = ${id}`)).n

  it('counts one view per account, whatever it reloads', async () => {
    const id = (await f.row<{ id: number }>(sql`SELECT id FROM article WHERE type = 2`)).id
    // The starting count is measured, so the test does not depend on views seeded or made earlier.
    const start = await views(id)
    const first = await get(`/api/Index/GetArticleInfo?Id=${id}`)
    expectExactly(ArticleInfo, first.data)
    expect(first.data).toMatchObject({ Type: 2, Video: 'uploads/demo-training.mp4', ShowNumber: start + 1 })
    for (let i = 0; i < 3; i++) expect((await get(`/api/Index/GetArticleInfo?Id=${id}`)).data.ShowNumber).toBe(start + 1)
    expect((await list({ Name: '空调清洗标准' })).find((a) => a.Id === id)!.ShowNumber).toBe(start + 1)
    // another account is another view; both at once still count once each
    const [a, b] = await Promise.all([f.login('13800000001'), f.login('13800000004')])
    // Two accounts ask twice each, all at once. Only two views may come of it, which with the
    // first account's one makes `start + 3`.
    await Promise.all([a, a, b, b].map((t) => get(`/api/Index/GetArticleInfo?Id=${id}`, t)))
    expect(await views(id)).toBe(start + 3)
  })

  it('gives the body as it is stored, script and all, for the app to sanitise when it draws it', async () => {
    const row = await f.row<{ id: number; content: string }>(sql`SELECT id, content FROM article WHERE title = ${HOSTILE_ARTICLE_TITLE}`)
    // Makes sure the stored body really carries a script handler; without it the equality below
    // would prove nothing.
    expect(row.content).toContain('onerror=')
    const r = await get(`/api/Index/GetArticleInfo?Id=${row.id}`)
    expect(r.data.Content).toBe(row.content)
    expect(r.data).toMatchObject({ Type: 1, Video: '', CategoryName: '平台规则' })
  })

  // 0 and 99999999 are acceptable numbers that match no article, whereas -3 and 1.5 are refused
  // for their range and format.
  it.each([['Id=0', '文章不存在'], ['Id=99999999', '文章不存在'], ['Id=-3', '编号超出范围'], ['Id=1.5', '编号格式不正确']])('refuses %s with “%s”', async (query, msg) => {
    expect(await get(`/api/Index/GetArticleInfo?${query}`)).toEqual({ code: 1, msg, data: null })
  })
})
