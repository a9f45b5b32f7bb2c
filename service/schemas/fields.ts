// Pieces of the request schemas.
import { Type } from '@sinclair/typebox'

// control characters and angle brackets have no place in a name, address or remark
const PLAIN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F<>]*$'

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: PLAIN })
export const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$' })
export const SmsCodeText = Type.String({ pattern: '^[0-9]{6}$' })
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100000, default: 10 })
export const IdList = Type.String({ pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$', maxLength: 2000 })
/** a route that takes nothing: unknown fields are dropped */
export const NoQuery = Type.Object({})
export const IdQuery = Type.Object({ Id })

export const PHONE_RE = /^1[3-9][0-9]{9}$/
/** typed text in full, line breaks included; only control characters are refused */
export const Typed = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' })
