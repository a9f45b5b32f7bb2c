// Picture uploads, straight to the service's upload endpoint (not through the request layer).
import { UploadPicture } from '@/api/common'
import { platform } from '@/platform'
import { storedToken } from '@/store/persisted'
import type { Envelope } from '@/types'
import { showError } from './index'

export interface UploadedPicture {
  pictureId: number
  imageUrl: string
}

export { UPLOAD_PATH } from '@/api/common'

/** Uploads the picture at `filePath`; resolves with the envelope, rejects with the failure. */
export async function uploadpressPicture(filePath: string): Promise<Envelope<UploadedPicture>> {
  platform.toast.showLoading('上传中...')
  try {
    // The persisted token, not the session state's (which sign-in never sets).
    const reply = await UploadPicture(filePath, storedToken())
    console.log('图片', reply)
    const body = JSON.parse(reply.data) as Envelope<UploadedPicture>
    if (body && (body.code === 0 || body.success === true)) return body
    showError(body?.msg || '上传失败')
    throw body
  } finally {
    platform.toast.hideLoading()
  }
}

/** Lets the user pick one picture and uploads it. */
export async function uploadPicture(): Promise<Envelope<UploadedPicture>> {
  const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  return uploadpressPicture(picked.tempFilePaths[0])
}

/** Pictures larger than this many bytes are made smaller on the device before they go up. */
export const COMPRESS_ABOVE = 504800

/** Where the device writes the smaller copy: "2222" before a .png or .jpg ending; any other path is compressed in place. */
export function compressedPath(path: string): string {
  const m = /\.(png|PNG|jpg|JPG)$/.exec(path)
  return m ? path.slice(0, m.index) + '2222' + m[0] : path
}

/**
 * The picture at `path` as it is to be uploaded: itself up to 504 800 bytes, else a copy at 40 %
 * of its width and height and quality 10. Rejects when the file cannot be read or compressed.
 */
export async function pressedPicture(path: string): Promise<string> {
  const size = await platform.media.fileSize(path)
  if (size <= COMPRESS_ABOVE) return path
  const copy = await platform.media.compressImage({ src: path, dst: compressedPath(path), width: '40%', height: '40%', quality: 10, overwrite: true })
  return copy.tempFilePath
}

/**
 * Lets the user pick one picture from the album, as taken, and uploads it (made smaller first when
 * it is large). A cancelled pick or a file that cannot be read or compressed rejects before
 * anything is shown or sent.
 */
export async function uploadPressedPicture(): Promise<Envelope<UploadedPicture>> {
  const picked = await platform.media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album'] })
  return uploadpressPicture(await pressedPicture(picked.tempFilePaths[0]))
}
