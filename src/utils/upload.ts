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
