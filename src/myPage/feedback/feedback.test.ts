/*
 * Drives the feedback screen in a rendered app: a test opens the settings page, pushes the
 * feedback route over it, acts on the DOM, then reads back the requests, toasts and routes the
 * fakes recorded. Save replies are registered while the app is being prepared, and uploads go
 * through the uploader set with usePlatform, so the ids expected in ImgIds come from the fake's
 * own counter. Actions end with settle so that replies and rendering are done before the next
 * query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, fakeUploader, ok, type fakePlatform } from '@/test/fakes'
import { businessOf } from '@/test/replies'
import { usePlatform } from '@/platform'
import type { UploadReply } from '@/platform/uploader'

afterEach(() => {
  // One test switches to fake timers halfway. If it fails before switching back, this keeps the
  // frozen clock from leaking into the next test.
  vi.useRealTimers()
})

type Fakes = ReturnType<typeof fakePlatform>
const SAVE = 'api/Business/SaveFeedback'

/** Uploads that answer ids 11, 12, 13 … in the order they were sent. */
function numberedUploads() {
  // The counter lives in the closure, so a new call starts at 11 again: three uploads give 11, 12
  // and 13.
  let next = 11
  const up = fakeUploader((): UploadReply => {
    const id = next++
    return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: id, imageUrl: `http://svc.test/uploads/p${id}.png` } }) }
  })
  usePlatform({ uploader: up.uploader })
  return up
}

/**
 * The settings page goes in first, so the feedback screen has a page beneath it to close onto.
 * `prepare` runs after the default business reply is registered and before the feedback route is
 * pushed.
 */
async function open(prepare?: (f: Fakes) => void): Promise<Rendered> {
  const r = await renderPage('/myPage/set/set', (f) => {
    f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
    prepare?.(f)
  })
  await r.nav.push('/myPage/feedback/feedback')
  await settle()
  return r
}

const pictures = () => within(screen.getByRole('list', { name: '反馈图片' }))
/**
 * Null when the tile is gone, which is how the tests tell that the limit is reached.
 */
const addTile = () => pictures().queryByRole('button', { name: /^添加图片/ })
async function addPictures(n: number) {
  for (let i = 0; i < n; i++) {
    // The tile is looked up anew each round, and settle lets one upload finish before the next
    // starts, which fixes the order of the ids. At six pictures there is no tile and the click
    // would throw.
    await fireEvent.click(addTile()!)
    await settle()
  }
}
const submit = async () => {
  await fireEvent.click(screen.getByRole('button', { name: '提交' }))
  await settle()
}

describe('the feedback screen', () => {
  it('sends what was typed, unchecked: nothing typed is sent as it is', async () => {
    const r = await open((f) => f.http.on(SAVE, fail('请输入反馈内容')))
    await submit()
    expect(r.fakes.http.to(SAVE).map((q) => [q.method, q.data])).toEqual([['POST', { Content: '', Contact: '', ImgIds: '' }]])
    // the service's reason, as the request layer shows it
    expect(r.fakes.toast.texts()).toEqual(['请输入反馈内容'])
  })

  it('sends the text, the contact and the pictures in the order added; after deleting all, ImgIds is empty', async () => {
    const r = await open((f) => {
      numberedUploads()
      f.http.on(SAVE, fail('服务繁忙'))
    })
    await fireEvent.update(screen.getByPlaceholderText('请输入反馈内容'), '派单太慢')
    await fireEvent.update(screen.getByPlaceholderText('请留下联系方式(电话号码,微信,QQ)'), 'QQ 10001')
    await addPictures(3)
    await submit()
    expect(r.fakes.http.to(SAVE)[0]!.data).toEqual({ Content: '派单太慢', Contact: 'QQ 10001', ImgIds: '11,12,13' })
    // The labels are renumbered after a deletion, so "第1张" is deleted three times: 11,12,13
    // becomes 12,13, then 13, then nothing.
    for (let i = 0; i < 3; i++) await fireEvent.click(pictures().getByRole('button', { name: '删除第1张图片' }))
    await submit()
    expect(r.fakes.http.to(SAVE)[1]!.data).toEqual({ Content: '派单太慢', Contact: 'QQ 10001', ImgIds: '' })
  })

  it('takes six pictures: the add tile goes at six and comes back when one is deleted; a late seventh is dropped', async () => {
    await open(() => numberedUploads())
    await addPictures(5)
    // a sixth and a seventh picked before either upload has answered
    const held: Array<() => void> = []
    // The reply given here is not used, because `upload` is replaced just below by one that waits
    // to be released.
    const up = fakeUploader(() => ({ statusCode: 200, data: '' }))
    let id = 20
    up.uploader.upload = vi.fn(
      () =>
        new Promise<UploadReply>((resolve) => {
          // The id is taken when the upload starts, not when it is released: the first click gets
          // 20, the second 21.
          const n = id++
          held.push(() => resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { pictureId: n, imageUrl: `http://svc.test/uploads/p${n}.png` } }) }))
        }),
    )
    // Swapped in after five pictures are already up, so ids 11 to 15 come from the earlier
    // uploader and 20 from this one.
    usePlatform({ uploader: up.uploader })
    await fireEvent.click(addTile()!)
    // The tile is still there for a second click because the pending sixth picture does not count
    // yet.
    await fireEvent.click(addTile()!)
    await settle()
    // Released in the order picked: 20 fills the sixth place, and 21 then finds the list full.
    held.forEach((release) => release())
    await settle(10)
    expect(pictures().getAllByRole('button', { name: /^查看第/ })).toHaveLength(6)
    expect(addTile()).toBeNull()
    // The second picture is id 12, which leaves 11, 13, 14, 15 and 20.
    await fireEvent.click(pictures().getByRole('button', { name: '删除第2张图片' }))
    expect(addTile()).toBeTruthy()
    expect(pictures().getAllByRole('img', { hidden: true }).map((i) => i.getAttribute('src'))).toEqual(
      [11, 13, 14, 15, 20].map((n) => `http://svc.test/uploads/p${n}.png`),
    )
  })

  it('a cancelled pick adds nothing', async () => {
    const r = await open()
    r.fakes.parts.media.chooseImage = vi.fn(async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    await addPictures(1)
    expect(pictures().queryAllByRole('button', { name: /^查看第/ })).toHaveLength(0)
  })

  it('a picture opens the preview of all of them, at itself', async () => {
    const r = await open(() => numberedUploads())
    await addPictures(3)
    await fireEvent.click(pictures().getByRole('button', { name: '查看第2张图片' }))
    // The label counts from 1 and the preview index from 0, so "第2张" opens at 1.
    expect(r.fakes.parts.media.previewImage).toHaveBeenCalledWith([11, 12, 13].map((n) => `http://svc.test/uploads/p${n}.png`), 1)
  })

  it('sends once while a submission is on its way; success says "提交成功" and closes 1500 ms later', async () => {
    // Assigned when the fake receives the request, so it can be called only after the first
    // submit.
    let answer!: (r: ReturnType<typeof ok>) => void
    const r = await open((f) => f.http.on(SAVE, () => new Promise((resolve) => (answer = resolve))))
    await fireEvent.update(screen.getByPlaceholderText('请输入反馈内容'), '很好用')
    await submit()
    await submit()
    expect(r.fakes.http.to(SAVE)).toHaveLength(1)
    // Installed before the answer is given, so that the closing delay is scheduled on the fake
    // clock and can be stepped to the millisecond.
    vi.useFakeTimers()
    answer(ok(null, '提交成功'))
    await settle()
    expect(r.fakes.toast.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(r.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // waitFor polls by timer, so the real clock has to be back before it is used.
    vi.useRealTimers()
    await waitFor(() => expect(r.routes()).toEqual(['myPage/set/set']))
  })

  it('after a refusal the text and the pictures stay for another attempt, which is sent', async () => {
    const r = await open((f) => {
      numberedUploads()
      f.http.on(SAVE, fail('反馈内容不能超过500字'))
    })
    // One character over the limit named in the refusal. The text is still sent, so the toast
    // carries the service's reason.
    await fireEvent.update(screen.getByPlaceholderText('请输入反馈内容'), '长'.repeat(501))
    await addPictures(1)
    await submit()
    expect(r.fakes.toast.texts()).toEqual(['反馈内容不能超过500字'])
    expect((screen.getByPlaceholderText('请输入反馈内容') as HTMLTextAreaElement).value).toHaveLength(501)
    expect(pictures().getAllByRole('button', { name: /^查看第/ })).toHaveLength(1)
    // A refusal has to lift the block on double sending, otherwise this second request would not
    // go out.
    await submit()
    expect(r.fakes.http.to(SAVE)).toHaveLength(2)
  })
})
