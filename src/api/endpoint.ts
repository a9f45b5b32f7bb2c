// The helper every endpoint function of src/api/<area>.ts is built with, so that each endpoint is
// one line: `export const GetBusinessInfo = get<BusinessInfo>('api/Business/GetBusinessInfo')`.
//
// - `get<T>(path)` gives a function without arguments; `get<T, Q>(path)` one that takes the query
//   record Q, whose values are percent-encoded into the address (a value set to nothing is left
//   out). `post<T, B>(path)` gives a function that sends B as the JSON body.
// - The call goes through the request service `HtppRequest.http`, so duplicate refusal, the error
//   toasts, the quiet messages, the 401 sign-out and the disabled-account relaunch are exactly the
//   request layer's. It resolves with the envelope (`code`, `msg`, `data`: a page still tests
//   `code` 0, and some endpoints answer in `msg`) and rejects with the layer's failure value
//   (the HTTP reply, the HTTP client's failure record, or the duplicate error); for a disabled
//   account it never settles. Pages never build an address themselves.
import type { Envelope } from '@/types'
import { queryText, type QueryValue } from '@/utils/query'
import { markOnceWrite } from '@/utils/idempotency'
import { api } from './modules/api'

export type EndpointQuery = Record<string, QueryValue>

export interface EndpointOptions {
  /**
   * A money write the service must record once: the request layer gives it an Idempotency-Key,
   * which a request sent again after a lost reply carries again (see utils/idempotency.ts).
   */
  once?: boolean
}

function call<T>(url: string, method: 'GET' | 'POST', data: unknown): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => api.http<T>(url, method, data, resolve, reject))
}

export function get<T>(path: string, options?: EndpointOptions): () => Promise<Envelope<T>>
export function get<T, Q extends EndpointQuery>(path: string, options?: EndpointOptions): (query: Q) => Promise<Envelope<T>>
export function get<T>(path: string, options: EndpointOptions = {}): (query?: EndpointQuery) => Promise<Envelope<T>> {
  if (options.once) markOnceWrite(path)
  // GET carries an empty body, as every screen has always sent it: the duplicate key includes it.
  return (query) => call<T>(path + queryText(query ?? {}), 'GET', {})
}

export function post<T, B extends object>(path: string, options: EndpointOptions = {}): (body: B) => Promise<Envelope<T>> {
  if (options.once) markOnceWrite(path)
  return (body) => call<T>(path, 'POST', body)
}
