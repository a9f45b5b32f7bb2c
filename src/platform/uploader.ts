// Multipart file uploader.
import { NETWORK_TIMEOUT } from '@/config'
import { fileAt } from './files'

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The body text as the service sent it. */
  data: string
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadReply>
}

export function fetchUploader(doFetch: typeof fetch = (...a) => fetch(...a)): Uploader {
  return {
    async upload(req) {
      const blob = fileAt(req.filePath)
      // Thrown before the timer starts and outside the `try`, so no request goes out and the
      // message is not prefixed a second time by the `catch`.
      if (!blob) throw { errMsg: 'uploadFile:fail file not found' }
      const form = new FormData()
      const name = blob instanceof File ? blob.name : 'picture'
      form.append(req.name, blob, name)
      const controller = new AbortController()
      // Only a missing timeout takes the default; a 0 is kept. The timer runs until `finally`, so
      // it also covers reading the body.
      const timer = setTimeout(() => controller.abort(), req.timeout ?? NETWORK_TIMEOUT)
      try {
        const res = await doFetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: controller.signal })
        // An HTTP error status is a reply, not a throw: a 500 resolves with `statusCode` 500, and
        // the caller must check it.
        return { statusCode: res.status, data: await res.text() }
      } catch (e) {
        throw { errMsg: 'uploadFile:fail ' + (e instanceof Error ? e.message : String(e)) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
