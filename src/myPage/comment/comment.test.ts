/*
 * Rates the customer of a finished order and checks the request that results: stars, text and
 * pictures. Pictures are uploaded one by one when added, and the rating carries just their ids,
 * joined by commas. The page is opened above the order, to which it returns a second after
 * success; after a failure it stays, with its input ready to be sent again.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, fakeUploader, ok, reply } from '@/test/fakes'
import { orderOf } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { UploadedPicture } from '@/types'

const SAVE = 'api/Service/SaveComment'
const BENEATH = 'myPage/myOrderInfo/myOrderInfo'
/**
 * Picks an order that has neither a rating nor an appeal. Tests call it again to compare ids and
 * rely on getting the same order.
 */
const order = () => orderOf('company', (o) => o.Status === 4 && !o.HaveComment && !o.Haveappeal)

async function openComment(answer = ok(null, '评价成功')) {
  const o = order()
  // Starts at 0 for each opening, so the pictures of a test are numbered from 501.
  let n = 0
  const r = await renderPage(`/${BENEATH}?id=${o.Id}`, (f) => {
    f.http.on('api/', ok({}))
    f.http.on('api/Service/ServiceOrderInfo', ok(o))
    f.http.on(SAVE, answer)
    // every upload stores a picture of its own
    usePlatform({
      uploader: fakeUploader(() => {
        n++
        const data: UploadedPicture = { pictureId: 500 + n, imageUrl: `http://svc.test/uploads/p${n}.png` }
        // The uploader hands back its body as text, so the reply is wrapped in JSON here.
        return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', data }) }
      }).uploader,
    })
  })
  await r.nav.push(`/myPage/comment/comment?id=${o.Id}`)
  await settle()
  return r
}
const sent = (r: Awaited<ReturnType<typeof openComment>>) => r.fakes.http.to(SAVE).map((q) => q.data)
const star = (k: number) => screen.getByRole('button', { name: `${k}星` })
/**
 * May be null: the tile disappears when the pictures are full.
 */
const addTile = () => screen.queryByRole('button', { name: '添加图片' })
async function addPictures(n: number) {
  for (let i = 0; i < n; i++) {
    await fireEvent.click(addTile()!)
    // Waits for one upload to finish before the next, which keeps the ids in the order of tapping.
    await settle()
  }
}

describe('rating the customer', () => {
  it('shows the customer; star 3 then star 1 sends Score 1 with the text', async () => {
    const o = order()
    const r = await openComment()
    expect(within(document.querySelector('[data-route="myPage/comment/comment"]') as HTMLElement).getByText(o.UserName)).toBeTruthy()
    await fireEvent.click(star(3))
    // Star 3 fills all stars up to itself, so three are pressed.
    expect([1, 2, 3, 4, 5].map((k) => star(k).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'false', 'false'])
    await fireEvent.click(star(1))
    await fireEvent.update(screen.getByPlaceholderText('请输入评价内容'), '沟通顺畅')
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    // The later tap on star 1 lowers the score from 3 to 1. Without pictures Imgs is the empty
    // text, not missing.
    expect(sent(r)).toEqual([{ Type: 2, Score: 1, OrderId: o.Id, Comment: '沟通顺畅', Imgs: '' }])
  })

  it('sends Score 0 without a star; a double tap sends one rating; success: "评论成功" and back after 1000 ms', async () => {
    // The fake clock also moves with real time, so that settle and waitFor keep working in this
    // test.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const r = await openComment()
    await fireEvent.click(screen.getByText('提交'))
    // Sent before the first request is answered; the single entry below shows that this tap was
    // ignored.
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    expect(sent(r)).toEqual([{ Type: 2, Score: 0, OrderId: order().Id, Comment: '', Imgs: '' }])
    expect(r.fakes.toast.last()).toBe('评论成功')
    await vi.advanceTimersByTimeAsync(900)
    expect(r.routes()).toEqual([BENEATH, 'myPage/comment/comment'])
    // 900 + 150 = 1050 ms passes the 1000. The steps leave a margin because the clock also
    // advances by itself, so an exact 999 and 1 would not hold.
    await vi.advanceTimersByTimeAsync(150)
    await waitFor(() => expect(r.routes()).toEqual([BENEATH]))
  })

  it('with six pictures the add tile goes; deleting one brings it back; a tap previews them all from that one', async () => {
    const r = await openComment()
    await addPictures(6)
    expect(screen.getAllByRole('img', { name: /^评价图片/ })).toHaveLength(6)
    expect(addTile()).toBeNull()
    await fireEvent.click(screen.getByRole('img', { name: '评价图片3' }))
    // The preview counts from 0, so picture 3 is index 2, and it receives all six addresses.
    expect(r.fakes.parts.media.previewImage).toHaveBeenCalledWith([1, 2, 3, 4, 5, 6].map((n) => `http://svc.test/uploads/p${n}.png`), 2)
    await fireEvent.click(screen.getByRole('button', { name: '删除图片2' }))
    expect(addTile()).not.toBeNull()
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    // Picture 2 had id 502; the others keep their ids and their order.
    expect((sent(r)[0] as { Imgs: string }).Imgs).toBe('501,503,504,505,506')
  })

  it('after a refused rating, removing every picture sends Imgs as the empty text', async () => {
    const r = await openComment(fail('该订单已评价'))
    await addPictures(2)
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    expect(r.fakes.toast.texts()).toEqual(['该订单已评价'])
    await fireEvent.click(screen.getByRole('button', { name: '删除图片1' }))
    // The same name again: after the first deletion the remaining picture moves up to number 1.
    await fireEvent.click(screen.getByRole('button', { name: '删除图片1' }))
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    // The refusal kept both pictures for the second try, and deleting them leaves the empty text
    // instead of the ids sent before.
    expect(sent(r).map((b) => (b as { Imgs: string }).Imgs)).toEqual(['501,502', ''])
    expect(r.routes()).toEqual([BENEATH, 'myPage/comment/comment'])
  })

  it('another code says "评论失败" and the page stays for another try', async () => {
    // The empty msg offers nothing to show, so the page falls back on its own text.
    const r = await openComment(reply({ code: 200, msg: '', data: null }))
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    expect(r.fakes.toast.last()).toBe('评论失败')
    await fireEvent.click(screen.getByText('提交'))
    await settle()
    // Two requests prove that the block on double taps is lifted once a rating has failed.
    expect(sent(r)).toHaveLength(2)
  })
})
