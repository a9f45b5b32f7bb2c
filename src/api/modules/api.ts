// The request service: screens call `http` with callbacks, exactly one of which runs.
import { request, type RequestFailure } from '@/utils/http'
import type { Envelope } from '@/types'

export type OnSuccess<T = any> = (res: Envelope<T>) => void // eslint-disable-line @typescript-eslint/no-explicit-any
export type OnFail = (err: RequestFailure | unknown) => void

export class HtppRequest {
  http<T = any>(url: string, method: string, data: unknown, onSuccess: OnSuccess<T>, onFail?: OnFail): void { // eslint-disable-line @typescript-eslint/no-explicit-any
    const report = (err: unknown) => {
      // The address without its query: queries can carry what the user typed.
      console.log('错误地址', url.split('?')[0], err)
      onFail?.(err)
    }
    request<T>({ url, data, method }).then((res) => {
      try {
        onSuccess(res)
      } catch (e) {
        report(e)
      }
    }, report)
  }
}

export const api = new HtppRequest()
export default api
