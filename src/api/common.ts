// Endpoints of api/Common. The picture upload is the one call that does not go through the request
// layer: it is a multipart upload, straight to the service; `uploadPicture` and
// `uploadpressPicture` of '@/utils/upload' add the indicator and the toast around it.
import { BASE_URL } from '@/config'
import { platform } from '@/platform'
import type { UploadReply } from '@/platform/uploader'

export const UPLOAD_PATH = 'api/Common/UploadPicture'

/** Uploads the file at `filePath` in the field "file", under the given bearer text ("" for none). */
export function UploadPicture(filePath: string, authorization: string): Promise<UploadReply> {
  return platform.uploader.upload({ url: BASE_URL + UPLOAD_PATH, filePath, name: 'file', headers: { Authorization: authorization } })
}
