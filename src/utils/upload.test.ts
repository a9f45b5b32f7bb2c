/*
 * Runs the upload functions against a fake platform, from picking a picture through optional
 * compression to the reply. Each test sets the picker, file size or uploader answer it needs, then
 * checks what was sent, which toasts appeared and whether the loading indicator went away.
 * Failures before the upload starts must leave no trace, while later ones must still hide the
 * indicator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { TOKEN_KEY } from '@/store/persisted'
import { fakePlatform, fakeUploader } from '@/test/fakes'
import { compressedPath, uploadPicture, uploadPressedPicture, uploadpressPicture } from './upload'

let fakes: ReturnType<typeof fakePlatform>
// Tests overwrite functions on fakes.parts.media, so a new set is built each time to keep those
// changes from leaking.
beforeEach(() => {
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Call this after the beforeEach setup: it swaps only the uploader, and the assertions still read
 * toasts and storage from fakes.
 */
function answer(with_: Parameters<typeof fakeUploader>[0]) {
  const up = fakeUploader(with_)
  usePlatform({ uploader: up.uploader })
  return up
}

describe('uploadPicture', () => {
  // Either code 0 or success true is enough to succeed. The HTML body makes JSON.parse throw
  // before showError is reached, so it rejects without a toast.
  it.each([
    ['code 0', '{"code":0,"msg":"","data":{"pictureId":7,"imageUrl":"/uploads/a.png"}}', true, []],
    ['success with a non-zero code', '{"code":3,"success":true,"data":{"pictureId":8,"imageUrl":"/u/b.png"}}', true, []],
    ['code 1 with a msg', '{"code":1,"msg":"图片格式不支持"}', false, ['图片格式不支持']],
    ['a body that is not JSON', '<html>502</html>', false, []],
  ])('%s', async (_name, body, succeeds, toasts) => {
    fakes.storage.set(TOKEN_KEY, 'Bearer t1')
    const up = answer({ statusCode: 200, data: body })
    // Folding both results into one object lets a single table cover resolved and rejected
    // uploads.
    const outcome = await uploadPicture().then((r) => ({ ok: r }), (e) => ({ fail: e }))
    expect('ok' in outcome).toBe(succeeds)
    expect(fakes.toast.texts()).toEqual(toasts)
    expect(fakes.toast.loading).toEqual(['上传中...'])
    expect(fakes.toast.loadingShown).toBe(false)
    expect(up.sent[0]).toMatchObject({ url: 'http://svc.test/api/Common/UploadPicture', name: 'file', filePath: 'blob:picked/1', headers: { Authorization: 'Bearer t1' } })
    if ('ok' in outcome) expect(outcome.ok.data.pictureId).toBeGreaterThan(0)
  })

  it('sends an empty Authorization without a stored token', async () => {
    const up = answer({ statusCode: 200, data: '{"code":0,"data":{"pictureId":1,"imageUrl":"x"}}' })
    await uploadpressPicture('blob:given')
    expect(up.sent[0].headers).toEqual({ Authorization: '' })
    expect(up.sent[0].filePath).toBe('blob:given')
  })

  it('fails quietly when the upload gets no answer, hiding the indicator', async () => {
    answer({ errMsg: 'uploadFile:fail' })
    await expect(uploadPicture()).rejects.toEqual({ errMsg: 'uploadFile:fail' })
    expect(fakes.toast.texts()).toEqual([])
    expect(fakes.toast.loadingShown).toBe(false)
  })

  // The picker is awaited before showLoading runs, so a cancelled pick has no indicator to hide.
  it('shows no indicator when the picker is closed without a choice', async () => {
    fakes.parts.media.chooseImage = vi.fn(async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const up = answer({ statusCode: 200, data: '{}' })
    await expect(uploadPicture()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(fakes.toast.loading).toEqual([])
    expect(up.sent).toEqual([])
  })
})

describe('uploadPressedPicture', () => {
  // The limit is inclusive: 504800 bytes go up untouched, 504801 are compressed.
  it.each([
    [504799, false],
    [504800, false],
    [504801, true],
    [5_000_000, true],
  ])('a picture of %i bytes is compressed first: %s', async (size, compressed) => {
    fakes.parts.media.chooseImage = vi.fn(async () => ({ tempFilePaths: ['/tmp/photo.jpg'], tempFiles: [{ path: '/tmp/photo.jpg', size }] }))
    // This value decides on compression; the size the picker reports is not consulted.
    fakes.parts.media.fileSize = vi.fn(async () => size)
    const up = answer({ statusCode: 200, data: '{"code":0,"data":{"pictureId":3,"imageUrl":"/uploads/c.jpg"}}' })
    await uploadPressedPicture()
    expect(fakes.parts.media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    if (compressed) {
      expect(fakes.parts.media.compressImage).toHaveBeenCalledWith({ src: '/tmp/photo.jpg', dst: '/tmp/photo2222.jpg', width: '40%', height: '40%', quality: 10, overwrite: true })
      expect(up.sent[0].filePath).toBe('/tmp/photo2222.jpg')
    } else {
      expect(fakes.parts.media.compressImage).not.toHaveBeenCalled()
      expect(up.sent[0].filePath).toBe('/tmp/photo.jpg')
    }
  })

  it('drops a picture that cannot be read or compressed, sending and showing nothing', async () => {
    const up = answer({ statusCode: 200, data: '{}' })
    fakes.parts.media.fileSize = vi.fn(async () => Promise.reject({ errMsg: 'getFileInfo:fail' }))
    await expect(uploadPressedPicture()).rejects.toEqual({ errMsg: 'getFileInfo:fail' })
    // 600000 is over the limit, so the second attempt gets as far as compressImage. Both attempts
    // share one uploader, so the empty list covers both.
    fakes.parts.media.fileSize = vi.fn(async () => 600000)
    fakes.parts.media.compressImage = vi.fn(async () => Promise.reject({ errMsg: 'compressImage:fail' }))
    await expect(uploadPressedPicture()).rejects.toEqual({ errMsg: 'compressImage:fail' })
    expect(up.sent).toEqual([])
    expect(fakes.toast.loading).toEqual([])
  })

  // The suffix goes in only before .png or .jpg, wholly lower or upper case. Other paths come back
  // unchanged, so the compressed copy overwrites its source.
  it.each([
    ['/a/b.png', '/a/b2222.png'],
    ['/a/b.PNG', '/a/b2222.PNG'],
    ['/a/b.jpg', '/a/b2222.jpg'],
    ['/a/b.JPG', '/a/b2222.JPG'],
    ['/a/b.jpeg', '/a/b.jpeg'],
    ['blob:http://app/5c1f', 'blob:http://app/5c1f'],
  ])('writes the copy of %s to %s', (path, copy) => expect(compressedPath(path)).toBe(copy))
})
