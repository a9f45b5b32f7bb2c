/*
 * Renders the article page with one faked article, or with no reply, and checks what reaches the
 * DOM. The opening helper waits for the loading cover to go before a test looks at anything. Body
 * text is awaited separately, since the rich-text view may draw it later than the page's own
 * fields.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'
import { noReply, ok } from '@/test/fakes'
import { articleInfo } from '@/test/replies'
import type { ArticleInfo } from '@/types'

const INFO = 'api/Index/GetArticleInfo'

/**
 * `noReply` is told apart by its `errMsg` key; anything else is taken as an article and wrapped in
 * a successful reply.
 */
async function open(url: string, article: ArticleInfo | typeof noReply) {
  const r = await renderPage(url, (f) => f.http.on(INFO, 'errMsg' in article ? article : ok(article)))
  // the rich-text view arrives with the first page that draws it
  await waitFor(() => expect(loadingCover()).toBeNull())
  await settle()
  return r
}
/**
 * Returns null when no player is drawn, which the tests for other kinds and for failure depend on.
 */
const player = () => screen.queryByLabelText('文章视频') as HTMLVideoElement | null

describe('article page', () => {
  it('a video article plays its video from the service’s address, over its title, tag, time, views and body', async () => {
    const video = articleInfo('video')
    const r = await open(`/pages/classroom/details/details?id=${video.Id}`, video)
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual([`api/Index/GetArticleInfo?Id=${video.Id}`])
    expect(player()!.getAttribute('src')).toBe('http://svc.test/' + video.Video)
    // Pins the record's path as relative, so the line above really tests that the service's
    // address is put in front.
    expect(video.Video).toBe('uploads/demo-training.mp4')
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(video.Title)
    expect(screen.getByText(video.CategoryName)).toBeTruthy()
    expect(screen.getByText(video.CreateTimeStr)).toBeTruthy()
    expect(screen.getByText(`${video.ShowNumber}浏览`)).toBeTruthy()
    await waitFor(() => expect(screen.getByText('断电、拆面板、喷洗蒸发器、清洗滤网、装回试机、清理现场。')).toBeTruthy())
  })

  // The record keeps its video path and changes Type to 1, so the kind alone decides about the
  // player. The two remaining children are the time and the views; a tag would make three.
  it('an article of another kind shows no player, even with a video path; without a category no tag', async () => {
    const plain = { ...articleInfo('video'), Type: 1, CategoryName: '' }
    await open(`/pages/classroom/details/details?id=${plain.Id}`, plain)
    expect(player()).toBeNull()
    expect(screen.getByText(`${plain.ShowNumber}浏览`).parentElement!.children).toHaveLength(2)
  })

  // One picture uses upper-case tags and has no style, the other has a fixed width of 900px. Both
  // must end up with the same limit.
  it('pictures of the body are held to the width of the screen, whatever the case of their tags', async () => {
    const article = { ...articleInfo('plain'), Content: '<P>图文</P><IMG SRC="/a.png" ALT="大图"><img src="/b.png" alt="小图" style="width:900px">' }
    await open('/pages/classroom/details/details?id=3', article)
    await waitFor(() => expect(screen.getByRole('img', { name: '大图' })).toBeTruthy())
    for (const name of ['大图', '小图']) {
      const style = screen.getByRole('img', { name }).style
      expect([style.maxWidth, style.display]).toEqual(['100%', 'block'])
    }
  })

  it('a body with a script, an event handler and a failing picture runs nothing and shows its text', async () => {
    const hostile = articleInfo('plain')
    // Guards the test's own input: without a handler in the body, the checks below would pass
    // without proving anything.
    expect(hostile.Content).toContain('onerror=')
    await open(`/pages/classroom/details/details?id=${hostile.Id}`, hostile)
    await waitFor(() => expect(screen.getByText(/请勿向任何人透露短信验证码/)).toBeTruthy())
    // Starts from the visible sentence and climbs to the parser's root element, so the search for
    // scripts and handlers covers the whole rendered body.
    const body = screen.getByText(/请勿向任何人透露短信验证码/).closest('.jyf-parser')!
    expect(body.querySelector('script')).toBeNull()
    expect(body.innerHTML).not.toMatch(/onerror|onclick/i)
    expect((window as { __articleScriptRan?: number }).__articleScriptRan).toBeUndefined()
  })

  // Silences console output for the failed request. The missing id becomes 0 in the query, and the
  // request is still sent.
  it('without an id it asks for article 0; a failure leaves the page empty', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const r = await open('/pages/classroom/details/details', noReply)
    expect(r.fakes.http.to(INFO).map((q) => q.path)).toEqual(['api/Index/GetArticleInfo?Id=0'])
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull()
    expect(player()).toBeNull()
    log.mockRestore()
  })
})
